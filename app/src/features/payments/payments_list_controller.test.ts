/*
 * Runs the payments list controller against a fake server and checks three results: which receipts
 * came out, which rows are shown, and how many requests were sent. The tests fill `pages`, and the
 * route set up beforehand looks there when a request arrives, so changing the map decides what the
 * next load finds. The stored marker `LAST_PRINTED_PAYMENT_KEY` is the other input: its value, or
 * its absence, decides what counts as already printed. Some tests swap the route for one that
 * waits or fails, to put loads and printing in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheService } from "../../core/cache/cache_service";
import { reply } from "../../core/testing/session_fixtures";
import {
  attachedScroll,
  endListTest,
  pageOf,
  settle,
  startListTest,
  type ListTest,
} from "../../core/testing/list_fixtures";
import { HOLD_AFTER_JOB_MS, printSpooler } from "../../core/printer/print_spooler";
import { earlierReceipts } from "../../core/printer/receipt_jobs";
import { LAST_PRINTED_PAYMENT_KEY, PaymentsListController } from "./payments_list_controller";

let t: ListTest;
let pages: Map<number, unknown[]>;
/**
 * Lists made by `openList`, kept so that `afterEach` can dispose them before the fixture is torn
 * down.
 */
let open: PaymentsListController[];

/**
 * A paid cash payment by default, with its invoice number in `reference`. `extra` is spread last,
 * so a test names only the fields that differ.
 */
const paymentJson = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  payment_no: `PAY-${id}`,
  account_id: 3,
  customer_id: 7,
  amount: 1500,
  status: "SUCCESS",
  payment_method: "Cash",
  reference: { String: `INV-${id}`, Valid: true },
  created_at: "2024-05-01T14:03:07.123",
  updated_at: "2024-05-01T14:03:07.123",
  ...extra,
});
const page = (data: unknown[]) => ({
  data,
  meta: { page: 1, limit: 10, total: data.length, scope: "workspace" },
});

function openList() {
  const list = new PaymentsListController(attachedScroll().controller);
  open.push(list);
  list.start();
  return list;
}
const shownIds = (list: PaymentsListController) => list.entries.value.map((payment) => payment.id);

beforeEach(() => {
  t = startListTest();
  pages = new Map();
  open = [];
  // `pages` is read per request, and a page without an entry answers as an empty list, not as an
  // error.
  t.routes.set("/payment/api/v1/payments", (request) => reply(200, page(pages.get(pageOf(request)) ?? [])));
});
afterEach(() => {
  // The last test disposes its first list itself, so `dispose` runs a second time on that one
  // here.
  for (const list of open) list.dispose();
  endListTest();
});

