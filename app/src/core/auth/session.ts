import { AuthApi } from "../api/auth_api";
import { AppException, errorText } from "../errors";
import { log } from "../log";
import type { JsonObject } from "../models/json";
import { rememberFirstScreen } from "../navigation/first_screen_hint";
import { tabLock } from "../platform/tab_lock";
import { expiryOf, nowSeconds, parseJwtPayload } from "./jwt";
import { endedSession, SessionEndedException } from "./session_end";
import { SessionStore } from "./session_store";

/** A token with at least this much lifetime left is sent as it is. */
export const FRESHNESS_MARGIN_S = 120;
/** The automatic refresh fires this long before expiry... */
export const EARLY_REFRESH_LEAD_S = 10;
/** ...but never sooner than this. */
export const MIN_TIMER_DELAY_S = 1;
/** setTimeout cannot wait longer than this; a longer delay would fire at once and refresh in a loop. */
const MAX_TIMER_DELAY_MS = 2_147_483_647;

/** A stored session with a valid access token, its ids as numbers. */
export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  userId: number;
  accountId: number;
  /** 1 when none is stored. */
  workspaceId: number;
  /** "null" when none is stored. */
  role: string;
  /** "—" when none is stored. */
  name: string;
}

/**
 * Who is signed in on this device (from the stored tokens and identity entries), and keeping the access token
 * fresh: every backend call asks `getValidAccessToken` for the token to send. One is made at start-up and
 * reached through `session()`; the sign-in flows that create a session live in `sign_in.ts` and
 * `owner_account.ts`.
 */
