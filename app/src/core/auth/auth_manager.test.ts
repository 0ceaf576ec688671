/*
 * Runs AuthManager, with AuthApi and AuthLifecycleObserver beside it, against a fake platform: a
 * secure store in memory, a scripted HTTP handler, a tab lock, lifecycle events and a clock that
 * the tests move. A typical test fills the store, sets the handler, makes a call and then checks
 * what was returned, stored, sent and logged. The groups cover claims and storage, refreshing on
 * demand, the timer that refreshes ahead of expiry, and the sign-in operations. Timer tests must
 * arm the timer before they advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthApi } from "../api/auth_api";
import { AppException } from "../errors";
import { SocketException, type HttpRequest } from "../platform/http";
import {
  endSessionTest,
  makeJwt,
  NOW_S,
  reply,
  startSessionTest,
  storeSession,
  tokenExpiringIn,
  type SessionTest,
} from "../testing/session_fixtures";
import { AuthLifecycleObserver } from "./auth_lifecycle_observer";
import { AuthManager } from "./auth_manager";
import { endedSession } from "./session_end";

/**
 * Assigned anew before each test, so helpers must read t when they are called and not keep a copy
 * of it.
 */
let t: SessionTest;
beforeEach(() => (t = startSessionTest()));
afterEach(endSessionTest);

/**
 * Reads the fake store directly and not through AuthManager, so undefined means that the key is
 * absent.
 */
const stored = (key: string) => t.platform.secureStore.values.get(key);

/** The backend's refresh endpoints answer with a new pair (a new token with `lifetimeS` left). */
function answerRefreshes(lifetimeS = 900, claims: Record<string, unknown> = {}) {
  // The counter goes into the token as the claim n and into the refresh token's name, so two pairs
  // issued in the same second still differ.
  let issued = 0;
  t.platform.http.handler = (request) => {
    // Both the owner's and the staff's refresh URL end this way; a request to any other URL gets a
    // 404.
    if (!request.url.endsWith("/auth/refresh")) return reply(404, "");
    issued++;
    // tokenExpiringIn counts from NOW_S, so the time passed since then is added. When the clock
    // stands 290 s later, a lifetime of 300 is passed on as 300 + 290 = 590, which leaves 300 s
    // from that moment.
    return reply(200, {
      // Issued now (the fake clock moves), valid for `lifetimeS`.
      access_token: tokenExpiringIn(lifetimeS - NOW_S + Math.floor(Date.now() / 1000), {
        ...claims,
        n: issued,
      }),
      refresh_token: "refresh-" + issued,
      user: { id: 7, name: "Amina" },
    });
  };
}

