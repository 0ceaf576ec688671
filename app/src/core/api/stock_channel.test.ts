/*
 * Drives a stock channel against a fake platform whose sockets record what they were sent and let
 * a test play the server. A channel for items 7 and 8 is built before each test and disposed after
 * it; tests that need a custom token source or item list build their own. Most tests connect, push
 * frames, errors or closes through a socket, then move the fake clock and read the recorded
 * sockets, frames, logs and statuses. Pings and reconnects run on timers, so nothing waits in real
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reply, storeSession, tokenExpiringIn, useSessionTest } from "../testing/session_fixtures";
import { stockCount, type StockStatus } from "../models/stock_status";
import { StockChannel } from "./stock_channel";

/**
 * Far enough from expiry that the short clock moves below leave it unrefreshed, so reconnects can
 * be compared with this same token.
 */
const token = tokenExpiringIn(900);
const t = useSessionTest((t) => storeSession(t.platform, { access_token: token, refresh_token: "r0" }));
let channel: StockChannel;
beforeEach(() => {
  channel = new StockChannel({ foodIds: () => [7, 8], errorLabel: "generate" });
});
afterEach(() => channel.dispose());

/**
 * Lists the sockets of every channel in the test in opening order, so a reconnect shows up as the
 * next index.
 */
const sockets = () => t.platform.webSocket.connections;
/**
 * The fields are unknown so that malformed values can be sent too; an omitted remaining is left
 * out of the JSON altogether.
 */
const status = (food_id: unknown, available: unknown, remaining?: unknown) =>
  JSON.stringify({ type: "STOCK_STATUS", food_id, available, remaining });