describe("PaymentsListController", () => {
  it("prints a payment once it has succeeded: a failed one never, a pending one when a later load finds it paid", async () => {
    // With the marker at 1, PAY-1 counts as printed. Of the three newer payments only PAY-2 is
    // paid, so just one receipt is expected.
    t.platform.preferences.setInt(LAST_PRINTED_PAYMENT_KEY, 1);
    pages.set(1, [
      paymentJson(4, { status: "PENDING", payment_method: "M-Pesa" }),
      paymentJson(3, { status: "FAILED", payment_method: "M-Pesa" }),
      paymentJson(2, { taken_by: "Amina" }),
      paymentJson(1),
    ]);
    const list = openList();
    await settle();
    expect(t.printed.map((doc) => doc.lines[0].name)).toEqual(["Payment ID: PAY-2"]);
    expect(t.printed[0]).toEqual({
      header: [
        "Lakeside Hotel",
        "Payment Receipt",
        "-----------------------------",
        "Date: 2024-05-01 14:03:07",
        "Invoice: INV-2",
        "Method: Cash",
        "Taken by: Amina",
        "-----------------------------",
      ].join("\n"),
      footer: [
        "-----------------------------",
        "STATUS: PAID",
        "-----------------------------",
        "Thank you for dining with us",
        "Powered by Vantiro",
      ].join("\n"),
      lines: [{ name: "Payment ID: PAY-2", total: 1500 }],
      total: 1500,
    });
    // The marker moves to 4, the newest id on the page, although PAY-4 is still pending. Its later
    // receipt therefore can't depend on the id being above the marker.
    expect(t.platform.preferences.getInt(LAST_PRINTED_PAYMENT_KEY)).toBe(4);

    // Still pending: nothing. Then the push is paid, with its M-Pesa code as the reference.
    void list._onRefresh();
    await settle();
    expect(t.printed).toHaveLength(1);
    // PAY-4 is now paid and its `reference` holds the M-Pesa code, so the invoice comes from
    // `invoice_no`. The page lists newest first, yet PAY-4 must print before PAY-5.
    pages.set(1, [
      paymentJson(5),
      paymentJson(4, {
        payment_method: "M-Pesa",
        invoice_no: "INV-4",
        reference: { String: "QKH94M1Z11", Valid: true },
      }),
      paymentJson(3, { status: "FAILED", payment_method: "M-Pesa" }),
    ]);
    void list._onRefresh();
    await settle();
    expect(t.printed.map((doc) => doc.lines[0].name)).toEqual([
      "Payment ID: PAY-2",
      "Payment ID: PAY-4",
      "Payment ID: PAY-5",
    ]);
    expect(t.printed[1].header).toContain("Invoice: INV-4\nMethod: M-Pesa\nM-Pesa code: QKH94M1Z11\n");

    // Printed once: another load (or another tab reading the same marker) prints nothing again.
    void list._onRefresh();
    await settle();
    openList();
    await settle();
    expect(t.printed).toHaveLength(3);
  });

  it("refreshes from the first page when the app returns to the foreground, printing what is new", async () => {
    // A marker of 0 is not the same as none: here PAY-1 prints on the first load, while the next
    // test stores no marker and its paid payment is only offered.
    t.platform.preferences.setInt(LAST_PRINTED_PAYMENT_KEY, 0);
    pages.set(1, [paymentJson(1)]);
    const list = openList();
    await settle();
    pages.set(1, [paymentJson(2), paymentJson(1)]);
    t.platform.lifecycle.emit("hidden");
    await settle();
    // Going to the background must not load anything, so the count is still the one request from
    // opening.
    expect(t.requestsTo("/payment/api/v1/payments")).toHaveLength(1);
    t.platform.lifecycle.emit("resumed");
    await settle();
    expect(shownIds(list)).toEqual([2, 1]);
    expect(t.printed.map((doc) => doc.lines[0].name)).toEqual(["Payment ID: PAY-1", "Payment ID: PAY-2"]);
  });

  it("on a device's first load offers the earlier paid payments and prints a pending one once it is paid", async () => {
    pages.set(1, [
      paymentJson(3, { status: "PENDING" }),
      paymentJson(2, { status: "FAILED" }),
      paymentJson(1),
    ]);
    const list = openList();
    await settle();
    // Without a marker nothing prints by itself. Paid PAY-1 is offered, failed PAY-2 is left out,
    // and pending PAY-3 is remembered and prints after the next load.
    expect(t.printed).toEqual([]);
    expect(earlierReceipts.value.map((job) => job.label)).toEqual(["PAY-1"]);
    pages.set(1, [paymentJson(3), paymentJson(2, { status: "FAILED" }), paymentJson(1)]);
    void list._onRefresh();
    await settle();
    expect(t.printed.map((doc) => doc.lines[0].name)).toEqual(["Payment ID: PAY-3"]);
  });

  it("prints a payment that a refresh brings while the run before it still holds", async () => {
    t.platform.preferences.setInt(LAST_PRINTED_PAYMENT_KEY, 0);
    pages.set(1, [paymentJson(1)]);
    const list = openList();
    // Advances only 100 ms instead of settling, so the hold after PAY-1 is still running when the
    // refresh starts.
    await vi.advanceTimersByTimeAsync(100);
    expect(t.printed).toHaveLength(1);
    pages.set(1, [paymentJson(2), paymentJson(1)]);
    void list._onRefresh(); // within the one-second hold after the first receipt
    await settle();
    expect(t.printed.map((doc) => doc.lines[0].name)).toEqual(["Payment ID: PAY-1", "Payment ID: PAY-2"]);
  });

  it("starts a refresh during a running load and sets the older load's answer aside", async () => {
    // Collects one release function per request in order of arrival: index 0 is the opening load,
    // index 1 the refresh. The test can then answer them in reverse.
    const waiting: Array<() => void> = [];
    pages.set(1, [paymentJson(1)]);
    t.routes.set("/payment/api/v1/payments", async (request) => {
      await new Promise<void>((r) => waiting.push(r));
      return reply(200, page(pages.get(pageOf(request)) ?? []));
    });
    const list = openList();
    await settle();
    pages.set(1, [paymentJson(2), paymentJson(1)]);
    // New dashboard counts make the list refresh without a pull, and the unanswered first load
    // does not hold that request back.
    t.dashboard.updateCounts(0, 2);
    await settle();
    expect(t.requestsTo("/payment/api/v1/payments")).toHaveLength(2);
    waiting[1](); // the refresh answers first
    await settle();
    waiting[0]();
    await settle();
    expect(shownIds(list)).toEqual([2, 1]);
    // Rows are read after release, so both answers carry the same payments. The page number shows
    // that only one was taken in: a single accepted page moves it from 1 to 2.
    expect(list.page).toBe(2);
    expect(list.isLoading.value).toBe(false);
  });

  it("answers a pull made while the first page is on its way with that page", async () => {
    let release!: () => void;
    t.routes.set("/payment/api/v1/payments", async (request) => {
      await new Promise<void>((r) => (release = r));
      return reply(200, page(pages.get(pageOf(request)) ?? []));
    });
    pages.set(1, [paymentJson(1)]);
    const list = openList();
    // `release` is assigned only once the request reaches the route, so this must settle before
    // `release()` is called.
    await settle();
    let pulled = false;
    // The pull's promise has to stay open until the running load finishes, and a single request in
    // total shows that the pull joined it.
    void list._onRefresh().then(() => (pulled = true));
    await settle();
    expect(pulled).toBe(false);
    release();
    await settle();
    expect(pulled).toBe(true);
    expect(t.requestsTo("/payment/api/v1/payments")).toHaveLength(1);
    expect(shownIds(list)).toEqual([1]);
  });

  it("keeps the saved list when a fresh start empties the list while a page prints", async () => {
    // The order of events matters here: the failing refresh must start while the hold after PAY-2
    // runs, so the hold length is set explicitly.
    printSpooler.holdMs = HOLD_AFTER_JOB_MS;
    t.platform.preferences.setInt(LAST_PRINTED_PAYMENT_KEY, 1);
    pages.set(1, [paymentJson(1)]);
    const list = openList();
    await settle();
    pages.set(1, [paymentJson(2), paymentJson(1)]);
    void list._onRefresh();
    await vi.advanceTimersByTimeAsync(100); // PAY-2 printed, its hold runs
    expect(t.printed).toHaveLength(1);
    let fail!: () => void;
    t.routes.set("/payment/api/v1/payments", async () => {
      await new Promise<void>((r) => (fail = r));
      return reply(502, "bad gateway");
    });
    void list._onRefresh();
    await settle(); // the hold ends while the fresh start waits for its page
    fail();
    await settle();
    // PAY-2 was printed but is absent, because the list falls back to the copy saved by the first
    // load.
    expect(shownIds(list)).toEqual([1]);
    expect(list.cachedNote.value).toBe("Last updated just now");
  });

  it("shows the saved summaries when loading fails", async () => {
    pages.set(1, [paymentJson(5)]);
    const first = openList();
    await settle();
    first.dispose();
    t.routes.set("/payment/api/v1/payments", () => reply(502, "bad gateway"));
    const list = openList();
    await settle();
    // The saved summary must survive the round trip through the cache, with `reference` coming
    // back as plain text.
    expect(list.entries.value.map((p) => [p.id, p.paymentNo, p.amount, p.reference])).toEqual([
      [5, "PAY-5", 1500, "INV-5"],
    ]);
    expect(list.hasMore.value).toBe(false);
    // The cache is keyed by the signed-in user's id as text. The same number in `customer_id`
    // plays no part.
    expect(await CacheService.getPayments("7")).toHaveLength(1);
  });
});
