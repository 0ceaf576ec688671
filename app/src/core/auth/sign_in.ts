import { errorText } from "../errors";
import { log } from "../log";
import type { AuthResponse, User } from "../models/login";
import { authFailureOf, type AuthOutcome } from "./auth_failure";
import { session } from "./session";

// The sign-in operations the screens call. None of them raises: each failure is logged in one line and
// handed back with its reason.

/** Stores an owner's session from a sign-in, verification or reset answer, in the hotel it names. */
export function keepOwnerSession(response: AuthResponse): Promise<void> {
  return session().saveTokens(response.accessToken, response.refreshToken, response.user.name, {
    workspaceId: response.user.workspaceId,
  });
}

/** Owner sign-in. An unverified address is kept as "user_email", so the code screen can verify it. */
export async function login(email: string, password: string): Promise<AuthOutcome<AuthResponse>> {
  try {
    const response = await session().api.login(email, password);
    await keepOwnerSession(response);
    return { ok: true, value: response };
  } catch (error) {
    log("❌ Owner login failed: " + errorText(error));
    const failure = authFailureOf(error);
    if (failure.kind !== "denied") return { ok: false, failure };
    // The owner endpoint refuses a right password only while the address is not verified.
    if (!(await keepEmail(email))) {
      return { ok: false, failure: { kind: "failed", message: "This device could not keep the address" } };
    }
    return { ok: false, failure: { kind: "unverified", message: failure.message } };
  }
}

/** Staff sign-in; the session stores the workspace named by the token. */
export async function loginWorker(username: string, pin: string): Promise<AuthOutcome<User>> {
  try {
    const response = await session().api.workerLogin(username, pin);
    await session().saveTokens(response.accessToken, response.refreshToken, response.user.name);
    return { ok: true, value: response.user };
  } catch (error) {
    log("❌ Worker login failed: " + errorText(error));
    return { ok: false, failure: authFailureOf(error) };
  }
}

async function keepEmail(email: string): Promise<boolean> {
  try {
    await session().store.writeEmail(email.trim());
    return true;
  } catch (error) {
    log("❌ Keeping the address failed: " + errorText(error));
    return false;
  }
}
