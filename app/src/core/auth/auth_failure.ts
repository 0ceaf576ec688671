import { AuthRequestException } from "../api/auth_api";
import { errorText, NO_CONNECTION_TEXT } from "../errors";
import { SocketException, TimeoutException } from "../platform/http";

/**
 * Why a sign-in, verification or reset did not go through, so that a screen can say what happened and what
 * to do: a refusal carries the backend's own message.
 */
export type AuthFailure =
  /** The backend refused what was typed (a wrong password or PIN, a wrong or expired code). */
  | { kind: "refused"; message: string }
  /** Too many wrong tries, or the server too busy to check now: the message says to wait. */
  | { kind: "locked"; message: string }
  /** The owner's password was right but the address is not verified yet (a new code went out). */
  | { kind: "unverified"; message: string }
  /** The credentials were right but the account may not sign in (a member whose access was withdrawn). */
  | { kind: "denied"; message: string }
  /** The backend could not be reached. */
  | { kind: "offline" }
  /** Anything else: a server fault, an answer that could not be read, a device store that failed. */
  | { kind: "failed"; message: string };

/** The outcome of an account operation: its value, or why it failed. */
export type AuthOutcome<T> = { ok: true; value: T } | { ok: false; failure: AuthFailure };

export { NO_CONNECTION_TEXT };

export function authFailureOf(error: unknown): AuthFailure {
  if (error instanceof SocketException || error instanceof TimeoutException) return { kind: "offline" };
  if (error instanceof AuthRequestException) {
    const message = error.serverMessage;
    // 503 "Busy, try again": a sign-in flood keeps the server's hashing full; trying again shortly works.
    if (error.status === 429 || error.status === 503) return { kind: "locked", message };
    if (error.status === 403) return { kind: "denied", message };
    if (error.status >= 400 && error.status < 500) return { kind: "refused", message };
    return { kind: "failed", message: message || `The server answered ${error.status}` };
  }
  // Users see the reason itself, never the "Exception: " of the text form.
  return { kind: "failed", message: errorText(error).replace(/^\w*Exception: /, "") };
}

/** The reason as a user reads it. */
export function authFailureText(failure: AuthFailure): string {
  return failure.kind === "offline" ? NO_CONNECTION_TEXT : failure.message;
}
