/*
 * Runs the order outbox against a test platform: a device store, a network handler and a tab lock
 * that each test can steer. `answer` decides what the backend replies and may be swapped in the
 * middle of a test, while `sent()` lists the invoice requests that really went out. Several tests
 * submit with the connection lost, change one thing (the network, the member, the tab) and flush
 * again, then compare the requests with the orders still counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InternetStatus } from "../network/internet_status";
import { SocketException, type HttpRequest, type HttpResponse } from "../platform/http";
import {
  endSessionTest,
  reply,
  startSessionTest,
  storeSession,
  tokenExpiringIn,
  type SessionTest,
} from "../testing/session_fixtures";
import {
  OUTBOX_BOX,
  OrderOutbox,
  RETRY_EVERY_MS,
  type OutboxOrder,
  type OutboxRequest,
} from "./order_outbox";

const GENERATE = "/billing/api/v1/invoices/generate";

/**
 * The table number is what tells the orders apart in these tests; it travels inside `others`,
 * which is a JSON string of its own.
 */
const request = (table: number): OutboxRequest => ({
  accountId: 3,
  customerId: 7,
  clientTime: "2026-03-01T11:00:00.000",
  clientTimezone: "+03:00",
  dueDate: "2026-03-01",
  others: JSON.stringify({ table_number: table, source: "restaurant_order" }),
  items: [
    { id: 0, invoice_id: 0, description: "Pilau", quantity: 2, unit_price: 250, total: 500, image_url: null },
  ],
});

/**
 * Throws instead of answering: _sendOne sees an error that is no ResponseException, keeps the
 * order waiting and ends the run.
 */
const lostConnection = (): HttpResponse => {
  throw new SocketException("Failed to fetch");
};

