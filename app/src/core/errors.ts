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
