import { AuthApi } from "../api/auth_api";
import { AppException, errorText } from "../errors";
import { log } from "../log";
import type { JsonObject } from "../models/json";
import { textForm } from "../models/json";
import { AuthResponse, User } from "../models/login";
import { authFailureOf, authFailureText, type AuthOutcome } from "./auth_failure";
import { expiryOf, nowSeconds, parseJwtPayload } from "./jwt";
import { tabLock } from "../platform/tab_lock";
import { endedSession, SessionEndedException } from "./session_end";

/** A token with at least this much lifetime left is sent as it is. */
export const FRESHNESS_MARGIN_S = 120;
/** The automatic refresh fires this long before expiry... */
export const EARLY_REFRESH_LEAD_S = 10;
/** ...but never sooner than this. */
export const MIN_TIMER_DELAY_S = 1;
/** setTimeout cannot wait longer than this; a longer delay would fire at once and refresh in a loop. */
const MAX_TIMER_DELAY_MS = 2_147_483_647;

/**
 * The session: who is signed in (from the stored tokens and identity entries), keeping the access token fresh,
 * and the sign-in operations the screens call. The sign-in operations never raise: each failure becomes an
 * absent, false or message result after one log line.
 */
export class AuthManager {
  /** The refresh in progress; every caller that wants a refresh meanwhile waits on it. */
  private static _pendingRefresh: Promise<boolean> | undefined;
  private static _refreshTimer: ReturnType<typeof setTimeout> | undefined;

  // ---- session restore and storage ----

  /** Start-up: logs whether a session is stored and, if so, starts the automatic refresh. */
  static async init(): Promise<void> {
    const accessToken = await AuthApi.getAccessToken();
    const refreshToken = await AuthApi.getRefreshToken();
    const role = await AuthManager.getRole();
    if (accessToken === undefined || refreshToken === undefined) {
      log("⚠️ No saved session found");
      return;
    }
    log("✅ Session restored. Role=" + (role ?? "null"));
    void AuthManager.startTokenAutoRefresh();
  }

  /**
   * Stores a new session: the token pair first (an empty refresh token keeps the stored one), then the
   * identity read from the access token's claims. Without a `workspaceId` the token's own "workspace_id"
   * claim is stored (1 when it has none), so a staff member keeps the workspace they belong to. A token that
   * is not a JWT fails after the pair is written.
   */
  static async saveTokens(
    accessToken: string,
    refreshToken: string,
    name: string,
    { workspaceId }: { workspaceId?: number } = {},
  ): Promise<void> {
    await AuthApi.writeToken("access_token", accessToken);
    if (refreshToken !== "") await AuthApi.writeToken("refresh_token", refreshToken);
    const claims = AuthManager._parseJwt(accessToken);
    const claimed = claims.workspace_id;
    const workspace = workspaceId ?? (Number.isSafeInteger(claimed) ? (claimed as number) : 1);
    await AuthApi.writeToken("user_id", textForm(claims.user_id));
    await AuthApi.writeToken("account_id", textForm(claims.account_id));
    await AuthApi.writeToken("workspace_id", String(workspace));
    await AuthApi.writeToken("role", textForm(claims.role));
    await AuthApi.writeToken("user_name", name);
    void AuthManager.startTokenAutoRefresh();
  }

  static _parseJwt(token: string): JsonObject {
    return parseJwtPayload(token);
  }

  static _getExpiryTimestamp(token: string): number {
    return expiryOf(token);
  }

  static getRole(): Promise<string | undefined> {
    return AuthApi.readToken("role");
  }
  static getName(): Promise<string | undefined> {
    return AuthApi.readToken("user_name");
  }
  static getEmail(): Promise<string | undefined> {
    return AuthApi.readToken("user_email");
  }
  static getUserId(): Promise<string | undefined> {
    return AuthApi.readToken("user_id");
  }
  static getAccountId(): Promise<string | undefined> {
    return AuthApi.readToken("account_id");
  }