describe("session claims and storage", () => {
  it("stores the identity from the claims, 'null' for a missing one, and the given workspace", async () => {
    // The token has no user_id claim, and the store holds text, so the missing id is expected as
    // the word "null".
    const token = makeJwt({ account_id: "acc-9", role: "owner", exp: NOW_S + 900 });
    await AuthManager.saveTokens(token, "r1", "Amina", { workspaceId: 5 });
    expect(Object.fromEntries(t.platform.secureStore.values)).toEqual({
      access_token: token,
      refresh_token: "r1",
      user_id: "null",
      account_id: "acc-9",
      workspace_id: "5",
      role: "owner",
      user_name: "Amina",
    });
  });

  it("keeps the stored refresh token when the new one is empty, and defaults the workspace to 1", async () => {
    storeSession(t.platform, { refresh_token: "old" });
    // No workspace is passed, which gives "1", and the empty refresh token must not overwrite
    // "old".
    await AuthManager.saveTokens(tokenExpiringIn(900), "", "Amina");
    expect(stored("refresh_token")).toBe("old");
    expect(stored("workspace_id")).toBe("1");
  });

  // A JWT has exactly three parts separated by dots; these have two and four.
  it.each(["a.b", "a.b.c.d"])(
    "rejects %s as 'Invalid JWT' after writing the pair, keeping the identity",
    async (bad) => {
      storeSession(t.platform, { user_id: "41" });
      await expect(AuthManager.saveTokens(bad, "r2", "X")).rejects.toThrow(new AppException("Invalid JWT"));
      // The pair is written before the token is parsed, so a bad token is already stored when the
      // error comes, while user_id still has its earlier value. A caller that catches this error
      // cannot assume an unchanged store.
      expect([stored("access_token"), stored("refresh_token"), stored("user_id")]).toEqual([bad, "r2", "41"]);
      // Unlike saveTokens, reading the expiry does not throw for a malformed token; it answers 0,
      // which counts as long expired.
      expect(AuthManager._getExpiryTimestamp(bad)).toBe(0);
    },
  );

  // Only a whole number is accepted as an expiry. Anything else reads as 0, so such a token is due
  // for a refresh.
  it.each([
    ["an integer exp", { exp: 1234 }, 1234],
    ["a fractional exp", { exp: 1234.5 }, 0],
    ["no exp", {}, 0],
    ["a text exp", { exp: "1234" }, 0],
  ])("reads the expiry of a token with %s", (_name, payload, expected) => {
    expect(AuthManager._getExpiryTimestamp(makeJwt(payload))).toBe(expected);
  });

  it("decodes a UTF-8 payload", () => {
    // The payload is base64 of UTF-8 bytes, and reading one character per byte would garble both
    // the ë and the cup.
    expect(AuthManager._parseJwt(makeJwt({ name: "Zoë ☕" })).name).toBe("Zoë ☕");
  });

  it("rebuilds the session: workspace 1 for a bad entry (while getWorkspaceId is absent), '—' without a name", async () => {
    const token = tokenExpiringIn(900);
    storeSession(t.platform, { access_token: token, refresh_token: "r", user_id: "7", account_id: "3" });
    // A second storeSession adds to what is stored. The entry "abc" is no number: getSession
    // replaces it with 1, while the static getWorkspaceId reports it as absent, so the two differ
    // for the same store.
    storeSession(t.platform, { workspace_id: "abc", role: "waiter" });
    const session = await new AuthManager().getSession();
    expect(session?.user).toMatchObject({
      id: "7",
      accountId: "3",
      role: "waiter",
      workspaceId: 1,
      name: "—",
    });
    expect(session?.accessToken).toBe(token);
    expect(await AuthManager.getWorkspaceId()).toBeUndefined();
  });

  it("has no session without an account id, or when the store fails (logging it)", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(900), refresh_token: "r", user_id: "7" });
    expect(await new AuthManager().getSession()).toBeUndefined();
    // The first undefined came from a missing account id and this one comes from a store that
    // throws; the caller cannot tell them apart, only the log can.
    t.platform.secureStore.failWith = new AppException("store broken");
    expect(await new AuthManager().getSession()).toBeUndefined();
    expect(t.logs).toContain("❌ getSession failed: Exception: store broken");
  });

  it("logout removes only the token pair", async () => {
    storeSession(t.platform, { access_token: "a", refresh_token: "r", user_id: "7", role: "waiter" });
    await AuthApi.logout();
    // The identity outlives a logout, so a stored user id does not prove that someone is signed
    // in; the token pair does.
    expect(await AuthManager.getUserId()).toBe("7");
    expect(await AuthApi.getAccessToken()).toBeUndefined();
    expect(await AuthApi.getRefreshToken()).toBeUndefined();
  });
});

