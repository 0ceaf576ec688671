/*
 * Drives a DashboardChannel through connecting, batching, pinging, renewing, losing its socket and
 * closing, with the test platform's sockets and a clock moved by hand. Messages go in through the
 * newest socket; the results are read from the channel's state, the notifier, the sound count and
 * the log. The hooks build a new notifier and channel for each test, and a test must start the
 * channel before it can send anything. The last group calls applySummary and reconnectDelayMs
 * directly, without a socket or timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InternetStatus } from "../network/internet_status";
import { SocketException } from "../platform/http";
import { reply, storeSession, tokenExpiringIn, useSessionTest } from "../testing/session_fixtures";
import { applySummary, DashboardChannel, reconnectDelayMs, type DashboardState } from "./dashboard_channel";
import { DashboardNotifier } from "./dashboard_notifier";

/**
 * The longest simulated wait in these tests is two minutes, so a token with 900 s left does not
 * come up for refresh in them.
 */
const token = tokenExpiringIn(900);
const t = useSessionTest((t) => storeSession(t.platform, { access_token: token, refresh_token: "r0" }));
let notifier: DashboardNotifier;
let heard: number;
let fullFetch: () => Promise<Record<string, unknown>>;
let channel: DashboardChannel;

beforeEach(() => {
  // The channel looks up DashboardNotifier.instance when it connects, so the notifier has to exist
  // before start().
  notifier = DashboardNotifier.create();
  heard = 0;
  notifier.subscribe(() => heard++);
  // With a failing full fetch a loss applies no batch, so the reconnect attempts keep growing
  // unless a test replaces this function.
  fullFetch = () => Promise.reject(new Error("offline"));
  // The arrow reads fullFetch at call time, so a test can swap it after the channel is built.
  channel = new DashboardChannel(() => fullFetch());
});
// Stops the ping interval, the pending reconnect and the network subscription, which would
// otherwise outlive the test.
afterEach(() => channel.dispose());

const sockets = () => t.platform.webSocket.connections;
/**
 * Uses the newest connection, so it still reaches the channel after a reconnect. Frames without a
 * "summary" have to go through serverSend directly.
 */
const send = (summary: unknown) => sockets().at(-1)!.serverSend(JSON.stringify({ summary }));
/**
 * start() returns before the token is read; advancing by 0 ms lets those promises settle. When no
 * connection was made the result is undefined, despite the "!".
 */
const started = async () => {
  channel.start();
  await vi.advanceTimersByTimeAsync(0);
  return sockets().at(-1)!;
};
const entry = (id: unknown) => ({ id, invoice_no: `INV-${id}`, status: "PENDING" });

