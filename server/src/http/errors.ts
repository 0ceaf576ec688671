import type { ErrorAnswer } from "contract/schema";
import type { FastifyReply, FastifyRequest } from "fastify";
import { STATUS_CODES } from "node:http";

/** A refusal with the status and the message text the client shows. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** More fields of the answer beside "message", for clients that act on them. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The JSON answer of a refusal: its message first, then its details. */
export function errorBody(error: ApiError): ErrorAnswer & Record<string, unknown> {
  return { message: error.message, ...error.details };
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = "Missing or expired access token") => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string, details?: Record<string, unknown>) =>
  new ApiError(409, message, {}, details);

/**
 * onSend hook: a refusal sent with no body (a plugin's bare 404, such as a feed asked for without a WebSocket
 * upgrade) still gets the JSON message every refusal carries. It runs for every answer: a plain callback.
 */
export function explainEmptyRefusal(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  const empty = payload === undefined || payload === null || payload === "";
  if (reply.statusCode < 400 || !empty) return done(null, payload);
  reply.type("application/json; charset=utf-8");
  done(null, JSON.stringify({ message: STATUS_CODES[reply.statusCode] ?? "Refused" }));
}
