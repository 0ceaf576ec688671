import { SocketException, TimeoutException } from "./platform/http";

/**
 * A failure that carries one message for the user or the log. Its text form ("Exception: " + message) is what
 * log lines and screen messages show when they include the error.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppException";
  }

  override toString(): string {
    return "Exception: " + this.message;
  }
}

/**
 * The text form of anything thrown: an error's own `toString` ("Exception: ...", "SocketException: ...",
 * "SyntaxError: ..."), or the value itself as text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === "string") return error;
  try {
    return String(error);
  } catch {
    return "Unknown error";
  }
}

export const NO_CONNECTION_TEXT = "No connection. Check the network and try again.";

/**
 * What a screen tells the user about a failed request: that the server could not be reached, or the reason
 * the server or the app gave. Faults that carry no reason meant for people (an answer that could not be
 * read, a programming slip) show `fallback`; the detail belongs in the log.
 */
export function userErrorText(error: unknown, fallback = "Something went wrong. Try again."): string {
  if (error instanceof SocketException || error instanceof TimeoutException) return NO_CONNECTION_TEXT;
  if (error instanceof AppException && error.message.trim() !== "") return error.message;
  return fallback;
}

/** Validation texts of the server's schema checks ("body/name must NOT have …"): meant for developers. */
const SCHEMA_TEXT = /^(body|querystring|params|headers)\b/;

/**
 * What a screen says about a request that failed: that the server could not be reached, the server's own
 * sentence when its answer carries one ({"message": "Stock cannot be negative"}), else `fallback`. Never a
 * status code, JSON or "Exception:"; the whole error belongs in the log.
 */
export function refusalText(error: unknown, fallback: string): string {
  if (error instanceof SocketException || error instanceof TimeoutException) return NO_CONNECTION_TEXT;
  if (!(error instanceof AppException)) return fallback;
  // A message of the app's own ("Forbidden: chefs only") is shown as it is, one with a status or a body is not.
  if (!/[{}[\]]|\b\d{3}\b/.test(error.message) && error.message.trim() !== "") return error.message;
  const start = error.message.indexOf("{");
  if (start < 0) return fallback;
  try {
    const message: unknown = (JSON.parse(error.message.slice(start)) as { message?: unknown }).message;
    if (typeof message === "string" && /^[A-Z]/.test(message) && !SCHEMA_TEXT.test(message)) return message;
  } catch {
    // Not JSON after all.
  }
  return fallback;
}
