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