describe("DashboardChannel", () => {
  it("connects with the token in the query and never logs it", async () => {
    const socket = await started();
    expect(socket.url).toMatch(/^ws:\/\/.*\/dashboard\/api\/v1\/ws\/dashboard\?token=/);
    expect(new URL(socket.url).searchParams.get("token")).toBe(token);
    expect(socket.protocols).toEqual(["pos.v1"]);
    // The filter is case-sensitive and removes only lines that begin "✅ WS", so "✅ WebSocket
    // connected" stays in the list.
    expect(t.logs.filter((l) => !l.startsWith("✅ WS"))).toEqual([
      "🔌 Starting WebSocket connection...",
      "🌐 WebSocket URL: " + socket.url.split("?")[0],
      "✅ WebSocket connected",
    ]);
    expect(t.logs.join("\n")).not.toContain(token);
  });

  it("applies a burst 500 ms after its last message: one update, one sound, one log line", async () => {
    await started();
    send({ invoice_count: 1 });
    await vi.advanceTimersByTimeAsync(200);
    send({ invoice_count: 2, payment_count: 1 });
    await vi.advanceTimersByTimeAsync(200);
    send({ invoice_count: 3 });
    // Messages arrive at 0, 200 and 400 ms and each restarts the 500 ms timer, so the batch is due
    // at 900 ms; this stops at 899. The payment count of 1 survives the third message because a
    // field left out keeps its value.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.platform.sound.notifications).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.sound.notifications).toBe(1);
    expect(heard).toBe(1);
    expect([notifier.invoiceCount, notifier.paymentCount]).toEqual([3, 1]);
    expect(channel.state.value).toMatchObject({ shownInvoiceCount: 3, shownPaymentCount: 1 });
    expect(t.logs.filter((l) => l === "✅ UI Updated from queued WS events")).toHaveLength(1);
  });

  it("plays the sound for every batch but tells the notifier only of changed totals", async () => {
    await started();
    send({ invoice_count: 2, payment_count: 1 });
    await vi.advanceTimersByTimeAsync(500);
    send({ recent_invoices: [entry(1)] });
    await vi.advanceTimersByTimeAsync(500);
    // A JSON object without "summary" still enters the queue, so it makes a batch and rings, but
    // leaves the state's values unchanged.
    sockets()[0].serverSend('{"no_summary":true}');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.platform.sound.notifications).toBe(3);
    expect(heard).toBe(1);
    expect(channel.state.value).toMatchObject({ invoiceCount: 2, paymentCount: 1 });
  });

  it("tells the notifier nothing for a hotel's first batch of zeros, and of every status count that moves", async () => {
    await started();
    const counts = (invoices: Record<string, number>, payments: Record<string, number>) => ({
      invoice_count: 1,
      payment_count: 1,
      invoice_status_count: invoices,
      payment_status_count: payments,
    });
    // The zeros come after the spread so that they override the helper's totals of 1. Zero counts
    // are left out of the status text, which is then empty, as the notifier starts.
    send({
      ...counts({ PENDING: 0, PAID: 0 }, { PENDING: 0, SUCCESS: 0 }),
      invoice_count: 0,
      payment_count: 0,
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(heard).toBe(0);
    send(counts({ PENDING: 1 }, { PENDING: 1 }));
    await vi.advanceTimersByTimeAsync(500);
    // A push completes: the totals stay, the order and the payment change status.
    send(counts({ PENDING: 0, PAID: 1 }, { PENDING: 0, SUCCESS: 1 }));
    await vi.advanceTimersByTimeAsync(500);
    // The same PENDING count on the other list is another status.
    send(counts({ PENDING: 1, PAID: 0 }, { PENDING: 0, SUCCESS: 0 }));
    await vi.advanceTimersByTimeAsync(500);
    // The previous text was "invoices PENDING: 1" and this one is "payments PENDING: 1". Totals
    // and count are equal, so only the kind in front of the status tells them apart.
    send(counts({ PENDING: 0, PAID: 0 }, { PENDING: 1, SUCCESS: 0 }));
    await vi.advanceTimersByTimeAsync(500);
    expect(heard).toBe(4);
  });

  it("drops a frame that is not a JSON object, leaving the pending batch as it was", async () => {
    await started();
    send({ invoice_count: 4 });
    await vi.advanceTimersByTimeAsync(400);
    sockets()[0].serverSend("not json");
    sockets()[0].serverSend("[1,2]");
    // The valid message came at 0 ms and the bad frames at 400 ms. The batch is applied at 500 ms
    // only because a refused frame returns before the timer is restarted; "[1,2]" parses but is
    // not an object.
    await vi.advanceTimersByTimeAsync(100);
    expect(notifier.invoiceCount).toBe(4);
    expect(t.logs.filter((l) => l.startsWith("❌ WS Parse Error: "))).toHaveLength(2);
  });

  it("skips a message with a wrongly typed value and applies the rest of its batch and later ones", async () => {
    await started();
    send({ invoice_count: 2 });
    // The message is refused as a whole, so its valid entry 9 must not appear among the recent
    // invoices either.
    send({ invoice_count: "3", recent_invoices: [entry(9)] });
    send({ payment_count: 5 });
    await vi.advanceTimersByTimeAsync(500);
    expect(channel.state.value).toMatchObject({ invoiceCount: 2, paymentCount: 5, recentInvoices: [] });
    expect(t.logs).toContain('⚠️ Skipped dashboard message: Exception: "invoice_count" is not an integer');
    send({ invoice_count: 6 });
    await vi.advanceTimersByTimeAsync(500);
    expect(notifier.invoiceCount).toBe(6);
  });

  it("pings every 25 s with the exact text", async () => {
    const socket = await started();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(socket.sent).toEqual(['{"type":"ping"}']);
    expect(t.logs).toContain("💓 WS Ping sent");
  });

  it("renews the open connection with the session's refreshed token, once, after the ping", async () => {
    const soon = tokenExpiringIn(200);
    storeSession(t.platform, { access_token: soon });
    const renewed = tokenExpiringIn(1100);
    t.platform.http.handler = () =>
      reply(200, { access_token: renewed, refresh_token: "r1", user: { id: 7 } });
    const socket = await started();
    expect(socket.url).toContain(encodeURIComponent(soon));
    await vi.advanceTimersByTimeAsync(25_000);
    expect(socket.sent).toEqual(['{"type":"ping"}']);
    // Under two minutes left: the session refreshes and the feed carries on with the new token.
    await vi.advanceTimersByTimeAsync(75_000);
    expect(socket.sent.filter((text) => text.includes("renew"))).toEqual([
      JSON.stringify({ type: "renew", token: renewed }),
    ]);
    expect(socket.sent.filter((text) => text === '{"type":"ping"}')).toHaveLength(4);
  });

  it("after a close fetches the full summary, then reconnects after a wait that grows by 5 s until a batch is applied", async () => {
    fullFetch = async () => ({ invoice_count: 8, invoice_status_count: { PENDING: 8 } });
    await started();
    sockets()[0].serverClose(1006);
    // The fetched summary is applied as soon as it arrives, without the 500 ms batch delay, so 0
    // ms is enough.
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.state.value.invoiceCount).toBe(8);
    expect(t.logs).toContain("⚠️ WebSocket closed. Reconnecting...");
    // The full fetch applied a batch, so the first wait is 5 s again.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sockets()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets()).toHaveLength(2);

    fullFetch = () => Promise.reject(new Error("offline"));
    const waits: number[] = [];
    // Opening a socket does not reset the attempts, only an applied batch does. The count stands
    // at 1 here, so the three losses make it 2, 3 and 4: waits of 10, 15 and 20 s.
    for (let i = 0; i < 3; i++) {
      const before = Date.now();
      const count = sockets().length;
      sockets().at(-1)!.serverClose(1006);
      while (sockets().length === count) await vi.advanceTimersByTimeAsync(1_000);
      waits.push(Date.now() - before);
    }
    expect(waits).toEqual([10_000, 15_000, 20_000]);
    expect(t.logs).toContain("❌ Full fetch failed on reconnect: Error: offline");
    send({ payment_count: 1 });
    await vi.advanceTimersByTimeAsync(500);
    expect(channel.reconnectAttempts).toBe(0);
  });

  it("treats an error like a close, reconnecting once for an error followed by a close", async () => {
    await started();
    sockets()[0].serverFail(new Error("refused"));
    // The first event marks the connection as ended, so the close that follows is ignored. The
    // further 60 s would reveal a second scheduled reconnect.
    sockets()[0].serverClose(1006);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sockets()).toHaveLength(2);
    expect(t.logs).toContain("❌ WebSocket error: Error: refused");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets()).toHaveLength(2);
  });

  it("without a token logs it and does not connect or retry", async () => {
    // With no attempts made yet and nothing to refresh with, the channel takes this as signed out
    // and schedules no retry.
    t.platform.secureStore.values.clear();
    await started();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets()).toEqual([]);
    expect(t.logs).toContain("❌ No access token found");
  });

  it("replacing its own connection on a second start is not a loss", async () => {
    await started();
    // The old connection is recorded as replaced before it is closed, so its end starts neither a
    // full fetch nor a reconnect, which would open a third socket.
    await started();
    expect(sockets()).toHaveLength(2);
    expect(sockets()[0].closedWith).toBeDefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets()).toHaveLength(2);
    expect(t.logs).not.toContain("⚠️ WebSocket closed. Reconnecting...");
  });

  it("keeps reconnecting when the token is lost during an outage", async () => {
    await started();
    t.platform.secureStore.values.clear();
    sockets()[0].serverClose(1006);
    // The attempts at 5 s and 15 s both find no token. Since the attempt count is above 0, each
    // schedules another, the next one 15 s later, by which time the session is back.
    await vi.advanceTimersByTimeAsync(5_000 + 10_000);
    expect(t.logs.filter((line) => line === "❌ No access token found")).toHaveLength(2);
    storeSession(t.platform, { access_token: token, refresh_token: "r0" });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sockets()).toHaveLength(2);
  });

  it("started without network (the token could not be refreshed) connects as soon as the network returns", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(30), refresh_token: "r0" });
    t.platform.http.handler = () => Promise.reject(new SocketException("offline"));
    InternetStatus.instance.isOnline = false;
    await started();
    expect(sockets()).toEqual([]);
    // Back: the next refresh works, and the channel does not wait out its growing delay.
    t.platform.http.handler = () =>
      reply(200, {
        access_token: token,
        refresh_token: "r1",
        user: { id: 7, name: "Amina", role: "waiter" },
      });
    // The handler must be replaced first, because coming online starts the connection. Advancing 0
    // ms shows that the 5 s reconnect wait is skipped.
    InternetStatus.instance.isOnline = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets()).toHaveLength(1);
  });

  it("after dispose closes the connection and never reconnects", async () => {
    const socket = await started();
    socket.serverClose(1006);
    // The full fetch begun by the close is still pending here. When it fails, the disposed flag
    // keeps it from scheduling a reconnect.
    channel.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets()).toHaveLength(1);
  });
});

