import type { FastifyServerOptions } from "fastify";
import type { Writable } from "node:stream";

/**
 * The request log holds method, path, status and timing only. Bodies and headers are never logged (they
 * carry passwords, PINs, codes and tokens), and a `token` query parameter is masked.
 */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, "$1[redacted]");
}

export function loggerOptions(level: string, stream?: Writable): FastifyServerOptions["logger"] {
  return {
    level,
    ...(stream && { stream }),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}