describe("the order outbox", () => {
  let t: SessionTest;
  let outbox: OrderOutbox;
  let answer: (request: HttpRequest) => HttpResponse;
  let invoices: number;

  const sent = () => t.requestsTo(GENERATE);
  const keyOf = (request: HttpRequest) => request.headers["Idempotency-Key"];
  // Parsed twice, as the body is JSON and its `others` field is again JSON text.
  const tableOf = (request: HttpRequest) => JSON.parse(JSON.parse(String(request.body)).others).table_number;
  // Reads the device store directly, whoever owns the orders, so it also shows what the outbox's
  // signal leaves out.
  const stored = async () => {
    const box = await t.platform.boxStore.openBox(OUTBOX_BOX);
    return Promise.all((await box.keys()).map((key) => box.get<OutboxOrder>(key)));
  };

  beforeEach(() => {
    t = startSessionTest();
    storeSession(t.platform, { access_token: tokenExpiringIn(3600), refresh_token: "r", user_id: "7" });
    // start() subscribes to InternetStatus.instance, which throws until create() has run.
    InternetStatus.create();
    invoices = 0;
    answer = () => reply(201, { id: ++invoices, invoice_no: `INV-0000${invoices}`, stock_taken: true });
    // Looks `answer` up on each request; passing `answer` itself would freeze the first one.
    t.platform.http.handler = (request) => answer(request);
    outbox = OrderOutbox.create();
  });
  afterEach(() => {
    outbox.stop();
    endSessionTest();
  });

  it("keeps an order first and sends it; without a network it waits and goes with the same key when the connection returns", async () => {
    expect(await outbox.submit(request(1))).toEqual({
      kind: "sent",
      invoiceNo: "INV-00001",
      stockTaken: true,
    });
    expect(outbox.count.value).toBe(0);
    expect(outbox.orders.value.map((order) => order.state)).toEqual(["sent"]);

    answer = lostConnection;
    expect(await outbox.submit(request(2))).toEqual({ kind: "waiting" });
    expect(outbox.count.value).toBe(1);
    expect((await stored()).map((order) => order?.state).sort()).toEqual(["sent", "waiting"]);

    answer = () => reply(201, { id: 2, invoice_no: "INV-00002", stock_taken: true });
    outbox.start();
    t.platform.connectivity.change();
    await vi.waitFor(() => expect(outbox.count.value).toBe(0));
    const [, lost, resent] = sent();
    expect(keyOf(resent!)).toBe(keyOf(lost!));
    expect(resent!.body).toBe(lost!.body);
    expect(keyOf(lost!)).not.toBe(keyOf(sent()[0]!));
  });

  it("sends what waits in the order taken, every 15 s while something waits and on each start", async () => {
    answer = lostConnection;
    for (const table of [1, 2, 3]) await outbox.submit(request(table));
    // Each submit tries the oldest first; it finds no network, and the newer ones wait behind it.
    expect(sent().map(tableOf)).toEqual([1, 1, 1]);

    // A later start (a reload) finds them in the device store.
    const reloaded = OrderOutbox.create();
    reloaded.start();
    await vi.waitFor(() => expect(reloaded.count.value).toBe(3));
    expect(sent()).toHaveLength(4); // the first waiting order was tried at once, and stopped the rest
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS);
    expect(sent()).toHaveLength(5);

    // A 500 is no final refusal, so the run breaks at table 2 and table 3 is not tried.
    answer = (request) => (tableOf(request) === 2 ? reply(500, "database is locked") : reply(201, { id: 9 }));
    await vi.advanceTimersByTimeAsync(RETRY_EVERY_MS);
    // Table 1 went; table 2 met a server fault and table 3 waits behind it.
    expect(sent().slice(5).map(tableOf)).toEqual([1, 2]);
    expect(reloaded.count.value).toBe(2);
    // afterEach stops only `outbox`; this one has its own interval and listeners.
    reloaded.stop();
  });

  // 401, 408 and 429 lie in the 4xx range but isFinalRefusal leaves them out; 503 lies above it.
  // All four wait, the other four are final.
  it.each([
    [400, "Invalid request: body/items must NOT have fewer than 1 items", "refused"],
    [403, "This customer id does not belong to you", "refused"],
    [409, "Only 2 left of Pilau", "refused"],
    [422, "This key was already used for another request", "refused"],
    [401, "Missing access token", "waiting"],
    [408, "Request timeout", "waiting"],
    [429, "Too many requests", "waiting"],
    [503, "Service unavailable", "waiting"],
  ])("an answer %i (%s) leaves the order %s", async (status, message, state) => {
    answer = () => reply(status, { message, short: [{ description: "Pilau", food_id: 4, remaining: 2 }] });
    const outcome = await outbox.submit(request(1));
    expect(outcome.kind).toBe(state);
    // Spreading `false` adds nothing, so the reason is compared for refused rows only.
    expect(outbox.orders.value[0]).toMatchObject({ state, ...(state === "refused" && { reason: message }) });
    if (status === 409) expect(outcome).toMatchObject({ short: [{ description: "Pilau", remaining: 2 }] });
  });

  it("a refused order does not hold back the next, and stays until it is discarded", async () => {
    answer = (request) =>
      tableOf(request) === 1 ? reply(409, { message: "Pilau is sold out" }) : answer201();
    const answer201 = () => reply(201, { id: 5, invoice_no: "INV-00005" });
    await outbox.submit(request(1));
    expect((await outbox.submit(request(2))).kind).toBe("sent");
    const [refused] = outbox.orders.value;
    expect(refused).toMatchObject({ state: "refused", reason: "Pilau is sold out" });
    expect(outbox.count.value).toBe(1);
    await outbox.flush();
    expect(sent()).toHaveLength(2); // a refusal is final: never sent again by itself
    await outbox.discard(refused!.key);
    expect(outbox.count.value).toBe(0);
    expect((await stored()).map((order) => order?.state)).toEqual(["sent"]);
  });

  it("each member sends and sees only their own orders; signed out, nothing goes", async () => {
    answer = lostConnection;
    await outbox.submit(request(1));
    // Changes the member only; the access token stored in beforeEach stays and lets member 8 send.
    storeSession(t.platform, { user_id: "8" });
    await outbox.flush();
    expect(outbox.count.value).toBe(0);
    answer = () => reply(201, { id: 1 });
    await outbox.submit(request(2));
    expect(sent().map(tableOf)).toEqual([1, 2]);

    // Without a token _sendAll still lists the member's orders but returns before sending: the
    // count is 1 and the requests stay at 2.
    t.platform.secureStore.values.delete("access_token");
    storeSession(t.platform, { user_id: "7" });
    await outbox.flush();
    expect(outbox.count.value).toBe(1);
    expect(sent()).toHaveLength(2);
    storeSession(t.platform, { access_token: tokenExpiringIn(3600) });
    await outbox.flush();
    expect(outbox.count.value).toBe(0);
    expect(sent().map(tableOf)).toEqual([1, 2, 1]);
  });

  it("an order another tab sent meanwhile is not sent again", async () => {
    answer = lostConnection;
    await outbox.submit(request(1));
    // Plays the other tab: it marks the order sent before the locked work reads the store. A read
    // taken before the lock would still say "waiting" and send it a second time.
    t.platform.tabLock.beforeWork = async () => {
      const box = await t.platform.boxStore.openBox(OUTBOX_BOX);
      for (const key of await box.keys()) {
        // A fresh `sentAt` matters: _read treats a missing one as 0 and would delete the order as
        // older than an hour.
        box.put(key, { ...(await box.get<OutboxOrder>(key))!, state: "sent", sentAt: Date.now() });
      }
    };
    answer = () => reply(201, { id: 1 });
    await outbox.flush();
    expect(sent()).toHaveLength(1);
    expect(outbox.count.value).toBe(0);
  });
});