describe("applySummary", () => {
  // One object can serve all these tests because applySummary copies the lists and maps it
  // changes.
  const empty: DashboardState = {
    invoiceCount: 0,
    paymentCount: 0,
    shownInvoiceCount: 0,
    shownPaymentCount: 0,
    invoiceStatusCounts: new Map(),
    paymentStatusCounts: new Map(),
    recentInvoices: [],
    recentPayments: [],
  };

  it("inserts unknown recent entries at the front one by one, ids compared as JSON values", () => {
    let state = applySummary(empty, { recent_invoices: [entry(1), entry(2), entry(3)] });
    // The state holds 3, 2, 1. Entry 4 goes in front, the number 1 is replaced in place, and the
    // text "1" counts as unknown and goes in front of 4.
    state = applySummary(state, { recent_invoices: [entry(4), entry(1), entry("1")] });
    expect(state.recentInvoices.map((e) => e.id)).toEqual(["1", 4, 3, 2, 1]);
  });

  it("replaces a known recent entry where it stands, so its new status shows", () => {
    let state = applySummary(empty, {
      recent_payments: [1, 2, 3].map((id) => ({ id, status: "PENDING" })),
    });
    // Entry 2 is replaced at its place in 3, 2, 1 before 4 is put in front.
    state = applySummary(state, {
      recent_payments: [
        { id: 2, status: "SUCCESS" },
        { id: 4, status: "PENDING" },
      ],
    });
    expect(state.recentPayments.map((e) => [e.id, e.status])).toEqual([
      [4, "PENDING"],
      [3, "PENDING"],
      [2, "SUCCESS"],
      [1, "PENDING"],
    ]);
  });

  it("overwrites and keeps status counts, zero included, in first-seen order", () => {
    let state = applySummary(empty, { payment_status_count: { PAID: 3, PENDING: 1 } });
    // Overwriting a Map key keeps its position, so PAID stays first; PENDING, absent from this
    // message, keeps its 1.
    state = applySummary(state, { payment_status_count: { PAID: 5, FAILED: 0 } });
    expect([...state.paymentStatusCounts]).toEqual([
      ["PAID", 5],
      ["PENDING", 1],
      ["FAILED", 0],
    ]);
  });

  it.each([
    [5],
    [{ payment_count: 1.5 }],
    [{ recent_payments: {} }],
    [{ recent_payments: [1] }],
    [{ invoice_status_count: { PAID: "3" } }],
    [{ invoice_status_count: [] }],
  ])("refuses %j whole", (summary) => {
    // The summary is checked before a new state is built, so one wrong value leaves nothing half
    // applied.
    expect(() => applySummary(empty, summary)).toThrow();
  });

  it.each([
    [1, 5_000],
    [4, 20_000],
    [12, 60_000],
    [13, 60_000],
  ])("after %i attempts waits %i ms", (attempts, ms) => {
    // 12 attempts reach the cap exactly (5 × 12 = 60 s); 13 would give 65 s and is held at 60.
    expect(reconnectDelayMs(attempts)).toBe(ms);
  });
});