  /** Remembers the hotel the owner chose, so refreshes and the next start-up open that one again. */
  static async setWorkspaceId(workspaceId: number): Promise<void> {
    await AuthApi.writeToken("workspace_id", String(workspaceId));
  }

  /** The stored workspace id; absent when missing or not a decimal integer. */
  static async getWorkspaceId(): Promise<number | undefined> {
    return parseDecimalInt(await AuthApi.readToken("workspace_id"));
  }

  /** The stored session with a valid access token, or absent (also on any failure, after a log line). */
  async getSession(): Promise<AuthResponse | undefined> {
    try {
      const accessToken = await AuthManager.getValidAccessToken();
      if (!accessToken) return undefined;
      const userId = await AuthManager.getUserId();
      const accountId = await AuthManager.getAccountId();
      const workspaceId = (await AuthManager.getWorkspaceId()) ?? 1;
      const role = (await AuthManager.getRole()) ?? "null";
      const name = (await AuthManager.getName()) ?? "—";
      if (userId === undefined || accountId === undefined) return undefined;
      const refreshToken = (await AuthApi.getRefreshToken()) ?? "";
      return new AuthResponse(
        accessToken,
        refreshToken,
        new User(userId, accountId, role, workspaceId, name),
      );
    } catch (error) {
      log("❌ getSession failed: " + errorText(error));
      return undefined;
    }
  }

  /** The claims of a valid access token; fails when there is none. */
  static async getSessionClaims(): Promise<JsonObject> {
    const token = await AuthManager.getValidAccessToken();
    if (!token) throw new AppException("No valid access token");
    return AuthManager._parseJwt(token);
  }

  // ---- keeping the access token fresh ----

  /** The access token to send: refreshed first when under two minutes remain; absent when none can be had. */
  static async getValidAccessToken(): Promise<string | undefined> {
    const accessToken = await AuthApi.getAccessToken();
    const refreshToken = await AuthApi.getRefreshToken();
    if (accessToken === undefined || refreshToken === undefined) return undefined;
    if (remainingSeconds(accessToken) >= FRESHNESS_MARGIN_S) return accessToken;
    if (!(await AuthManager.refreshAccessToken())) return undefined;
    return AuthApi.getAccessToken();
  }

  /**
   * Gets and stores a new token pair; true on success. Callers that arrive while a refresh is under way share
   * it, so at most one refresh request is in flight. Never raises; a failure leaves the stored tokens as they were.
   */
  static refreshAccessToken(): Promise<boolean> {
    if (AuthManager._pendingRefresh) return AuthManager._pendingRefresh;
    const pending = AuthManager._refreshOnce().finally(() => {
      AuthManager._pendingRefresh = undefined;
    });
    AuthManager._pendingRefresh = pending;
    return pending;
  }

  private static async _refreshOnce(): Promise<boolean> {
    try {
      // Another tab of the app may be refreshing the same session. The server ends a session whose refresh
      // token is presented twice, so tabs take turns, and a tab that finds the token already rotated while it
      // waited uses the new pair instead of sending the old one.
      const seen = await AuthApi.getRefreshToken();
      return await tabLock
        .get()
        .exclusive("corvale-token-refresh", () => AuthManager._refreshHoldingLock(seen));
    } catch (error) {
      log("❌ Refresh failed: " + errorText(error));
      return false;
    }
  }

