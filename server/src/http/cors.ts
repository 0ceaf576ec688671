/*
 * Builds a request hook that compares the Origin header with a fixed set, adds the cross-origin
 * headers on a match, and ends preflights before any later handler runs.
 */
import type { FastifyReply, FastifyRequest } from "fastify";

const ALLOWED_HEADERS = "Authorization, Content-Type, Idempotency-Key, X-User-Id, X-Workspace-ID";
const ALLOWED_METHODS = "GET, POST, PUT, PATCH, DELETE, OPTIONS";

/** Lets a client served from one of the listed origins call the API; preflights are answered here. */
export function corsHook(origins: string[]) {
  const allowed = new Set(origins);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    // Not a refusal: the request continues without CORS headers, and the browser then withholds
    // the answer from the calling page.
    if (!origin || !allowed.has(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin).header("Vary", "Origin");
    // A plain OPTIONS request lacks this header and goes on to routing.
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      return reply
        .code(204)
        .header("Access-Control-Allow-Methods", ALLOWED_METHODS)
        .header("Access-Control-Allow-Headers", ALLOWED_HEADERS)
        .header("Access-Control-Max-Age", "600")
        .send();
    }
  };
}