describe("getValidAccessToken and refresh", () => {
  // The limit is two minutes, and exactly 120 s still counts as enough: 120 sends nothing, 119
  // sends one refresh, and so does a token that expired 5 s ago.
  it.each([
    [120, 0],
    [119, 1],
    [-5, 1],
  ])("with %i s left sends %i refresh request(s)", async (lifetime, refreshes) => {
    const token = tokenExpiringIn(lifetime);
    storeSession(t.platform, { access_token: token, refresh_token: "r0", role: "waiter" });
    answerRefreshes();
    const result = await AuthManager.getValidAccessToken();
    expect(t.platform.http.requests).toHaveLength(refreshes);
    // After a refresh the caller must get the token that was just stored, not the one it started
    // with.
    expect(result).toBe(refreshes ? stored("access_token") : token);
    if (refreshes) expect(result).not.toBe(token);
  });

  it("gives nothing and sends nothing for an access token stored without a refresh token", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(10) });
    // With 10 s left the token would need a refresh, and without a refresh token none can be made,
    // so the remaining seconds are not used up.
    expect(await AuthManager.getValidAccessToken()).toBeUndefined();
    expect(t.platform.http.requests).toHaveLength(0);
  });

  it("shares one refresh among five callers, who all get the new token", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0", role: "waiter" });
    answerRefreshes();
    // All five calls start before the first answer arrives, so they must join the refresh in
    // progress. Separate requests would each spend the same refresh token.
    const tokens = await Promise.all(Array.from({ length: 5 }, () => AuthManager.getValidAccessToken()));
    expect(t.requestsTo("/worker/api/auth/refresh")).toHaveLength(1);
    expect(new Set(tokens)).toEqual(new Set([stored("access_token")]));
    // Finished: the next refresh is a new request.
    expect(await AuthManager.refreshAccessToken()).toBe(true);
    // A finished refresh must be forgotten; if its promise were kept, this second call would get
    // the old result and send nothing.
    expect(t.requestsTo("/worker/api/auth/refresh")).toHaveLength(2);
  });

  it("waits for another tab's refresh and uses the pair it stored instead of spending the old token", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0", role: "waiter" });
    const fromOtherTab = tokenExpiringIn(900);
    // The new pair appears in the store only when the lock is taken. The manager therefore has to
    // read the store again while it holds the lock; a token read earlier would send it to the
    // backend with r0.
    t.platform.tabLock.beforeWork = async () =>
      storeSession(t.platform, { access_token: fromOtherTab, refresh_token: "r1" });
    expect(await AuthManager.getValidAccessToken()).toBe(fromOtherTab);
    // Tabs exclude each other only if they ask for the same lock name, so the name is part of the
    // behaviour.
    expect(t.platform.tabLock.taken).toEqual(["corvale-token-refresh"]);
    expect(t.requestsTo("/worker/api/auth/refresh")).toHaveLength(0);
  });

  it("sends the old bearer and the refresh token, and keeps the owner's chosen workspace", async () => {
    const old = tokenExpiringIn(30, { role: "owner" });
    storeSession(t.platform, { access_token: old, refresh_token: "r0", role: "owner", workspace_id: "9" });
    // The owner's token names their first hotel (2); the chosen one (9) must survive the refresh.
    answerRefreshes(900, { role: "owner", workspace_id: 2 });
    expect(await AuthManager.refreshAccessToken()).toBe(true);
    // An owner's refresh goes to the /auth endpoint, not the /worker one.
    const [request] = t.requestsTo("/auth/api/auth/refresh");
    // The old access token goes along as the bearer although it is about to expire, and the
    // refresh token travels in the body.
    expect(request.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer " + old });
    expect(request.body).toBe('{"refresh_token":"r0"}');
    expect([stored("refresh_token"), stored("workspace_id"), stored("user_name")]).toEqual([
      "refresh-1",
      "9",
      "Amina",
    ]);
    expect(t.logs).toContain("🔄 Refreshing token for role: owner");
    // The log may name the role, but the new access token must not appear in it.
    expect(t.logs.join("\n")).not.toContain(stored("access_token")!);
  });

  it("stores a staff member's workspace from the refreshed token", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0", role: "waiter" });
    answerRefreshes(900, { workspace_id: 6 });
    expect(await AuthManager.refreshAccessToken()).toBe(true);
    // Unlike an owner, a staff member does not keep a chosen workspace: the claim in the new token
    // decides.
    expect(stored("workspace_id")).toBe("6");
  });

  // The role is compared with exact case, so "Owner" is handled like staff, and so is a session
  // without a stored role.
  it.each([
    [undefined, "/worker/api/auth/refresh"],
    ["Owner", "/worker/api/auth/refresh"],
    ["owner", "/auth/api/auth/refresh"],
  ])("a role of %s refreshes at %s", async (role, path) => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0" });
    if (role) storeSession(t.platform, { role });
    answerRefreshes();
    await AuthManager.refreshAccessToken();
    expect(t.platform.http.requests.map((r) => new URL(r.url).pathname)).toEqual([path]);
  });

  // A 401 on the refresh is final, since asking again with the same refresh token cannot help.
  // Both tokens are removed, and the backend's message is put in endedSession.
  it("a refresh refused with 401 ends the session: the pair is forgotten and the reason told", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0", role: "waiter" });
    t.platform.http.handler = () => reply(401, '{"message":"Session has ended; sign in again"}');
    expect(await AuthManager.getValidAccessToken()).toBeUndefined();
    expect(t.logs).toContain('❌ Token refresh failed: 401 {"message":"Session has ended; sign in again"}');
    expect([stored("access_token"), stored("refresh_token")]).toEqual([undefined, undefined]);
    expect(endedSession.value).toBe("Session has ended; sign in again");
  });

  it("a refresh that fails otherwise (server down) keeps the pair for the next try", async () => {
    const old = tokenExpiringIn(30);
    storeSession(t.platform, { access_token: old, refresh_token: "r0", role: "waiter" });
    // A 503 says nothing about the session itself, so the caller gets no token this time but the
    // pair stays and endedSession remains unset. Removing the pair here would sign users out
    // whenever the server is down.
    t.platform.http.handler = () => reply(503, "down");
    expect(await AuthManager.getValidAccessToken()).toBeUndefined();
    expect(t.logs).toContain("❌ Refresh failed: Exception: Token refresh failed: 503 down");
    expect([stored("access_token"), stored("refresh_token")]).toEqual([old, "r0"]);
    expect(endedSession.value).toBeUndefined();
  });

  it("treats an answer without an access token as a failure", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0" });
    t.platform.http.handler = () => reply(200, { refresh_token: "r1" });
    expect(await AuthManager.refreshAccessToken()).toBe(false);
    expect(t.logs).toContain("❌ Refresh failed: received empty access token");
    // Nothing from the incomplete answer is stored: r1 is ignored, and r0 stays for the next
    // attempt.
    expect(stored("refresh_token")).toBe("r0");
  });

  it("reports a transport failure as a failed refresh", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0" });
    // The handler rejects instead of answering; refreshAccessToken must turn that into false,
    // because its callers expect a result and not an exception.
    t.platform.http.handler = () => Promise.reject(new Error("boom"));
    expect(await AuthManager.refreshAccessToken()).toBe(false);
    expect(t.logs.at(-1)).toBe("❌ Refresh failed: Error: boom");
  });
});

