/*
 * Checks how the session stores tokens and identity, keeps the access token fresh, and ends or
 * survives a failed refresh. Each test seeds secure storage, scripts the HTTP answers, calls the
 * real session and then inspects the stored text, the requests sent and the log lines. Storage is
 * therefore the shared state through which a sign-in, a refresh, another tab and a restart see one
 * another. Time is driven by a fake clock, so timer tests must arm the timer first and advance
 * afterwards, and work the session starts without awaiting needs an advance of 0 ms before its
 * effects can be asserted.
 */
import { describe, expect, it, vi } from "vitest";
import { AppException } from "../errors";
import {
  makeJwt,
  NOW_S,
  reply,
  storeSession,
  tokenExpiringIn,
  useSessionTest,
} from "../testing/session_fixtures";
import { AuthLifecycleObserver } from "./auth_lifecycle_observer";
import { expiryOf, parseJwtPayload } from "./jwt";
import { session } from "./session";
import { endedSession } from "./session_end";

const t = useSessionTest();

/**
 * Reads the raw text entry, past the session's number parsing and defaults, so a stored "1" can be
 * told apart from a fallback of 1 applied on reading.
 */
const stored = (key: string) => t.platform.secureStore.values.get(key);

/** The backend's refresh endpoints answer with a new pair (a new token with `lifetimeS` left). */
function answerRefreshes(lifetimeS = 900, claims: Record<string, unknown> = {}) {
  // The count goes into both tokens, so two answers issued within the same second with the same
  // claims still differ and a test can tell a new token from the old one.
  let issued = 0;
  t.platform.http.handler = (request) => {
    // The suffix matches the owner and the worker refresh paths alike; any other call gets a 404
    // and cannot pass for a refresh.
    if (!request.url.endsWith("/auth/refresh")) return reply(404, "");
    issued++;
    // The lifetime passed to tokenExpiringIn counts from NOW_S, so the time elapsed since then is
    // added. With lifetimeS 300 and 290 s gone the argument is 590, which leaves 300 s from the
    // present moment.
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
    // The claims lack a user id on purpose: it has to appear in storage as the text "null", not as
    // an absent entry.
    const token = makeJwt({ account_id: "acc-9", role: "owner", exp: NOW_S + 900 });
    await session().saveTokens(token, "r1", "Amina", { workspaceId: 5 });
    // Comparing the whole map also catches an entry that should not have been written.
    expect(Object.fromEntries(t.platform.secureStore.values)).toEqual({
      access_token: token,
      refresh_token: "r1",
      user_id: "null",
      account_id: "acc-9",
      workspace_id: "5",
      role: "owner",
      user_name: "Amina",
    });
    // The next start opens a signed-in screen: the page draws no sign-in screen ahead of the script.
    expect(localStorage.getItem("firstScreen")).toBe("app");
  });

  // saveTokens turns an empty refresh token into undefined before writing the pair, so "old"
  // stays. With neither a workspace argument nor an integer claim, the workspace falls to 1.
  it("keeps the stored refresh token when the new one is empty, and defaults the workspace to 1", async () => {
    storeSession(t.platform, { refresh_token: "old" });
    await session().saveTokens(tokenExpiringIn(900), "", "Amina");
    expect(stored("refresh_token")).toBe("old");
    expect(stored("workspace_id")).toBe("1");
  });

  // Splitting on dots gives 2 and 4 parts where exactly 3 are required. The pair is written before
  // the token is parsed and the identity after, so the failure leaves the new pair beside the old
  // user id 41. expiryOf swallows the same error and gives 0, which makes such a token count as
  // expired.
  it.each(["a.b", "a.b.c.d"])(
    "rejects %s as 'Invalid JWT' after writing the pair, keeping the identity",
    async (bad) => {
      storeSession(t.platform, { user_id: "41" });
      await expect(session().saveTokens(bad, "r2", "X")).rejects.toThrow(new AppException("Invalid JWT"));
      expect([stored("access_token"), stored("refresh_token"), stored("user_id")]).toEqual([bad, "r2", "41"]);
      expect(expiryOf(bad)).toBe(0);
    },
  );

  // Only a whole number passes. Each 0 means long expired to the callers, so an unreadable expiry
  // leads to a refresh rather than to trusting the token.
  it.each([
    ["an integer exp", { exp: 1234 }, 1234],
    ["a fractional exp", { exp: 1234.5 }, 0],
    ["no exp", {}, 0],
    ["a text exp", { exp: "1234" }, 0],
  ])("reads the expiry of a token with %s", (_name, payload, expected) => {
    expect(expiryOf(makeJwt(payload))).toBe(expected);
  });

  // atob returns one character per byte, while "ë" takes two bytes and "☕" three. Without the
  // TextDecoder step the name would come back garbled.
  it("decodes a UTF-8 payload", () => {
    expect(parseJwtPayload(makeJwt({ name: "Zoë ☕" })).name).toBe("Zoë ☕");
  });

  // The two readers differ on purpose: getSession replaces an unreadable workspace with 1, while
  // workspaceId reports it as absent. With 900 s left no refresh gets in between.
  it("rebuilds the session: workspace 1 for a bad entry (while the workspace id is absent), '—' without a name", async () => {
    const token = tokenExpiringIn(900);
    storeSession(t.platform, { access_token: token, refresh_token: "r", user_id: "7", account_id: "3" });
    storeSession(t.platform, { workspace_id: "abc", role: "waiter" });
    const signedIn = await session().getSession();
    expect(signedIn).toMatchObject({
      userId: 7,
      accountId: 3,
      role: "waiter",
      workspaceId: 1,
      name: "—",
    });
    expect(signedIn?.accessToken).toBe(token);
    expect(await session().workspaceId()).toBeUndefined();
  });

  // The two cases end alike but take different paths: a missing account id returns absent without
  // a log line, while a store error is caught inside getSession and logged.
  it("has no session without an account id, or when the store fails (logging it)", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(900), refresh_token: "r", user_id: "7" });
    expect(await session().getSession()).toBeUndefined();
    t.platform.secureStore.failWith = new AppException("store broken");
    expect(await session().getSession()).toBeUndefined();
    expect(t.logs).toContain("❌ getSession failed: Exception: store broken");
  });

  it("logout removes only the token pair", async () => {
    storeSession(t.platform, { access_token: "a", refresh_token: "r", user_id: "7", role: "waiter" });
    await session().logout();
    expect(await session().userId()).toBe(7);
    expect(await session().accessToken()).toBeUndefined();
    expect(await session().store.refreshToken()).toBeUndefined();
  });
});

