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
export function errorBody(error: ApiError): Record<string, unknown> {
  return { message: error.message, ...error.details };
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = "Missing or expired access token") => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string, details?: Record<string, unknown>) =>
  new ApiError(409, message, {}, details);