  private static async _refreshHoldingLock(seen: string | undefined): Promise<boolean> {
    try {
      const role = await AuthManager.getRole();
      const refreshToken = await AuthApi.getRefreshToken();
      if (refreshToken === undefined) {
        log("❌ Refresh failed: no refresh token available");
        return false;
      }
      if (seen !== undefined && refreshToken !== seen) {
        void AuthManager.startTokenAutoRefresh();
        return true;
      }
      log("🔄 Refreshing token for role: " + (role ?? "null"));
      const response =
        role === "owner"
          ? await AuthApi.refreshOwnerToken(refreshToken)
          : await AuthApi.refreshToken(refreshToken);
      if (response.accessToken === "") {
        log("❌ Refresh failed: received empty access token");
        return false;
      }
      // An owner's token names their first hotel; the one they chose is the one stored, and it stays.
      const workspaceId = role === "owner" ? await AuthManager.getWorkspaceId() : undefined;
      await AuthManager.saveTokens(response.accessToken, response.refreshToken, response.user.name, {
        workspaceId,
      });
      log("✅ Token refreshed and saved: ");
      return true;
    } catch (error) {
      log("❌ Refresh failed: " + errorText(error));
      if (error instanceof SessionEndedException) await AuthManager._endSession(error.reason);
      return false;
    }
  }

  /**
   * The server will not refresh this session again: the tokens are forgotten, so nothing keeps asking with
   * them and the next start opens the sign-in screen, and the app is told why.
   */
  private static async _endSession(reason: string): Promise<void> {
    clearTimeout(AuthManager._refreshTimer);
    AuthManager._refreshTimer = undefined;
    try {
      await AuthApi.logout();
    } catch (error) {
      log("❌ Ended session not forgotten: " + errorText(error));
    }
    endedSession.value = reason;
  }

  /**
   * (Re)arms the one-shot timer that refreshes the token shortly before it expires. Callers do not wait for it,
   * so it never fails: a store that cannot be read arms nothing, after a log line.
   */
  static async startTokenAutoRefresh(): Promise<void> {
    clearTimeout(AuthManager._refreshTimer);
    AuthManager._refreshTimer = undefined;
    let accessToken: string | undefined;
    try {
      accessToken = await AuthApi.getAccessToken();
    } catch (error) {
      log("❌ Auto refresh not armed: " + errorText(error));
      return;
    }
    if (accessToken === undefined) return;
    const remaining = remainingSeconds(accessToken);
    const delayS = remaining > EARLY_REFRESH_LEAD_S ? remaining - EARLY_REFRESH_LEAD_S : MIN_TIMER_DELAY_S;
    // Another call may have armed a timer while the token was being read: only one may stay armed.
    clearTimeout(AuthManager._refreshTimer);
    AuthManager._refreshTimer = setTimeout(
      async () => {
        AuthManager._refreshTimer = undefined;
        if (await AuthManager.refreshAccessToken()) void AuthManager.startTokenAutoRefresh();
      },
      Math.min(delayS * 1000, MAX_TIMER_DELAY_MS),
    );
  }

  // ---- sign-in operations for the screens ----
  // None of them raises: each failure is logged in one line and handed back with its reason (AuthFailure).

  /** Owner sign-in. An unverified address is kept as "user_email", so the code screen can verify it. */
  static async login(email: string, password: string): Promise<AuthOutcome<AuthResponse>> {
    try {
      const response = await AuthApi.login(email, password);
      await AuthManager.saveTokens(response.accessToken, response.refreshToken, response.user.name, {
        workspaceId: response.user.workspaceId,
      });
      return { ok: true, value: response };
    } catch (error) {
      log("❌ Owner login failed: " + errorText(error));
      const failure = authFailureOf(error);
      if (failure.kind !== "denied") return { ok: false, failure };
      // The owner endpoint refuses a right password only while the address is not verified.
      if (!(await AuthManager.keepEmail(email))) {
        return { ok: false, failure: { kind: "failed", message: "This device could not keep the address" } };
      }
      return { ok: false, failure: { kind: "unverified", message: failure.message } };
    }
  }

  /** Staff sign-in; the session stores the workspace named by the token. */
  static async loginWorker(username: string, pin: string): Promise<AuthOutcome<User>> {
    try {
      const response = await AuthApi.workerLogin(username, pin);
      await AuthManager.saveTokens(response.accessToken, response.refreshToken, response.user.name);
      return { ok: true, value: response.user };
    } catch (error) {
      log("❌ Worker login failed: " + errorText(error));
      return { ok: false, failure: authFailureOf(error) };
    }
  }