describe("getValidAccessToken and refresh", () => {
  // The margin is inclusive: 120 s left is sent as it is, 119 s is refreshed. An already expired
  // token (-5) is refreshed too, since only the refresh token is needed for that.
  it.each([
    [120, 0],
    [119, 1],
    [-5, 1],
  ])("with %i s left sends %i refresh request(s)", async (lifetime, refreshes) => {
    const token = tokenExpiringIn(lifetime);
    storeSession(t.platform, { access_token: token, refresh_token: "r0", role: "waiter" });
    answerRefreshes();
    const result = await session().getValidAccessToken();
    expect(t.platform.http.requests).toHaveLength(refreshes);
    // After a refresh the token is read back from the store, so the result must equal the stored
    // entry and not the token seeded above.
    expect(result).toBe(refreshes ? stored("access_token") : token);
    if (refreshes) expect(result).not.toBe(token);
  });

  // The missing refresh token is noticed before the lifetime is looked at, so even a token with
  // time left is withheld.
  it("gives nothing and sends nothing for an access token stored without a refresh token", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(10) });
    expect(await session().getValidAccessToken()).toBeUndefined();
    expect(t.platform.http.requests).toHaveLength(0);
  });

  it("shares one refresh among five callers, who all get the new token", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0", role: "waiter" });
    answerRefreshes();
    // Each caller reads the store by itself and finds 30 s left, but the first to reach
    // refreshAccessToken sets the pending promise and the other four wait on it.
    const tokens = await Promise.all(Array.from({ length: 5 }, () => session().getValidAccessToken()));
    expect(t.requestsTo("/worker/api/auth/refresh")).toHaveLength(1);
    expect(new Set(tokens)).toEqual(new Set([stored("access_token")]));
    // Finished: the next refresh is a new request.
    expect(await session().refreshAccessToken()).toBe(true);
    expect(t.requestsTo("/worker/api/auth/refresh")).toHaveLength(2);
  });

  it("waits for another tab's refresh and uses the pair it stored instead of spending the old token", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0", role: "waiter" });
    const fromOtherTab = tokenExpiringIn(900);
    // Plays the other tab: the pair changes after this tab has noted "r0" and before it reads
    // again under the lock. Finding "r1" there, the session reports success without a request.
    t.platform.tabLock.beforeWork = async () =>
      storeSession(t.platform, { access_token: fromOtherTab, refresh_token: "r1" });
    expect(await session().getValidAccessToken()).toBe(fromOtherTab);
    // Tabs exclude each other only if they use the same lock name, so changing it would let tabs
    // running different builds refresh at once.
    expect(t.platform.tabLock.taken).toEqual(["corvale-token-refresh"]);
    expect(t.requestsTo("/worker/api/auth/refresh")).toHaveLength(0);
  });

  it("sends the old bearer and the refresh token, and keeps the owner's chosen workspace", async () => {
    const old = tokenExpiringIn(30, { role: "owner" });
    storeSession(t.platform, { access_token: old, refresh_token: "r0", role: "owner", workspace_id: "9" });
    // The owner's token names their first hotel (2); the chosen one (9) must survive the refresh.
    answerRefreshes(900, { role: "owner", workspace_id: 2 });
    expect(await session().refreshAccessToken()).toBe(true);
    const [request] = t.requestsTo("/auth/api/auth/refresh");
    expect(request.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer " + old });
    expect(request.body).toBe('{"refresh_token":"r0"}');
    expect([stored("refresh_token"), stored("workspace_id"), stored("user_name")]).toEqual([
      "refresh-1",
      "9",
      "Amina",
    ]);
    expect(t.logs).toContain("🔄 Refreshing token for role: owner");
    // Log lines must not carry the token, including the one written after it is saved.
    expect(t.logs.join("\n")).not.toContain(stored("access_token")!);
  });

  // For roles other than "owner" the refresh passes no workspace, so saveTokens takes the claim,
  // here 6.
  it("stores a staff member's workspace from the refreshed token", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0", role: "waiter" });
    answerRefreshes(900, { workspace_id: 6 });
    expect(await session().refreshAccessToken()).toBe(true);
    expect(stored("workspace_id")).toBe("6");
  });

  // The role is compared exactly: "Owner" with a capital, or no role at all, goes to the worker
  // endpoint.
  it.each([
    [undefined, "/worker/api/auth/refresh"],
    ["Owner", "/worker/api/auth/refresh"],
    ["owner", "/auth/api/auth/refresh"],
  ])("a role of %s refreshes at %s", async (role, path) => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0" });
    if (role) storeSession(t.platform, { role });
    answerRefreshes();
    await session().refreshAccessToken();
    expect(t.platform.http.requests.map((r) => new URL(r.url).pathname)).toEqual([path]);
  });

  // A 401 is the one refusal here that ends the session. The pair is dropped so nothing asks with
  // it again, and the message from the answer becomes the reason shown through endedSession.
  it("a refresh refused with 401 ends the session: the pair is forgotten and the reason told", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0", role: "waiter" });
    t.platform.http.handler = () => reply(401, '{"message":"Session has ended; sign in again"}');
    expect(await session().getValidAccessToken()).toBeUndefined();
    expect(t.logs).toContain('❌ Token refresh failed: 401 {"message":"Session has ended; sign in again"}');
    expect([stored("access_token"), stored("refresh_token")]).toEqual([undefined, undefined]);
    expect(endedSession.value).toBe("Session has ended; sign in again");
  });

  // A 503 says nothing about the session itself, so the pair must survive; dropping it would sign
  // people out on each server outage.
  it("a refresh that fails otherwise (server down) keeps the pair for the next try", async () => {
    const old = tokenExpiringIn(30);
    storeSession(t.platform, { access_token: old, refresh_token: "r0", role: "waiter" });
    t.platform.http.handler = () => reply(503, "down");
    expect(await session().getValidAccessToken()).toBeUndefined();
    expect(t.logs).toContain("❌ Refresh failed: Exception: Token refresh failed: 503 down");
    expect([stored("access_token"), stored("refresh_token")]).toEqual([old, "r0"]);
    expect(endedSession.value).toBeUndefined();
  });

  // The empty token is noticed before anything is saved, so the "r1" in the same answer does not
  // replace "r0".
  it("treats an answer without an access token as a failure", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0" });
    t.platform.http.handler = () => reply(200, { refresh_token: "r1" });
    expect(await session().refreshAccessToken()).toBe(false);
    expect(t.logs).toContain("❌ Refresh failed: received empty access token");
    expect(stored("refresh_token")).toBe("r0");
  });

  // The rejection must come out as false, because the timer and other callers await this without
  // handling errors.
  it("reports a transport failure as a failed refresh", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0" });
    t.platform.http.handler = () => Promise.reject(new Error("boom"));
    expect(await session().refreshAccessToken()).toBe(false);
    expect(t.logs.at(-1)).toBe("❌ Refresh failed: Error: boom");
  });
});

