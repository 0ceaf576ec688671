/*
 * Checks when the server ends feeds that are already open: when a member is disabled, when a token
 * expires, and at a later time once a token is renewed. Each test opens both the stock and the
 * dashboard feed, since both must follow the same rules. Close listeners are attached before the
 * action that triggers them, and expiry is reached by advancing the server's clock while short
 * real waits let its heartbeat run.
 */
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { openFeed, type FeedClient } from "./feeds";
import { hotel, startServer, type Staff, type TestServer } from "./helper";

/**
 * Call this before whatever ends the feed: a close that has already happened is not reported
 * again, and the promise would never settle.
 */
const closeOf = (feed: FeedClient) =>
  new Promise<[number, string]>((resolve) =>
    feed.socket.once("close", (code, reason) => resolve([code, reason.toString()])),
  );

const roundTrip = (feed: FeedClient) =>
  new Promise<void>((resolve) => {
    feed.socket.once("pong", () => resolve());
    feed.socket.ping();
  });

/**
 * The two feeds take the token differently: stock as a WebSocket subprotocol, dashboard in the
 * query string. Callers rely on the order [stock, dashboard].
 */
async function feedsOf(server: TestServer, staff: Staff) {
  const ws = server.baseURL.replace("http", "ws");
  const stock = await openFeed(`${ws}/websocket/food/api/ws/stock`, [
    "pos.v1",
    `bearer.${staff.accessToken}`,
  ]);
  const dashboard = await openFeed(`${ws}/dashboard/api/v1/ws/dashboard?token=${staff.accessToken}`);
  return [stock, dashboard];
}

describe("open feeds keep to the rights they were opened with", () => {
  it("close with 4403 when the member is disabled, and leave the others open", async () => {
    const server = await startServer();
    const { owner, staff } = await hotel(server, ["waiter", "cashier"]);
    const waiterFeeds = await feedsOf(server, staff.waiter);
    const cashierFeeds = await feedsOf(server, staff.cashier);
    const closes = waiterFeeds.map(closeOf);

    const disabled = await server.request(
      "PUT",
      `/worker/api/auth/${owner.accountId}/member/${staff.waiter.userId}`,
      {
        body: { access_granted: false },
        token: owner.accessToken,
      },
    );
    expect(disabled.status).toBe(200);
    for (const close of await Promise.all(closes))
      expect(close).toEqual([4403, "Access ended; sign in again"]);
    // Checked once the waiter's feeds have closed, so the cashier's had the same chance to be cut
    // off.
    for (const feed of cashierFeeds) expect(feed.socket.readyState).toBe(feed.socket.OPEN);
    cashierFeeds.forEach((feed) => feed.close());
  });

  it("close with 4401 when their token expires", async () => {
    const server = await startServer({ ACCESS_TOKEN_TTL_S: "60" }, { heartbeatMs: 50 });
    const { staff } = await hotel(server, ["waiter"]);
    const feeds = await feedsOf(server, staff.waiter);
    const closes = feeds.map(closeOf);
    server.advance(59_000);
    // Real time for about three 50 ms heartbeats, which must leave the feeds open with one second
    // of the token's 60 left.
    await new Promise((resolve) => setTimeout(resolve, 150));
    for (const feed of feeds) expect(feed.socket.readyState).toBe(feed.socket.OPEN);
    // Reaches exactly 60 seconds, so the token counts as expired at its limit and not only after
    // it.
    server.advance(1_000);
    for (const close of await Promise.all(closes)) expect(close).toEqual([4401, "Access token expired"]);
  });

  it("stay open past the first token's expiry when the client renews them, and close at the renewed one's", async () => {
    const server = await startServer({ ACCESS_TOKEN_TTL_S: "60" }, { heartbeatMs: 50 });
    const { owner, staff } = await hotel(server, ["waiter", "cashier"]);
    const [stock, dashboard] = await feedsOf(server, staff.waiter);
    server.advance(30_000);
    // Issued 30 seconds in with a 60-second life, so it lasts until second 90, against second 60
    // for the first token.
    const renewed = await server.app.identity.tokens.issue({
      userId: staff.waiter.userId,
      accountId: staff.waiter.accountId,
      role: "waiter",
      workspaceId: staff.waiter.workspaceId,
      kind: "staff",
      sessionId: 1,
    });
    // Another member's token renews nothing, and says so on the stock feed.
    stock!.send({ type: "RENEW", token: staff.cashier.accessToken });
    expect((await stock!.next((message) => message.type === "ERROR")).message).toMatch(/RENEW needs/);
    stock!.send({ type: "RENEW", token: renewed });
    dashboard!.send({ type: "renew", token: renewed });
    // Sent after the valid renewal: another member's token must neither close the feed nor undo
    // the renewal.
    dashboard!.send({ type: "renew", token: owner.accessToken });
    // A WebSocket ping is answered once the frames before it were handled: the renewals have been read.
    await Promise.all([stock!, dashboard!].map(roundTrip));

    const closes = [stock!, dashboard!].map(closeOf);
    // Now at second 70: past the first token's expiry, short of the renewed one's.
    server.advance(40_000);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect([stock!, dashboard!].map((feed) => feed.socket.readyState)).toEqual([
      WebSocket.OPEN,
      WebSocket.OPEN,
    ]);
    // The dashboard feed answers nothing but summaries: the renewal went unanswered.
    expect(dashboard!.messages.map((message) => Object.keys(message))).toEqual([["summary"]]);
    // Now at second 100, past the renewed expiry at 90.
    server.advance(30_000);
    for (const close of await Promise.all(closes)) expect(close).toEqual([4401, "Access token expired"]);
  });
});
