import type { FastifyReply, FastifyRequest } from "fastify";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

export type Encoding = "br" | "gzip";

/** Below this size compressing costs more time than the bytes it saves. */
export const MIN_COMPRESS_BYTES = 1024;

// Answers built per request are compressed on the fly, so brotli runs at a fast level; the static client
// is compressed once at build time at the highest level instead.
const BROTLI_LEVEL = 4;
const GZIP_LEVEL = 6;

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|xml)|image\/svg\+xml)/;

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, honouring q-values
 * ("gzip;q=0" refuses gzip, "*" stands for any encoding not named). Undefined means send it as it is.
 */
export function negotiateEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  const best = (["br", "gzip"] as const).filter((name) => weightOf(name) > 0);
  best.sort((a, b) => weightOf(b) - weightOf(a));
  return best[0];
}

/** Adds Accept-Encoding to the Vary header without dropping what is there. */
export function varyOnAcceptEncoding(reply: FastifyReply): void {
  const current = reply.getHeader("vary");
  const text = Array.isArray(current) ? current.join(", ") : current === undefined ? "" : String(current);
  if (text.trim() === "*" || /(^|,)\s*accept-encoding\s*(,|$)/i.test(text)) return;
  reply.header("vary", text ? `${text}, Accept-Encoding` : "Accept-Encoding");
}

// The same answer often goes to many devices in a row (the menu of a hotel): its compressed form is kept for
// the next identical answer. Keyed by the exact text, so one caller never gets another caller's answer.
const RECENT_LIMIT = 16;
const RECENT_MAX_BYTES = 256 * 1024;
const recent = { br: new Map<string, Buffer>(), gzip: new Map<string, Buffer>() };
// An answer kept as bytes (the menu) is one object for as long as it is current: its compressed forms go with it.
const ofBytes = { br: new WeakMap<Buffer, Buffer>(), gzip: new WeakMap<Buffer, Buffer>() };

function compressBytes(body: Buffer, encoding: Encoding): Buffer {
  const kept = ofBytes[encoding].get(body);
  if (kept) return kept;
  const compressed = compress(body, encoding);
  ofBytes[encoding].set(body, compressed);
  return compressed;
}

function compressText(text: string, encoding: Encoding): Buffer {
  const kept = recent[encoding];
  const hit = kept.get(text);
  if (hit) {
    kept.delete(text);
    kept.set(text, hit);
    return hit;
  }
  const compressed = compress(Buffer.from(text), encoding);
  if (text.length <= RECENT_MAX_BYTES) {
    kept.set(text, compressed);
    if (kept.size > RECENT_LIMIT) kept.delete(kept.keys().next().value!);
  }
  return compressed;
}

export function compress(body: Buffer, encoding: Encoding): Buffer {
  if (encoding === "br") {
    return brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_LEVEL,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzipSync(body, { level: GZIP_LEVEL });
}

/**
 * onSend hook: compresses text answers of at least MIN_COMPRESS_BYTES that were built in memory (the API's
 * JSON). Streams (files) pass untouched: the static client carries its own compressed copies. It runs for
 * every answer, so it is a plain callback rather than a promise.
 */
export function compressAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  done(null, compressed(request, reply, payload));
}

function compressed(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
  if (reply.hasHeader("content-encoding") || request.method === "HEAD") return payload;
  if (reply.statusCode === 204 || reply.statusCode === 304) return payload;
  if (!COMPRESSIBLE.test(String(reply.getHeader("content-type") ?? ""))) return payload;
  const size = typeof payload === "string" ? Buffer.byteLength(payload) : payload.length;
  if (size < MIN_COMPRESS_BYTES) return payload;

  // Whether compressed or not, this answer depends on the header: a shared cache must keep them apart.
  varyOnAcceptEncoding(reply);
  const encoding = negotiateEncoding(request.headers["accept-encoding"]);
  if (!encoding) return payload;
  reply.header("content-encoding", encoding);
  reply.removeHeader("content-length");
  return typeof payload === "string" ? compressText(payload, encoding) : compressBytes(payload, encoding);
}
