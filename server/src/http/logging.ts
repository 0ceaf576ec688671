import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";
import { Writable } from "node:stream";

/**
 * The request log holds one line per request: method, path, status and time. Bodies and headers are never
 * logged (they carry passwords, PINs, codes and tokens), and a `token` query parameter is masked.
 */
export function redactUrl(url: string): string {
  return maskHookSecrets(url.replace(/([?&]token=)[^&#]*/gi, "$1[redacted]"));
}

/** The secret segment of the addresses M-Pesa calls back, wherever such an address appears in a text. */
export function maskHookSecrets(text: string): string {
  return text.replace(/(\/payment\/hooks\/\d+\/[a-z0-9]+\/)[^/?#\s"]+/gi, "$1[redacted]");
}

const LEVELS: Record<number, string> = {
  10: "TRACE",
  20: "DEBUG",
  30: "INFO",
  40: "WARN",
  50: "ERROR",
  60: "FATAL",
};
/** Fields every record carries that a reader on a terminal does not need. */
const QUIET_FIELDS = new Set(["level", "time", "msg", "pid", "hostname", "reqId", "err"]);

/** One log record (a JSON line) as a line of text: time, level, message, then any other fields. */
export function formatLogRecord(line: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const time = typeof record.time === "number" ? new Date(record.time).toISOString() : "";
  const level = (LEVELS[record.level as number] ?? String(record.level)).padEnd(5);
  const extra = Object.entries(record)
    .filter(([key]) => !QUIET_FIELDS.has(key))
    .map(([key, value]) => ` ${key}=${typeof value === "string" ? value : JSON.stringify(value)}`)
    .join("");
  const err = record.err as { message?: string; stack?: string } | undefined;
  const failure = err ? `\n${err.stack ?? err.message ?? JSON.stringify(err)}` : "";
  return `${time} ${level} ${String(record.msg ?? "")}${extra}${failure}`;
}

/** Turns the logger's JSON lines into text lines on `target`. */
export function textLogStream(target: Writable | NodeJS.WritableStream): Writable {
  let pending = "";
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      pending += chunk.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      const text = lines
        .filter((line) => line.trim() !== "")
        .map((line) => maskHookSecrets(formatLogRecord(line)) + "\n")
        .join("");
      if (text === "") return done();
      target.write(text, () => done());
    },
  });
}

export function loggerOptions(level: string, stream?: Writable): FastifyServerOptions["logger"] {
  return { level, stream: textLogStream(stream ?? process.stdout) };
}

/** The connectivity probe is asked every few seconds by every open app: it would drown the rest. */
const QUIET_PATHS = new Set(["/generate_204"]);

/**
 * Fastify's request lines, as one line per answered request: "GET /path 200 3.1 ms" (nothing when it
 * arrives). The connectivity probe goes to debug level.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const path = request.url.split("?")[0]!;
    const line = `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else if (QUIET_PATHS.has(path)) reply.log.debug(line);
    else reply.log.info(line);
  }
}