describe("automatic refresh timer", () => {
  const refreshRequests = () =>
    t.platform.http.requests.filter((r) => r.url.endsWith("/auth/refresh")).length;

  // The delay is the remaining time less 10 s, but at least 1 s: 300 gives 290, while exactly 10,
  // -60 and a missing expiry (read as 0) all give 1. The tokens are built when the table is read,
  // which works because their expiry counts from NOW_S.
  it.each([
    ["300 s left", 290, tokenExpiringIn(300)],
    ["10 s left", 1, tokenExpiringIn(10)],
    ["an expired token", 1, tokenExpiringIn(-60)],
    ["no exp", 1, makeJwt({ user_id: 1 })],
  ])("with %s fires after %i s", async (_name, delayS, token) => {
    storeSession(t.platform, { access_token: token, refresh_token: "r0" });
    answerRefreshes(300);
    await session().startTokenAutoRefresh();
    // Stopping 1 ms short shows that the timer is not early; the last millisecond then shows that
    // it is not late.
    await vi.advanceTimersByTimeAsync(delayS * 1000 - 1);
    expect(refreshRequests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshRequests()).toBe(1);
  });

  it("rearms after a successful refresh, keeping a single timer", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(300), refresh_token: "r0" });
    answerRefreshes(300);
    await session().startTokenAutoRefresh();
    await vi.advanceTimersByTimeAsync(290_000);
    expect(refreshRequests()).toBe(1);
    // A successful refresh arms the timer twice, once from saveTokens and once from the timer's
    // own callback. The count of 1 shows that the later call disarms the earlier one.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(290_000);
    expect(refreshRequests()).toBe(2);
  });

  // Logout leaves the timer armed, so it still fires at 60 - 10 = 50 s. It finds no refresh token,
  // sends nothing, and the false result keeps it from arming again.
  it("after logout fires once, logs the missing refresh token, and arms nothing", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(60), refresh_token: "r0" });
    await session().startTokenAutoRefresh();
    await session().logout();
    await vi.advanceTimersByTimeAsync(50_000);
    expect(t.logs.filter((l) => l === "❌ Refresh failed: no refresh token available")).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(t.platform.http.requests).toHaveLength(0);
  });

  // 100 days less 10 s is 8,639,990,000 ms, above the 2,147,483,647 ms that setTimeout can hold.
  // Unclamped, the timer would fire almost at once.
  it("clamps a far-away expiry instead of firing at once", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(100 * 24 * 3600), refresh_token: "r0" });
    answerRefreshes();
    await session().startTokenAutoRefresh();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(refreshRequests()).toBe(0);
  });

  it("session restore starts the timer only when both tokens are stored", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(300), role: "waiter" });
    await session().init();
    expect(t.logs).toContain("⚠️ No saved session found");
    expect(vi.getTimerCount()).toBe(0);
    // Adds to the entries already stored, so the access token and role from above now have their
    // refresh token.
    storeSession(t.platform, { refresh_token: "r0" });
    await session().init();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.logs).toContain("✅ Session restored. Role=waiter");
    expect(vi.getTimerCount()).toBe(1);
  });

  // Neither call is awaited by its caller, so an error escaping from them would be an unhandled
  // rejection instead of a log line.
  it("a store that fails behind the unawaited timer start or resume check only logs", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(300), refresh_token: "r0" });
    const values = t.platform.secureStore.values;
    let reads = 0;
    // The session restore's three reads succeed; every later one (the timer's, the resume check's) fails.
    vi.spyOn(t.platform.secureStore, "read").mockImplementation(async (key) => {
      if (++reads > 3) throw new AppException("store broken");
      return values.get(key);
    });
    await session().init();
    AuthLifecycleObserver.register();
    t.platform.lifecycle.emit("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.logs).toContain("❌ Auto refresh not armed: Exception: store broken");
    expect(t.logs).toContain("❌ Token check on resume failed: Exception: store broken");
    expect(vi.getTimerCount()).toBe(0);
  });

  // Resuming applies the same inclusive 120 s margin as a backend call, which covers timers that
  // did not run while the app was hidden.
  it.each([
    [119, 1],
    [120, 0],
  ])("coming back to the foreground with %i s left sends %i refresh(es)", async (lifetime, expected) => {
    storeSession(t.platform, { access_token: tokenExpiringIn(lifetime), refresh_token: "r0" });
    answerRefreshes();
    AuthLifecycleObserver.register();
    t.platform.lifecycle.emit("hidden");
    t.platform.lifecycle.emit("resumed");
    // The resume check is not awaited by the emitter; advancing by 0 ms lets its promises finish
    // before the count.
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshRequests()).toBe(expected);
  });
});