describe("automatic refresh timer", () => {
  // Counts requests to either refresh endpoint, so the timer tests need not care about the role.
  const refreshRequests = () =>
    t.platform.http.requests.filter((r) => r.url.endsWith("/auth/refresh")).length;

  // The timer fires 10 s before expiry but never sooner than 1 s from now. So 300 s left gives
  // 290, while 10 s left gives 0 and is raised to 1. An expired token and one without an expiry
  // also end up at 1.
  it.each([
    ["300 s left", 290, tokenExpiringIn(300)],
    ["10 s left", 1, tokenExpiringIn(10)],
    ["an expired token", 1, tokenExpiringIn(-60)],
    ["no exp", 1, makeJwt({ user_id: 1 })],
  ])("with %s fires after %i s", async (_name, delayS, token) => {
    storeSession(t.platform, { access_token: token, refresh_token: "r0" });
    answerRefreshes(300);
    await AuthManager.startTokenAutoRefresh();
    // Stops one millisecond short and then adds it, which pins the exact moment; a timer that
    // fires early or late fails one of the two counts.
    await vi.advanceTimersByTimeAsync(delayS * 1000 - 1);
    expect(refreshRequests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshRequests()).toBe(1);
  });

  it("rearms after a successful refresh, keeping a single timer", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(300), refresh_token: "r0" });
    answerRefreshes(300);
    await AuthManager.startTokenAutoRefresh();
    await vi.advanceTimersByTimeAsync(290_000);
    expect(refreshRequests()).toBe(1);
    // One pending timer means the refresh replaced the old one. With two, the requests would
    // multiply with each round.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(290_000);
    expect(refreshRequests()).toBe(2);
  });

  it("after logout fires once, logs the missing refresh token, and arms nothing", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(60), refresh_token: "r0" });
    await AuthManager.startTokenAutoRefresh();
    await AuthApi.logout();
    // With 60 s left the timer is due at 50 s. Logout does not cancel it; it fires, finds no
    // refresh token, logs that once and does not arm itself again, so nothing is sent.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(t.logs.filter((l) => l === "❌ Refresh failed: no refresh token available")).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.platform.http.requests).toHaveLength(0);
  });

  it("clamps a far-away expiry instead of firing at once", async () => {
    // 100 days are 8,640,000,000 ms, more than the 2,147,483,647 ms that setTimeout can hold. A
    // longer delay makes it fire almost at once, so the wait has to be capped.
    storeSession(t.platform, { access_token: tokenExpiringIn(100 * 24 * 3600), refresh_token: "r0" });
    answerRefreshes();
    await AuthManager.startTokenAutoRefresh();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refreshRequests()).toBe(0);
  });

  it("session restore starts the timer only when both tokens are stored", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(300), role: "waiter" });
    await AuthManager.init();
    expect(t.logs).toContain("⚠️ No saved session found");
    expect(vi.getTimerCount()).toBe(0);
    storeSession(t.platform, { refresh_token: "r0" });
    await AuthManager.init();
    // Advancing by 0 ms lets pending promises settle. init does not wait for the timer to be
    // armed, so the count could be read too early without this.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.logs).toContain("✅ Session restored. Role=waiter");
    expect(vi.getTimerCount()).toBe(1);
  });

  it("a store that fails behind the unawaited timer start or resume check only logs", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(300), refresh_token: "r0" });
    const values = t.platform.secureStore.values;
    let reads = 0;
    // The session restore's three reads succeed; every later one (the timer's, the resume check's) fails.
    vi.spyOn(t.platform.secureStore, "read").mockImplementation(async (key) => {
      // The counter lets init restore the session normally, so the failure hits only the work
      // nobody awaits. An error that is not caught there would become an unhandled rejection.
      if (++reads > 3) throw new AppException("store broken");
      return values.get(key);
    });
    await AuthManager.init();
    AuthLifecycleObserver.register();
    t.platform.lifecycle.emit("resumed");
    // Both background reads fail during this step; each has its own log line, and no timer is left
    // behind.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.logs).toContain("❌ Auto refresh not armed: Exception: store broken");
    expect(t.logs).toContain("❌ Token check on resume failed: Exception: store broken");
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [119, 1],
    [120, 0],
  ])("coming back to the foreground with %i s left sends %i refresh(es)", async (lifetime, expected) => {
    storeSession(t.platform, { access_token: tokenExpiringIn(lifetime), refresh_token: "r0" });
    answerRefreshes();
    AuthLifecycleObserver.register();
    // Going to the background must not trigger a check, so the expected count comes from "resumed"
    // alone, with the same two-minute limit as getValidAccessToken.
    t.platform.lifecycle.emit("hidden");
    t.platform.lifecycle.emit("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshRequests()).toBe(expected);
  });
});

