import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";
import { Writable } from "node:stream";

/**
 * The request log holds one line per request: method, path, status and time. Bodies and headers are never
 * logged (they carry passwords, PINs, codes and tokens), and a `token` query parameter is masked.
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, "$1[redacted]");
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

/** Logs with lines waiting: they still go out should the process end before the next turn. */
const unflushed = new Set<TextLog>();
process.on("exit", () => {
  for (const log of unflushed) log.flush();
});

/**
 * The log's text lines on their way to `target`. Lines are gathered and written once per turn of the event
 * loop: a busy server answers many requests a turn, and a write per line would cost a system call each.
 */
export class TextLog {
  private pending = "";
  private scheduled = false;

  constructor(private readonly target: Writable | NodeJS.WritableStream) {}

  line(text: string): void {
    this.pending += text + "\n";
    if (this.scheduled) return;
    this.scheduled = true;
    unflushed.add(this);
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    unflushed.delete(this);
    if (this.pending === "") return;
    const text = this.pending;
    this.pending = "";
    this.target.write(text);
  }

  /** The logger's JSON lines, turned into text lines. */
  stream(): Writable {
    let partial = "";
    return new Writable({
      write: (chunk: Buffer | string, _encoding, done) => {
        partial += chunk.toString();
        const lines = partial.split("\n");
        partial = lines.pop() ?? "";
        for (const line of lines) if (line.trim() !== "") this.line(formatLogRecord(line));
        done();
      },
    });
  }
}

export function loggerOptions(level: string, log: TextLog): FastifyServerOptions["logger"] {
  return { level, stream: log.stream() };
}

/** The connectivity probe is asked every few seconds by every open app: it would drown the rest. */
const QUIET_PATHS = new Set(["/generate_204"]);

/**
 * Fastify's request lines, as one line per answered request: "GET /path 200 3.1 ms" (nothing when it
 * arrives). The connectivity probe goes to debug level. The line of an answer that went well is written as
 * text straight away, the same line the logger would make without encoding and decoding a record for it.
 */
export class RequestLog extends LogController {
  private readonly infoShown: boolean;

  constructor(
    private readonly log: TextLog,
    level: string,
  ) {
    super();
    this.infoShown = ["trace", "debug", "info"].includes(level);
  }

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
    else if (this.infoShown) this.log.line(`${new Date().toISOString()} INFO  ${line}`);
  }
}