describe("a session kept by an earlier version of the app", () => {
  // Every entry is text, exactly as earlier versions wrote it.
  const earlier = (accessToken: string) => ({
    access_token: accessToken,
    refresh_token: "r0",
    user_id: "7",
    account_id: "3",
    workspace_id: "12",
    role: "owner",
    user_name: "Amina",
    user_email: "amina@example.com",
    workspace_chosen: "12",
  });

  it("is restored with its ids as numbers, and a refresh writes it back in the same form", async () => {
    storeSession(t.platform, earlier(tokenExpiringIn(30, { role: "owner" })));
    await session().init();
    expect(t.logs).toContain("✅ Session restored. Role=owner");
    expect([await session().userId(), await session().accountId(), await session().workspaceId()]).toEqual([
      7, 3, 12,
    ]);
    // The owner's new token names their first hotel (2); the one chosen on this device (12) stays.
    answerRefreshes(900, { role: "owner", workspace_id: 2 });
    // With 30 s left, under the margin, getSession itself triggers the refresh, so these values
    // are read after the new identity was written.
    expect(await session().getSession()).toMatchObject({
      userId: 7,
      accountId: 3,
      workspaceId: 12,
      role: "owner",
      name: "Amina",
    });
    // Only the token pair may differ. The mail address and the chosen-hotel entry, which a refresh
    // does not write, must still be there unchanged.
    expect(Object.fromEntries(t.platform.secureStore.values)).toEqual({
      ...earlier(stored("access_token")!),
      refresh_token: "refresh-1",
    });
  });
});