export class Session {
  readonly api: AuthApi;
  /** The refresh in progress; every caller that wants a refresh meanwhile waits on it. */
  private _pendingRefresh: Promise<boolean> | undefined;
  private _refreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly store: SessionStore = new SessionStore()) {
    this.api = new AuthApi(store);
  }

  // ---- restoring and storing ----

  /** Start-up: logs whether a session is stored and, if so, starts the automatic refresh. */
  async init(): Promise<void> {
    const accessToken = await this.store.accessToken();
    const refreshToken = await this.store.refreshToken();
    const role = await this.store.role();
    if (accessToken === undefined || refreshToken === undefined) {
      log("⚠️ No saved session found");
      return;
    }
    log("✅ Session restored. Role=" + (role ?? "null"));
    void this.startTokenAutoRefresh();
  }

  /**
   * Stores a new session: the token pair first (an empty refresh token keeps the stored one), then the
   * identity read from the access token's claims. Without a `workspaceId` the token's own "workspace_id"
   * claim is stored (1 when it has none), so a staff member keeps the workspace they belong to. A token that
   * is not a JWT fails after the pair is written.
   */
  async saveTokens(
    accessToken: string,
    refreshToken: string,
    name: string,
    { workspaceId }: { workspaceId?: number } = {},
  ): Promise<void> {
    await this.store.writeTokenPair(accessToken, refreshToken === "" ? undefined : refreshToken);
    const claims = parseJwtPayload(accessToken);
    const claimed = claims.workspace_id;
    const workspace = workspaceId ?? (Number.isSafeInteger(claimed) ? (claimed as number) : 1);
    await this.store.writeIdentity(claims, workspace, name);
    // The next start opens a screen that needs the session: no sign-in screen is drawn before the script.
    rememberFirstScreen("app");
    void this.startTokenAutoRefresh();
  }

  userId(): Promise<number | undefined> {
    return this.store.userId();
  }
  accountId(): Promise<number | undefined> {
    return this.store.accountId();
  }
  /** The stored workspace id; absent when missing or not a number. */
  workspaceId(): Promise<number | undefined> {
    return this.store.workspaceId();
  }
  /** Remembers the hotel the owner chose, so refreshes and the next start-up open that one again. */
  setWorkspaceId(workspaceId: number): Promise<void> {
    return this.store.writeWorkspaceId(workspaceId);
  }
  /** The role as the server issued it ("owner", "waiter", ...). */
  role(): Promise<string | undefined> {
    return this.store.role();
  }
  name(): Promise<string | undefined> {
    return this.store.name();
  }
  /** The stored access token as it is, fresh or not. */
  accessToken(): Promise<string | undefined> {
    return this.store.accessToken();
  }
  /** Whether a refresh token is stored: the session can still be renewed. */
  async canRefresh(): Promise<boolean> {
    return (await this.store.refreshToken()) !== undefined;
  }

  /** Signs out on this device only: the token pair goes, the identity entries stay. Nothing is sent. */
  logout(): Promise<void> {
    return this.store.forgetTokenPair();
  }

  /** The stored session with a valid access token, or absent (also on any failure, after a log line). */
  async getSession(): Promise<SignedIn | undefined> {
    try {
      const accessToken = await this.getValidAccessToken();
      if (!accessToken) return undefined;
      const userId = await this.store.userId();
      const accountId = await this.store.accountId();
      const workspaceId = (await this.store.workspaceId()) ?? 1;
      const role = (await this.store.role()) ?? "null";
      const name = (await this.store.name()) ?? "—";
      if (userId === undefined || accountId === undefined) return undefined;
      const refreshToken = (await this.store.refreshToken()) ?? "";
      return { accessToken, refreshToken, userId, accountId, workspaceId, role, name };
    } catch (error) {
      log("❌ getSession failed: " + errorText(error));
      return undefined;
    }
  }

  /** The claims of a valid access token; fails when there is none. */
  async getSessionClaims(): Promise<JsonObject> {
    const token = await this.getValidAccessToken();
    if (!token) throw new AppException("No valid access token");
    return parseJwtPayload(token);
  }

  // ---- keeping the access token fresh ----

  /** The access token to send: refreshed first when under two minutes remain; absent when none can be had. */
  async getValidAccessToken(): Promise<string | undefined> {
    const accessToken = await this.store.accessToken();
    const refreshToken = await this.store.refreshToken();
    if (accessToken === undefined || refreshToken === undefined) return undefined;
    if (remainingSeconds(accessToken) >= FRESHNESS_MARGIN_S) return accessToken;
    if (!(await this.refreshAccessToken())) return undefined;
    return this.store.accessToken();
  }

  /**
   * Gets and stores a new token pair; true on success. Callers that arrive while a refresh is under way share
   * it, so at most one refresh request is in flight. Never raises; a failure leaves the stored tokens as they were.
   */
  refreshAccessToken(): Promise<boolean> {
    if (this._pendingRefresh) return this._pendingRefresh;
    const pending = this._refreshOnce().finally(() => {
      this._pendingRefresh = undefined;
    });
    this._pendingRefresh = pending;
    return pending;
  }

  private async _refreshOnce(): Promise<boolean> {
    try {
      // Another tab of the app may be refreshing the same session. The server ends a session whose refresh
      // token is presented twice, so tabs take turns, and a tab that finds the token already rotated while it
      // waited uses the new pair instead of sending the old one.
      const seen = await this.store.refreshToken();
      return await tabLock.get().exclusive("corvale-token-refresh", () => this._refreshHoldingLock(seen));
    } catch (error) {
      log("❌ Refresh failed: " + errorText(error));
      return false;
    }
  }

  private async _refreshHoldingLock(seen: string | undefined): Promise<boolean> {
    try {
      const role = await this.store.role();
      const refreshToken = await this.store.refreshToken();
      if (refreshToken === undefined) {
        log("❌ Refresh failed: no refresh token available");
        return false;
      }
      if (seen !== undefined && refreshToken !== seen) {
        void this.startTokenAutoRefresh();
        return true;
      }
      log("🔄 Refreshing token for role: " + (role ?? "null"));
      const response =
        role === "owner"
          ? await this.api.refreshOwnerToken(refreshToken)
          : await this.api.refreshToken(refreshToken);
      if (response.accessToken === "") {
        log("❌ Refresh failed: received empty access token");
        return false;
      }
      // An owner's token names their first hotel; the one they chose is the one stored, and it stays.
      const workspaceId = role === "owner" ? await this.store.workspaceId() : undefined;
      await this.saveTokens(response.accessToken, response.refreshToken, response.user.name, { workspaceId });
      log("✅ Token refreshed and saved: ");
      return true;
    } catch (error) {
      log("❌ Refresh failed: " + errorText(error));
      if (error instanceof SessionEndedException) await this._endSession(error.reason);
      return false;
    }
  }

  /**
   * The server will not refresh this session again: the tokens are forgotten, so nothing keeps asking with
   * them and the next start opens the sign-in screen, and the app is told why.
   */
  private async _endSession(reason: string): Promise<void> {
    this.stopAutoRefresh();
    try {
      await this.store.forgetTokenPair();
    } catch (error) {
      log("❌ Ended session not forgotten: " + errorText(error));
    }
    endedSession.value = reason;
  }

  /**
   * (Re)arms the one-shot timer that refreshes the token shortly before it expires. Callers do not wait for it,
   * so it never fails: a store that cannot be read arms nothing, after a log line.
   */
  async startTokenAutoRefresh(): Promise<void> {
    this.stopAutoRefresh();
    let accessToken: string | undefined;
    try {
      accessToken = await this.store.accessToken();
    } catch (error) {
      log("❌ Auto refresh not armed: " + errorText(error));
      return;
    }
    if (accessToken === undefined) return;
    const remaining = remainingSeconds(accessToken);
    const delayS = remaining > EARLY_REFRESH_LEAD_S ? remaining - EARLY_REFRESH_LEAD_S : MIN_TIMER_DELAY_S;
    // Another call may have armed a timer while the token was being read: only one may stay armed.
    this.stopAutoRefresh();
    this._refreshTimer = setTimeout(
      async () => {
        this._refreshTimer = undefined;
        if (await this.refreshAccessToken()) void this.startTokenAutoRefresh();
      },
      Math.min(delayS * 1000, MAX_TIMER_DELAY_MS),
    );
  }

  /** Disarms the automatic refresh (a session that ended, or one a test is done with). */
  stopAutoRefresh(): void {
    clearTimeout(this._refreshTimer);
    this._refreshTimer = undefined;
  }
}

function remainingSeconds(token: string): number {
  return expiryOf(token) - nowSeconds();
}

// The session is reached through this accessor rather than handed down: screens are built by name from the
// app's screen table and endpoint services are made fresh for each call, so passing one object along would
// widen nearly every constructor for a value that is the same everywhere. Tests install a fresh one each.
let current: Session | undefined;

/** Makes `value` the application's session (start-up, and each test's fresh one). */
export function installSession(value: Session): Session {
  current = value;
  return value;
}

/** The application's one session. */
export function session(): Session {
  if (current === undefined) throw new Error("the session is not installed");
  return current;
}
