import { signal } from "@preact/signals";
import { AppException } from "../errors";

/** A refresh the server refused for good (401): the session is over and only a new sign-in helps. */
export class SessionEndedException extends AppException {
  constructor(
    message: string,
    /** The server's own words, for the sign-in screen: "Session has ended; sign in again". */
    readonly reason: string,
  ) {
    super(message);
  }
}

/** The reason the current session ended, once it has; the app then opens the sign-in screen with it. */
export const endedSession = signal<string | undefined>(undefined);

export const SESSION_ENDED_FALLBACK = "Your session has ended. Sign in again.";