  /** Registers an owner; absent on success, otherwise the message to show. */
  static async signup(email: string, password: string, confirm: string): Promise<string | undefined> {
    try {
      const result = await AuthApi.signup(email, password, confirm);
      if (result.status === "success") {
        log("✅ Signup successful: " + textForm(result.email));
        await AuthApi.writeToken("user_email", email);
        if (result.user_id !== undefined && result.user_id !== null) {
          await AuthApi.writeToken("user_id", textForm(result.user_id));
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
  static async verifyEmail(code: string): Promise<AuthOutcome<AuthResponse>> {
    try {
      const email = await AuthManager.getEmail();
      if (email === undefined || email.trim() === "") throw new AppException("No email found in session");
      const response = await AuthApi.verifyEmail(code, email.trim());
      await AuthManager.saveTokens(response.accessToken, response.refreshToken, response.user.name, {
        workspaceId: response.user.workspaceId,
      });
      return { ok: true, value: response };
    } catch (error) {
      log("❌ Verify email failed: " + errorText(error));
      return { ok: false, failure: authFailureOf(error) };
    }
  }

  /** Asks for a new verification code for the kept address; the value is the backend's answer. */
  static async resendCode(): Promise<AuthOutcome<string>> {
    try {
      const email = await AuthManager.getEmail();
      if (email === undefined || email.trim() === "") throw new AppException("No email found in session");
      const answer = await AuthApi.resendCode(email.trim());
      log("✅ Verification code requested for: " + email.trim());
      return { ok: true, value: answer };
    } catch (error) {
      log("❌ Resend code failed: " + errorText(error));
      return { ok: false, failure: authFailureOf(error) };
    }
  }

  /** Asks for a reset code. An accepted request that answered nothing fails with an empty message. */
  static async sendPasswordReset(email: string): Promise<AuthOutcome<true>> {
    try {
      const answer = await AuthApi.forgotPassword(email);
      if (answer === "") return { ok: false, failure: { kind: "failed", message: "" } };
      const trimmed = email.trim();
      log("✅ Reset email sent to: " + trimmed);
      await AuthApi.writeToken("user_email", trimmed);
      return { ok: true, value: true };
    } catch (error) {
      log("❌ Forgot password error: " + errorText(error));
      return { ok: false, failure: authFailureOf(error) };
    }
  }

  /** Sets the new password with the mailed code, then signs the owner in with it. */
  static async resetPassword(
    code: string,
    password: string,
    confirm: string,
  ): Promise<AuthOutcome<AuthResponse>> {
    try {
      const email = await AuthManager.getEmail();
      log("📧 Reset email: " + (email ?? "null"));
      if (email === undefined || email.trim() === "") throw new AppException("No email in session");
      await AuthApi.newPassword(email.trim(), password, confirm, code);
      log("✅ Password reset OK");
      const response = await AuthApi.login(email.trim(), password);
      await AuthManager.saveTokens(response.accessToken, response.refreshToken, response.user.name, {
        workspaceId: response.user.workspaceId,
      });
      return { ok: true, value: response };
    } catch (error) {
      log("❌ Reset+Login failed: " + errorText(error));
      return { ok: false, failure: authFailureOf(error) };
    }
  }

  private static async keepEmail(email: string): Promise<boolean> {
    try {
      await AuthApi.writeToken("user_email", email.trim());
      return true;
    } catch (error) {
      log("❌ Keeping the address failed: " + errorText(error));
      return false;
    }
  }

  /** Test helper: forget the pending refresh and the armed timer. */
  static resetForTests(): void {
    clearTimeout(AuthManager._refreshTimer);
    AuthManager._refreshTimer = undefined;
    AuthManager._pendingRefresh = undefined;
    endedSession.value = undefined;
  }
}

function remainingSeconds(token: string): number {
  return expiryOf(token) - nowSeconds();
}

function parseDecimalInt(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}
