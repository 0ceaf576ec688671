import { AppException, errorText } from "../errors";
import { log } from "../log";
import { textForm } from "../models/json";
import type { AuthResponse } from "../models/login";
import { authFailureOf, authFailureText, type AuthOutcome } from "./auth_failure";
import { session } from "./session";
import { keepOwnerSession } from "./sign_in";

// An owner's account without a session yet: sign-up, the mailed code that verifies the address, and the
// forgotten password. The address travels between the steps as the stored "user_email". None of these
// operations raises: each failure is logged in one line and handed back.

/** The kept address, trimmed; fails with `missing` when there is none. */
function keptEmail(email: string | undefined, missing: string): string {
  if (email === undefined || email.trim() === "") throw new AppException(missing);
  return email.trim();
}

/** Registers an owner; absent on success, otherwise the message to show. */
export async function signup(email: string, password: string, confirm: string): Promise<string | undefined> {
  try {
    const result = await session().api.signup(email, password, confirm);
    if (result.status === "success") {
      log("✅ Signup successful: " + textForm(result.email));
      await session().store.writeEmail(email);
      if (result.user_id !== undefined && result.user_id !== null) {
        await session().store.writeUserId(result.user_id);
      }
      return undefined;
    }
    return typeof result.message === "string" ? result.message : "Signup failed";
  } catch (error) {
    log("❌ Signup error: " + errorText(error));
    return "Signup failed: " + authFailureText(authFailureOf(error));
  }
}

/**
 * Checks the mailed code for the address kept since sign-up (or an unverified sign-in). The answer is a
 * session: it is stored, so the owner is signed in without typing the password again.
 */
export async function verifyEmail(code: string): Promise<AuthOutcome<AuthResponse>> {
  try {
    const email = keptEmail(await session().store.email(), "No email found in session");
    const response = await session().api.verifyEmail(code, email);
    await keepOwnerSession(response);
    return { ok: true, value: response };
  } catch (error) {
    log("❌ Verify email failed: " + errorText(error));
    return { ok: false, failure: authFailureOf(error) };
  }
}

/** Asks for a new verification code for the kept address; the value is the backend's answer. */
export async function resendCode(): Promise<AuthOutcome<string>> {
  try {
    const email = keptEmail(await session().store.email(), "No email found in session");
    const answer = await session().api.resendCode(email);
    log("✅ Verification code requested for: " + email);
    return { ok: true, value: answer };
  } catch (error) {
    log("❌ Resend code failed: " + errorText(error));
    return { ok: false, failure: authFailureOf(error) };
  }
}

/** Asks for a reset code. An accepted request that answered nothing fails with an empty message. */
export async function sendPasswordReset(email: string): Promise<AuthOutcome<true>> {
  try {
    const answer = await session().api.forgotPassword(email);
    if (answer === "") return { ok: false, failure: { kind: "failed", message: "" } };
    const trimmed = email.trim();
    log("✅ Reset email sent to: " + trimmed);
    await session().store.writeEmail(trimmed);
    return { ok: true, value: true };
  } catch (error) {
    log("❌ Forgot password error: " + errorText(error));
    return { ok: false, failure: authFailureOf(error) };
  }
}

/** Sets the new password with the mailed code, then signs the owner in with it. */
export async function resetPassword(
  code: string,
  password: string,
  confirm: string,
): Promise<AuthOutcome<AuthResponse>> {
  try {
    const stored = await session().store.email();
    log("📧 Reset email: " + (stored ?? "null"));
    const email = keptEmail(stored, "No email in session");
    await session().api.newPassword(email, password, confirm, code);
    log("✅ Password reset OK");
    const response = await session().api.login(email, password);
    await keepOwnerSession(response);
    return { ok: true, value: response };
  } catch (error) {
    log("❌ Reset+Login failed: " + errorText(error));
    return { ok: false, failure: authFailureOf(error) };
  }
}
