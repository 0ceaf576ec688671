import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from "fastify";
import { Writable } from "node:stream";

/**
 * The request log holds one line per request: method, path, status and time. Bodies and headers are never
 * logged (they carry passwords, PINs, codes and tokens). In every logged text, the value of each query
 * parameter whose name decodes to something with "token" in it is masked, however it is spelled:
 * "?token=", "?%74oken=", "?token[]=", "?TOKEN=", or "?token%3D..." (the value inside the encoded name).
 */
export function redactUrl(url: string): string {
  return maskHookSecrets(maskTokens(url));
}

/** The secret segment of the addresses M-Pesa calls back, wherever such an address appears in a text. */
export function maskHookSecrets(text: string): string {
  return text.replace(/(\/payment\/hooks\/\d+\/[a-z0-9]+\/)[^/?#\s"]+/gi, "$1[redacted]");
}

function maskTokens(url: string): string {
  const start = url.indexOf("?");
  if (start < 0) return url;
  const end = url.indexOf("#", start);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  const masked = query.split("&").map(maskParameter).join("&");
  return url.slice(0, start + 1) + masked + (end < 0 ? "" : url.slice(end));
}

const MASK = "[redacted]";

function maskParameter(parameter: string): string {
  const equals = parameter.indexOf("=");
  const rawName = equals < 0 ? parameter : parameter.slice(0, equals);
  const name = decodeLoosely(rawName);
  if (!/token/i.test(name)) return parameter;
  // The name itself carries the value when its "=" was encoded ("token%3D<value>"): keep only what precedes.
  const inner = /=|%3d/i.exec(rawName);
  if (inner) return `${rawName.slice(0, inner.index)}${inner[0]}${MASK}`;
  return `${rawName}=${MASK}`;
}

/** Decodes what it can; a malformed escape is left as it is rather than hiding the rest. */
function decodeLoosely(text: string): string {
  const plus = text.replace(/\+/g, " ");
  try {
    return decodeURIComponent(plus);
  } catch {
    return plus.replace(/%[0-9a-f]{2}/gi, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)));
  }
}

/** Masks the token values of every URL in a text (a log message or field), wherever it stands. */
export function redactText(text: string): string {
  if (!text.includes("?")) return text;
  return text.replace(/\?[^\s"'<>]*/g, (query) => redactUrl(query));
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
    return redactText(line);
  }
  record = redactRecord(record) as Record<string, unknown>;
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

/** Every text of a record, fields and error included, with token values masked (whoever logged it). */
function redactRecord(value: unknown, depth = 0): unknown {
  if (typeof value === "string") return redactText(value);
  if (typeof value !== "object" || value === null || depth > 8) return value;
  if (Array.isArray(value)) return value.map((item) => redactRecord(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, redactRecord(item, depth + 1)]));
}

/** Logs with lines waiting: they still go out should the process end before the next turn. */
const unflushed = new Set<TextLog>();
process.on("exit", () => {
  for (const log of unflushed) log.flush();
});

/** While lines keep coming, they are written together at most this often... */
export const LOG_WRITE_EVERY_MS = 25;
/** ...or as soon as this much text is waiting. */
export const LOG_WRITE_AT_CHARS = 64 * 1024;

/**
 * The log's text lines on their way to `target`. A line after a quiet spell is written on the next turn of
 * the event loop; while lines keep coming (a busy server answers thousands of requests a second, and a write
 * per line or per turn would cost a system call each), they wait for the next write, at most
 * `LOG_WRITE_EVERY_MS` after the one before.
 */
export class TextLog {
  private pending = "";
  private scheduled: { cancel: () => void } | undefined;
  private lastWriteAt = -Infinity;

  constructor(private readonly target: Writable | NodeJS.WritableStream) {}

  line(text: string): void {
    this.pending += text + "\n";
    if (this.pending.length >= LOG_WRITE_AT_CHARS) return this.flush();
    if (this.scheduled) return;
    unflushed.add(this);
    const wait = this.lastWriteAt + LOG_WRITE_EVERY_MS - performance.now();
    if (wait > 0) {
      const timer = setTimeout(() => this.flush(), wait).unref();
      this.scheduled = { cancel: () => clearTimeout(timer) };
    } else {
      const immediate = setImmediate(() => this.flush()).unref();
      this.scheduled = { cancel: () => clearImmediate(immediate) };
    }
  }

  /** Writes what is waiting now. */
  flush(): void {
    this.scheduled?.cancel();
    this.scheduled = undefined;
    unflushed.delete(this);
    if (this.pending === "") return;
    const text = this.pending;
    this.pending = "";
    this.lastWriteAt = performance.now();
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
        for (const line of lines) if (line.trim() !== "") this.line(maskHookSecrets(formatLogRecord(line)));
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
    const query = request.url.indexOf("?");
    const path = query < 0 ? request.url : request.url.slice(0, query);
    const line = `${request.method} ${redactUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else if (QUIET_PATHS.has(path)) reply.log.debug(line);
    else if (this.infoShown) this.log.line(`${isoNow()} INFO  ${line}`);
  }
}

// A busy server answers many requests within one millisecond: their lines share one formatted time.
let isoAt = NaN;
let iso = "";
function isoNow(): string {
  const now = Date.now();
  if (now !== isoAt) {
    isoAt = now;
    iso = new Date(now).toISOString();
  }
  return iso;
}