describe("sign-in operations", () => {
  const bodyOf = (request: HttpRequest) => request.body as string;

  it("owner sign-in stores the session with the answer's workspace and sends the fields in order", async () => {
    const token = tokenExpiringIn(900, { role: "owner" });
    t.platform.http.handler = () =>
      reply(200, {
        access_token: token,
        refresh_token: "r1",
        user: { id: 42, workspace_id: 4, name: "Amina" },
      });
    const outcome = await AuthManager.login("a@b.co", "pw");
    // The backend sends the id as the number 42 and the user holds it as text. The outcome has to
    // be narrowed by ok before its value can be read.
    expect(outcome.ok && outcome.value.user.id).toBe("42");
    const [request] = t.requestsTo("/auth/api/auth/login");
    expect(bodyOf(request)).toBe('{"email":"a@b.co","password":"pw"}');
    expect(request.headers).toEqual({ "Content-Type": "application/json" });
    expect([stored("workspace_id"), stored("user_name"), stored("role")]).toEqual(["4", "Amina", "owner"]);
  });

  it("a refused owner sign-in logs the status, gives the backend's reason and writes nothing", async () => {
    t.platform.http.handler = () => reply(401, '{"message":"Invalid credentials"}');
    expect(await AuthManager.login("a@b.co", "secret-pw")).toEqual({
      ok: false,
      failure: { kind: "refused", message: "Invalid credentials" },
    });
    // The whole log is compared, so the failure writes exactly one line and the typed password
    // cannot be in any other.
    expect(t.logs).toEqual([
      '❌ Owner login failed: Exception: Login failed: 401 {"message":"Invalid credentials"}',
    ]);
    expect(t.platform.secureStore.values.size).toBe(0);
  });

  it("a sign-in answer without a user gives workspace 1 and an empty name", async () => {
    t.platform.http.handler = () => reply(200, { access_token: tokenExpiringIn(900), refresh_token: "r1" });
    const outcome = await AuthManager.login("a@b.co", "pw");
    expect(outcome.ok && outcome.value.user).toMatchObject({ workspaceId: 1, name: "" });
    expect([stored("workspace_id"), stored("user_name")]).toEqual(["1", ""]);
  });

  it("a workspace id sent as text fails the sign-in after the pair is stored, keeping the identity", async () => {
    storeSession(t.platform, { user_name: "Before" });
    const token = tokenExpiringIn(900);
    t.platform.http.handler = () =>
      reply(200, { access_token: token, refresh_token: "r1", user: { workspace_id: "4", name: "After" } });
    // The text "4" is not converted to a number, so the sign-in fails, but only after the pair was
    // saved. The new tokens then stand beside the earlier user name.
    expect((await AuthManager.login("a@b.co", "pw")).ok).toBe(false);
    expect([stored("access_token"), stored("refresh_token"), stored("user_name")]).toEqual([
      token,
      "r1",
      "Before",
    ]);
  });

  it("staff sign-in stores the token's workspace and logs no PIN", async () => {
    t.platform.http.handler = () =>
      reply(200, {
        access_token: tokenExpiringIn(900, { workspace_id: 8 }),
        refresh_token: "r1",
        user: { workspace_id: 8, name: "Jo" },
      });
    const outcome = await AuthManager.loginWorker("jo", "4821");
    expect(outcome.ok && outcome.value.name).toBe("Jo");
    expect(bodyOf(t.requestsTo("/worker/api/auth/login")[0])).toBe('{"username":"jo","pin":"4821"}');
    // The workspace is stored as text, although the claim is a number.
    expect(stored("workspace_id")).toBe("8");
    t.platform.http.handler = () => reply(401, "nope");
    expect((await AuthManager.loginWorker("jo", "9999")).ok).toBe(false);
    // Covers the accepted and the refused sign-in together, since the log still holds the lines of
    // both.
    expect(t.logs.join("\n")).not.toMatch(/4821|9999/);
  });

  // signup answers undefined for success and the text to show otherwise. Success depends on the
  // status field in the body: a 200 with "pending" is a failure, while an error status puts
  // "Signup failed: " before the backend's message.
  it.each([
    ["a success", 201, { status: "success", email: "a@b.co", user_id: 12 }, undefined],
    [
      "another status with a message",
      200,
      { status: "pending", message: "Check your inbox" },
      "Check your inbox",
    ],
    ["another status without a message", 200, { status: "pending" }, "Signup failed"],
    ["a 409", 409, '{"message":"taken"}', "Signup failed: taken"],
    [
      "a 429",
      429,
      '{"message":"Too many sign-ups from this network. Try again in 9 minutes."}',
      "Signup failed: Too many sign-ups from this network. Try again in 9 minutes.",
    ],
  ])("sign-up answered with %s", async (_name, status, body, expected) => {
    t.platform.http.handler = () => reply(status, body);
    expect(await AuthManager.signup("a@b.co", "pw", "pw")).toBe(expected);
    // The address and the id are stored for the steps that follow, with 12 kept as the text "12".
    if (expected === undefined) expect([stored("user_email"), stored("user_id")]).toEqual(["a@b.co", "12"]);
  });

  it.each([
    ["", false, undefined],
    ['"Reset code sent"', true, "a@b.co"],
  ])("forgot password answered %j gives %s", async (body, expected, email) => {
    t.platform.http.handler = () => reply(200, body);
    // The address is remembered only when the request succeeds. It is stored without the
    // surrounding spaces, while the request carries it as typed.
    expect((await AuthManager.sendPasswordReset("  a@b.co ")).ok).toBe(expected);
    expect(stored("user_email")).toBe(email);
    expect(bodyOf(t.platform.http.requests[0])).toBe('{"email":"  a@b.co "}');
  });

  it("the forgotten-password answer loses its double quotes", async () => {
    t.platform.http.handler = () => reply(200, '"sent"');
    // The answer is a JSON string, quotes included, and callers get the text inside them.
    expect(await AuthApi.forgotPassword("a@b.co")).toBe("sent");
  });

  it("verification and reset without a stored e-mail send nothing", async () => {
    expect(await AuthManager.verifyEmail("123456")).toEqual({
      ok: false,
      failure: { kind: "failed", message: "No email found in session" },
    });
    // Both operations take the address from the store, so a sign-up, a reset request or an
    // unverified sign-in must have put it there first.
    expect((await AuthManager.resetPassword("123456", "pw", "pw")).ok).toBe(false);
    expect(t.platform.http.requests).toHaveLength(0);
    // The log keeps the "Exception: " prefix that the failure message above no longer has.
    expect(t.logs).toContain("❌ Verify email failed: Exception: No email found in session");
    expect(t.logs).toContain("❌ Reset+Login failed: Exception: No email in session");
  });

  it("verification sends the trimmed code and e-mail and signs in with the session it answers", async () => {
    storeSession(t.platform, { user_email: " a@b.co " });
    const token = tokenExpiringIn(900, { role: "owner" });
    t.platform.http.handler = () =>
      reply(200, { access_token: token, refresh_token: "r1", user: { workspace_id: 0, name: "a@b.co" } });
    expect((await AuthManager.verifyEmail(" 123456 ")).ok).toBe(true);
    // Both values are trimmed before sending: the code as it was typed and the address as it was
    // stored.
    expect(bodyOf(t.platform.http.requests[0])).toBe('{"email":"a@b.co","code":"123456"}');
    expect([stored("access_token"), stored("refresh_token"), stored("role")]).toEqual([token, "r1", "owner"]);
  });

  // The kind follows the status: 400 is refused, 429 is locked and 500 is failed but still carries
  // the server's text. The page of HTML comes with a 200 and fails only when it is parsed, so its
  // row names no message.
  it.each([
    [
      "a wrong code",
      reply(400, { message: "Invalid or expired code" }),
      "refused",
      "Invalid or expired code",
    ],
    ["a lock", reply(429, { message: "Too many failed attempts. Try again in 15 minutes." }), "locked"],
    ["a server fault", reply(500, { message: "Internal server error" }), "failed", "Internal server error"],
    ["an answer that is not a session", reply(200, "<html>"), "failed"],
  ])("a verification failing with %s gives its reason", async (_name, answer, kind, message?: string) => {
    storeSession(t.platform, { user_email: "a@b.co" });
    t.platform.http.handler = () => answer;
    const outcome = await AuthManager.verifyEmail("123456");
    expect(outcome.ok).toBe(false);
    // Narrows the type so that failure can be read; the check above has already failed the test if
    // the outcome is ok.
    if (outcome.ok) return;
    expect(outcome.failure.kind).toBe(kind);
    if (message) expect(outcome.failure).toMatchObject({ message });
    // Screens show this message as it is, so the class prefix of the exception must be gone.
    expect(JSON.stringify(outcome.failure)).not.toContain("Exception: ");
  });

  it("an unreachable backend is told apart from a refusal", async () => {
    t.platform.http.handler = () => Promise.reject(new SocketException("Failed to fetch"));
    // An offline failure has no message of its own; authFailureText supplies the fixed connection
    // text for it.
    expect(await AuthManager.loginWorker("jo", "4821")).toEqual({ ok: false, failure: { kind: "offline" } });
  });

  it("a staff member whose access was withdrawn is told so, not sent to an address check", async () => {
    const message = "Your access has been disabled. Ask the owner to enable it.";
    t.platform.http.handler = () => reply(403, { message });
    // A 403 means something different for each sign-in: for staff it is "denied", for an owner it
    // is "unverified" and leads to the code screen.
    expect(await AuthManager.loginWorker("jo", "4821")).toEqual({
      ok: false,
      failure: { kind: "denied", message },
    });
    expect(stored("user_email")).toBeUndefined();
  });

  it("the right password of an unverified address keeps the address for the code screen", async () => {
    t.platform.http.handler = () =>
      reply(403, { message: "Your email address is not verified yet. A new code has been sent to it." });
    expect(await AuthManager.login(" new@b.co ", "secret-pw")).toEqual({
      ok: false,
      failure: {
        kind: "unverified",
        message: "Your email address is not verified yet. A new code has been sent to it.",
      },
    });
    // The trimmed address is stored although the sign-in failed, because verifying and resending
    // read it from there. No token is stored, so there is still no session.
    expect(stored("user_email")).toBe("new@b.co");
    expect(stored("access_token")).toBeUndefined();

    t.platform.http.handler = () => reply(200, { status: "success", message: "sent" });
    expect(await AuthManager.resendCode()).toEqual({ ok: true, value: "sent" });
    // resendCode takes no argument; the address in its body is the one that the refused sign-in
    // left behind.
    expect(bodyOf(t.requestsTo("/auth/api/auth/resend-code")[0])).toBe('{"email":"new@b.co"}');
  });

  it("reset sets the password with the code, then signs in with it", async () => {
    storeSession(t.platform, { user_email: "a@b.co" });
    // Resetting takes two requests, and only the second answers with a session, so the handler
    // tells them apart by URL.
    t.platform.http.handler = (request) =>
      request.url.endsWith("/new-password")
        ? reply(200, { message: "ok" })
        : reply(200, {
            access_token: tokenExpiringIn(900, { role: "owner" }),
            refresh_token: "r1",
            user: { workspace_id: 3 },
          });
    expect((await AuthManager.resetPassword("654321", "New-pass1", "New-pass1")).ok).toBe(true);
    // The order is part of the check: the code and the confirmation go with the new password
    // first, and the sign-in then sends only the address and that password.
    expect(t.platform.http.requests.map((r) => bodyOf(r))).toEqual([
      '{"email":"a@b.co","password":"New-pass1","confirm_password":"New-pass1","code":"654321"}',
      '{"email":"a@b.co","password":"New-pass1"}',
    ]);
    expect(stored("workspace_id")).toBe("3");
    expect(t.logs.join("\n")).not.toContain("New-pass1");
  });
});