describe("StockChannel", () => {
  it("connects with the bearer subprotocol and asks for every item in menu order", async () => {
    await channel.connect();
    expect(sockets()).toHaveLength(1);
    expect(sockets()[0].url).toMatch(/^ws:\/\/.*\/websocket\/food\/api\/ws\/stock$/);
    expect(sockets()[0].protocols).toEqual(["pos.v1", "bearer." + token]);
    expect(sockets()[0].sent).toEqual([
      '{"type":"CHECK_STOCK","food_id":7}',
      '{"type":"CHECK_STOCK","food_id":8}',
    ]);
    expect(t.logs).toContain("Connecting Food WS: " + sockets()[0].url);
  });

  it("turns statuses into texts and counts, and ignores everything else", async () => {
    channel.setLoading([7, 8]);
    await channel.connect();
    const socket = sockets()[0];
    const seen: number[] = [];
    channel.statuses.subscribe((map) => seen.push(map.size));
    socket.serverSend(status(7, true, 3));
    // The count of 9 must be dropped: an unavailable item is stored as "out", which reads as 0.
    socket.serverSend(status(8, false, 9));
    // Item 99 is not on the menu list, yet its status is stored; available with 0 left stays "In
    // Stock (0)", not "Out of Stock".
    socket.serverSend(status(99, true, 0));
    expect([channel.statusOf(7), channel.stockCount(7)]).toEqual(["In Stock (3)", 3]);
    expect([channel.statusOf(8), channel.stockCount(8)]).toEqual(["Out of Stock", 0]);
    expect([channel.statusOf(99), channel.stockCount(99)]).toEqual(["In Stock (0)", 0]);
    const before = channel.statuses.value;
    for (const frame of [
      '{"type":"PONG"}',
      '{"type":"ERROR","message":"bad"}',
      "not json",
      status("7", true, 1),
      status(7, "yes", 1),
      status(7, true, "many"),
      status(2 ** 60, true, 1),
    ])
      socket.serverSend(frame);
    // Each status write builds a new map, so the same reference proves that no frame wrote
    // anything, not even an equal value.
    expect(channel.statuses.value).toBe(before);
    // Subscribing reports at once the two loading entries; items 7 and 8 replace theirs, and 99
    // adds a third.
    expect(seen).toEqual([2, 2, 2, 3]);
  });

  // Only a whole count of zero or more is usable: 2.5 gives 0 rather than 2, and -3 does not go
  // below 0.
  it.each<[StockStatus | undefined, number]>([
    ["loading", 0],
    [12, 12],
    [2.5, 0],
    [-3, 0],
    ["out", 0],
    [undefined, 0],
  ])("lets the cart hold %j as %i", (status, count) => {
    expect(stockCount(status)).toBe(count);
  });

  it("pings every 25 s and reconnects when a ping cannot be sent", async () => {
    await channel.connect();
    const socket = sockets()[0];
    await vi.advanceTimersByTimeAsync(24_999);
    expect(socket.sent.filter((f) => f.includes("PING"))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent.at(-1)).toBe('{"type":"PING"}');
    socket.closedWith = { code: 1006 }; // the next send fails
    await vi.advanceTimersByTimeAsync(25_000);
    // The failed ping at 50 s only schedules the reconnect; the async clock also lets the awaited
    // token arrive, without which no socket would open yet.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets()).toHaveLength(2);
  });

  it("reconnects once, 2 s after an error or a server close, and asks for every item again", async () => {
    await channel.connect();
    sockets()[0].serverFail(new Error("reset"));
    // The error has already detached this socket, so its close is ignored and cannot schedule a
    // second reconnect.
    sockets()[0].serverClose(1006);
    expect(t.logs).toContain("❌ WS error generate: Error: reset");
    expect(sockets()[0].closedWith).toBeDefined();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sockets()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets()).toHaveLength(2);
    expect(sockets()[1].sent).toEqual(sockets()[0].sent.slice(0, 2));
    sockets()[1].serverClose(1011);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets()).toHaveLength(3);
  });

  it("closes with 1001 on dispose and never reconnects, also when a reconnect was pending", async () => {
    await channel.connect();
    channel.dispose();
    expect(sockets()[0].closedWith?.code).toBe(1001);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets()).toHaveLength(1);

    const second = new StockChannel({ foodIds: () => [], errorLabel: "stock" });
    await second.connect();
    // Index 1 is the second channel's socket; its close starts the 2 s timer that dispose must
    // then cancel.
    sockets()[1].serverClose();
    second.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets()).toHaveLength(2);
  });

  it("renews the open connection with the session's refreshed token, once, after a ping", async () => {
    const soon = tokenExpiringIn(200);
    storeSession(t.platform, { access_token: soon });
    const renewed = tokenExpiringIn(1100);
    t.platform.http.handler = () =>
      reply(200, { access_token: renewed, refresh_token: "r1", user: { id: 7 } });
    await channel.connect();
    // Pings at 25, 50, 75 and 100 s leave the token 175, 150, 125 and 100 s; only the last is
    // under the two-minute limit, so one RENEW follows four pings.
    await vi.advanceTimersByTimeAsync(100_000);
    // Skips the two CHECK_STOCK frames sent on connecting.
    const sent = sockets()[0].sent.slice(2);
    expect(sent.filter((text) => text.includes("RENEW"))).toEqual([
      JSON.stringify({ type: "RENEW", token: renewed }),
    ]);
    expect(sent.filter((text) => text === '{"type":"PING"}')).toHaveLength(4);
    expect(sockets()).toHaveLength(1);
  });

  it("asks for a renewed token after the server closed the feed for its token, even in the kitchen", async () => {
    const storedToken = vi.fn(async () => "kitchen-token");
    const kitchen = new StockChannel({ foodIds: () => [7], errorLabel: "stock", getToken: storedToken });
    await kitchen.connect();
    sockets()[0].serverClose(4401, "Access token expired");
    await vi.advanceTimersByTimeAsync(2_000);
    // The 4401 close bypasses the kitchen's own getter for one connection, so the session's token
    // is used.
    expect(sockets()[1].protocols).toEqual(["pos.v1", "bearer." + token]);
    // Any other close reconnects as before, with the screen's own token.
    sockets()[1].serverClose(1006);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sockets()[2].protocols).toEqual(["pos.v1", "bearer.kitchen-token"]);
    // Called for the first and third connections, not for the one after 4401.
    expect(storedToken).toHaveBeenCalledTimes(2);
    kitchen.dispose();
  });

  it("without a token logs it and neither connects nor retries", async () => {
    const kitchen = new StockChannel({ foodIds: () => [7], errorLabel: "stock", getToken: async () => "" });
    await kitchen.connect();
    // Well past the 2 s reconnect delay, so a scheduled retry would have opened a socket by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets()).toEqual([]);
    expect(t.logs).toContain("❌ WS: Missing access token");
  });

  it("reports sales on the current connection only", async () => {
    expect(channel.sendUpdateStock(7, 2)).toBe(false);
    await channel.connect();
    expect(channel.sendUpdateStock(7, 2)).toBe(true);
    expect(sockets()[0].sent.at(-1)).toBe('{"type":"UPDATE_STOCK","food_id":7,"quantity_sold":2}');
  });

  it("lets the kitchen write and remove statuses itself", () => {
    channel.setStatus(7, 4);
    channel.removeStatus(7);
    expect(channel.statuses.value.has(7)).toBe(false);
    expect(channel.statusOf(7)).toBe("Loading...");
  });
});
