/*
 * Runs the invoice list controller against a pretend backend, printer, device store and clock, and
 * checks what it prints, shows, asks for and saves. A test fills `pages` and often the stored
 * print marker, opens a list, lets the pending work settle, and then looks at the receipts, the
 * requests and the list's signals. The first group is about printing new invoices once and in
 * order; the second is about paging, fresh starts during a running load, and the copy kept on the
 * device. State is built anew before each test, and opened lists are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CacheService } from "../../core/cache/cache_service";
import { InternetStatus } from "../../core/network/internet_status";
import { SocketException } from "../../core/platform/http";
import { reply } from "../../core/testing/session_fixtures";
import {
  attachedScroll,
  endListTest,
  pageOf,
  settle,
  startListTest,
  type ListTest,
} from "../../core/testing/list_fixtures";
import {
  failedReceipts,
  HOLD_AFTER_JOB_MS,
  printAgain,
  printSpooler,
} from "../../core/printer/print_spooler";
import { earlierReceipts, printEarlierReceipts } from "../../core/printer/receipt_jobs";
import { InvoiceListController, LAST_PRINTED_INVOICE_KEY } from "./invoice_list_controller";

/**
 * The pretend surroundings of the current test: `routes` answers requests, `printed` collects the
 * receipts that came out, and `platform` holds the stored values. Two lists opened in one test
 * share it, which is how a reload is played.
 */
let t: ListTest;
/** The invoices the backend holds, by page number. */
let pages: Map<number, unknown[]>;
/**
 * Lists made by `openList`, kept so that `afterEach` can dispose them even when a test fails
 * halfway. The reload test disposes its first list itself, so `dispose` gets called twice on that
 * one and has to bear it.
 */
let open: InvoiceListController[];

/**
 * An invoice as the backend sends it. The total of 999 disagrees on purpose with the default
 * lines, 2 × 250 = 500, so a receipt that used it would be noticed. Line ids are built from the
 * invoice id, 120 and 121 for invoice 12, and stay distinct up to ten lines.
 */
const invoiceJson = (id: number, lines = [{ description: "Pilau", quantity: 2, unit_price: 250 }]) => ({
  id,
  invoice_no: `INV-${id}`,
  status: "PENDING",
  total_amount: 999,
  issued_at: "2024-05-01T14:03:07.123",
  items: lines.map((line, i) => ({ id: id * 10 + i, invoice_id: id, ...line })),
});
/**
 * Both ends are included: `ids(8, 10)` is three invoices. They come lowest first, so tests that
 * want the newest on top reverse them.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => invoiceJson(from + i));

/**
 * Starts the first load but does not wait for it; the caller settles or steps the clock, which
 * lets a test act while that load is still running.
 */
function openList(scroll = attachedScroll()) {
  const list = new InvoiceListController(scroll.controller);
  open.push(list);
  list.start();
  return { list, box: scroll.box };
}
const shownIds = (list: InvoiceListController) => list.entries.value.map((invoice) => invoice.id);
/**
 * The reference is the fifth line of the header, after the hotel, the title, a rule and the date.
 * A change to the receipt's heading moves it and breaks the tests that use this.
 */
const printedRefs = () => t.printed.map((doc) => doc.header.split("\n")[4]);

beforeEach(() => {
  t = startListTest();
  // The route below looks into this map when a request comes in, so a test can change a page
  // between two loads. A page that was not set answers with an empty list.
  pages = new Map();
  open = [];
  t.routes.set("/billing/api/v1/invoices", (request) =>
    reply(200, { data: pages.get(pageOf(request)) ?? [] }),
  );
});
afterEach(() => {
  // The lists go before the surroundings they use, so that no subscription or timer of theirs runs
  // on into the next test.
  for (const list of open) list.dispose();
  endListTest();
});

describe("InvoiceListController auto-print", () => {
  it("prints every new invoice as an order receipt, lowest id first, and moves the marker", async () => {
    // The marker is the highest invoice id already dealt with: at 10, invoice 10 is left alone
    // while 11 and 12 are new.
    t.platform.preferences.setInt(LAST_PRINTED_INVOICE_KEY, 10);
    pages.set(1, [
      invoiceJson(12),
      invoiceJson(11, [
        { description: "Chai", quantity: 3, unit_price: 50 },
        { description: "Mandazi", quantity: 1, unit_price: 20 },
      ]),
      invoiceJson(10),
    ]);
    openList();
    await settle();

    // The backend sent 12 before 11. Lowest first matters because the marker is one number: with
    // 12 printed first, a stop in between would leave the marker past 11, and 11 would be lost.
    expect(printedRefs()).toEqual(["Reference: INV-11", "Reference: INV-12"]);
    // The time is printed to the second, without the "T" and the ".123" of `issued_at`. Line
    // totals are quantity times unit price: 3 × 50 = 150 and 1 × 20 = 20.
    expect(t.printed[0]).toEqual({
      header: [
        "Lakeside Hotel",
        "Order Invoice",
        "-----------------------------",
        "Date: 2024-05-01 14:03:07",
        "Reference: INV-11",
        "-----------------------------",
      ].join("\n"),
      footer: [
        "-----------------------------",
        "STATUS: NOT PAID",
        "-----------------------------",
        "Thank you for your order!",
        "Powered by Vantiro",
      ].join("\n"),
      lines: [
        { name: "Chai", total: 150, quantity: 3 },
        { name: "Mandazi", total: 20, quantity: 1 },
      ],
      // The sum of the lines, not the invoice's total_amount.
      total: 170,
    });
    expect(t.platform.preferences.getInt(LAST_PRINTED_INVOICE_KEY)).toBe(12);
    // Asked for the signed-in user's own invoices.
    expect(new URL(t.requestsTo("/billing/api/v1/invoices")[0].url).search).toBe(
      "?customer_id=7&page=1&limit=10",
    );
  });

  it("on a device's first load starts after the newest invoice and offers the earlier ones", async () => {
    // No marker is stored here, which is what makes this a first load. Printing everything found
    // would flood the printer with old orders.
    pages.set(1, [invoiceJson(12), invoiceJson(11)]);
    const { list } = openList();
    await settle();
    expect(t.printed).toEqual([]);
    expect(t.platform.preferences.getInt(LAST_PRINTED_INVOICE_KEY)).toBe(12);
    expect(earlierReceipts.value.map((job) => job.label)).toEqual(["INV-11", "INV-12"]);

    pages.set(1, [invoiceJson(13), invoiceJson(12), invoiceJson(11)]);
    void list._onRefresh();
    await settle();
    // The marker stood at 12, so 13 prints by itself while 11 and 12 go on waiting for somebody to
    // ask for them.
    expect(printedRefs()).toEqual(["Reference: INV-13"]);

    await printEarlierReceipts();
    expect(printedRefs()).toEqual(["Reference: INV-13", "Reference: INV-11", "Reference: INV-12"]);
    expect(earlierReceipts.value).toEqual([]);
  });

  it("a first load with no invoices sets the marker, so the first order prints", async () => {
    const { list } = openList();
    await settle();
    // A stored 0 differs from no marker at all. Without it the next load would again count as the
    // first, and invoice 1 would be offered as an earlier receipt instead of printed.
    expect(t.platform.preferences.getInt(LAST_PRINTED_INVOICE_KEY)).toBe(0);
    expect(earlierReceipts.value).toEqual([]);
    pages.set(1, [invoiceJson(1)]);
    void list._onRefresh();
    await settle();
    expect(printedRefs()).toEqual(["Reference: INV-1"]);
  });

  it("reports a receipt that does not print and goes on with the next; Print again prints it", async () => {
    t.platform.preferences.setInt(LAST_PRINTED_INVOICE_KEY, 10);
    pages.set(1, [invoiceJson(12), invoiceJson(11)]);
    const print = vi.mocked(printSpooler.send);
    const works = print.getMockImplementation()!;
    // Replaces one call, and the lowest id goes first, so it is INV-11 that fails. INV-12 gets the
    // usual behaviour again.
    print.mockImplementationOnce(async () => ({ printed: false, reason: "POS-80 is no longer attached" }));
    const { list } = openList();
    await settle();
    expect(printedRefs()).toEqual(["Reference: INV-12"]);
    expect(failedReceipts.value.map((f) => `${f.label} not printed: ${f.reason}`)).toEqual([
      "INV-11 not printed: POS-80 is no longer attached",
    ]);
    // The marker moves past the failed INV-11 too. From here on `failedReceipts` is what remembers
    // it, and a later load does not try it again.
    expect(t.platform.preferences.getInt(LAST_PRINTED_INVOICE_KEY)).toBe(12);

    // A reset load prints nothing twice; the failed one waits for "Print again".
    void list._onRefresh();
    await settle();
    expect(t.printed).toHaveLength(1);
    print.mockImplementation(works);
    await printAgain(failedReceipts.value[0]);
    expect(printedRefs()).toEqual(["Reference: INV-12", "Reference: INV-11"]);
    expect(failedReceipts.value).toEqual([]);
  });

  it("stores the marker once the printer took the receipt, so a reload during the hold does not print it again", async () => {
    // Sets the full hold after a job, so that there is a moment when the receipt is out but its
    // job has not ended.
    printSpooler.holdMs = HOLD_AFTER_JOB_MS;
    t.platform.preferences.setInt(LAST_PRINTED_INVOICE_KEY, 10);
    pages.set(1, [invoiceJson(12), invoiceJson(11)]);
    const { list } = openList();
    // Steps 10 ms at a time and stops at the first receipt, which leaves the clock inside the
    // hold. The limit of 1000 ms ends the loop if nothing prints, and the next check then fails.
    for (let ms = 0; t.printed.length === 0 && ms < 1000; ms += 10) await vi.advanceTimersByTimeAsync(10);
    expect(printedRefs()).toEqual(["Reference: INV-11"]);
    // The printer is still in its hold: the app is reloaded now.
    expect(t.platform.preferences.getInt(LAST_PRINTED_INVOICE_KEY)).toBe(11);
    // Disposing one list and opening another on the same stored values plays the reload. The new
    // list reads 11 from the marker and goes on with 12.
    list.dispose();
    openList();
    await settle();
    expect(printedRefs()).toEqual(["Reference: INV-11", "Reference: INV-12"]);
  });

  it("skips an invoice another tab printed meanwhile, reading the marker before each receipt", async () => {
    t.platform.preferences.setInt(LAST_PRINTED_INVOICE_KEY, 0);
    pages.set(1, [invoiceJson(1), invoiceJson(2)]);
    // Plays the other tab: by the time this one gets to work, the marker has gone from 0 to 1. A
    // controller that trusted the 0 it could have read earlier would print INV-1 a second time.
    t.platform.tabLock.beforeWork = async () => {
      t.platform.preferences.setInt(LAST_PRINTED_INVOICE_KEY, 1);
    };
    openList();
    await settle();
    expect(printedRefs()).toEqual(["Reference: INV-2"]);
  });

  it("heads the receipt with the fixed name when the hotel cannot be read", async () => {
    t.platform.preferences.setInt(LAST_PRINTED_INVOICE_KEY, 0);
    // The hotel's name is looked up from this address; a refusal must change the heading and not
    // hold back the receipt.
    t.routes.set("/worker/api/auth/3/workspace/5", () => reply(403, { message: "no" }));
    pages.set(1, [invoiceJson(1)]);
    openList();
    await settle();
    expect(t.printed[0].header.split("\n")[0]).toBe("Orveda Hotel");
  });
});

describe("InvoiceListController pages", () => {
  it("keeps asking while pages are full and stops at a page with fewer than 10 new invoices", async () => {
    pages.set(1, ids(1, 10));
    // Page 2 repeats three invoices already shown: only 7 are new, so it is the last page.
    pages.set(2, [...ids(8, 10), ...ids(11, 17)]);
    const { list, box } = openList();
    await settle();
    // Ten new invoices make a full page, so there may be more. `page` is the number to ask for
    // next, hence 2 after one load.
    expect(list.hasMore.value).toBe(true);
    expect(list.page).toBe(2);

    // Leaves 151 px below the visible part, one more than the distance at which the next page is
    // asked for. The scroll to 150 further down is the one that triggers it.
    box.scrollTo(box.scrollHeight - box.clientHeight - 151);
    await settle();
    expect(t.requestsTo("/billing/api/v1/invoices")).toHaveLength(1);
    box.scrollTo(box.scrollHeight - box.clientHeight - 150);
    await settle();
    // Page 2 brought ten invoices, but 8, 9 and 10 were known: 10 + 7 = 17, with no id shown
    // twice.
    expect(shownIds(list)).toEqual([...Array(17).keys()].map((i) => i + 1));
    expect(list.hasMore.value).toBe(false);

    box.scrollTo(box.scrollHeight);
    await settle();
    expect(t.requestsTo("/billing/api/v1/invoices").map(pageOf)).toEqual([1, 2]);
  });

  it("loads the next page without waiting when the last one had nothing to print", async () => {
    // A marker far above the ids in use makes the whole list count as printed, which keeps
    // receipts and their hold out of the timing.
    t.platform.preferences.setInt(LAST_PRINTED_INVOICE_KEY, 1_000);
    pages.set(1, ids(1, 10));
    pages.set(2, ids(11, 20));
    const { list, box } = openList();
    await vi.advanceTimersByTimeAsync(100);
    box.scrollTo(box.scrollHeight);
    // The one-second hold follows a printed receipt only: the second page is in well before it would end.
    await vi.advanceTimersByTimeAsync(100);
    expect(shownIds(list)).toHaveLength(20);
    expect(t.printed).toEqual([]);
  });

  it("asks for the next page at once when the first does not fill the screen", async () => {
    // A list shorter than the screen cannot be scrolled, so no scroll would ever ask for page 2;
    // the controller has to notice this itself after the load.
    pages.set(1, ids(1, 10));
    pages.set(2, ids(11, 12));
    const box = attachedScroll();
    box.box.scrollHeight = 700; // shorter than the 800 px screen
    const { list } = openList(box);
    await settle();
    expect(shownIds(list)).toHaveLength(12);
  });

  it("follows a dashboard change that arrives during a load with one reset load after it", async () => {
    t.platform.preferences.setInt(LAST_PRINTED_INVOICE_KEY, 0);
    let release!: () => void;
    pages.set(1, [invoiceJson(1)]);
    t.routes.set("/billing/api/v1/invoices", async (request) => {
      // Holds back the first request alone. Its answer is put together after `release()`, so it
      // already contains both invoices; the second load is proved by the number of requests, not
      // by the list.
      if (t.requestsTo("/billing/api/v1/invoices").length === 1)
        await new Promise<void>((r) => (release = r));
      return reply(200, { data: pages.get(pageOf(request)) ?? [] });
    });
    const { list } = openList();
    await settle();
    pages.set(1, [invoiceJson(2), invoiceJson(1)]);
    t.dashboard.updateCounts(2, 0);
    t.dashboard.updateCounts(2, 1);
    expect(t.requestsTo("/billing/api/v1/invoices")).toHaveLength(1);
    release();
    await settle();
    // Two changes came in during the load and are answered by one more request, not two.
    expect(t.requestsTo("/billing/api/v1/invoices")).toHaveLength(2);
    expect(shownIds(list)).toEqual([2, 1]);
    expect(printedRefs()).toEqual(["Reference: INV-1", "Reference: INV-2"]);
  });

  it.each([
    ["a pull", (list: InvoiceListController) => void list._onRefresh()],
    ["a dashboard change", () => t.dashboard.updateCounts(11, 0)],
  ])("starts afresh at once on %s while the next page loads, and sets that page aside", async (_, ask) => {
    t.platform.preferences.setInt(LAST_PRINTED_INVOICE_KEY, 10);
    let releasePage2!: () => void;
    t.routes.set("/billing/api/v1/invoices", async (request) => {
      // Page 2 hangs until released, so the fresh start has to overtake a request that is still
      // open.
      if (pageOf(request) === 2) await new Promise<void>((r) => (releasePage2 = r));
      return reply(200, { data: pages.get(pageOf(request)) ?? [] });
    });
    pages.set(1, ids(1, 10).reverse());
    pages.set(2, ids(21, 30));
    const { list, box } = openList();
    await settle();
    box.scrollTo(box.scrollHeight);
    await settle();
    // Back at the top, so that the fresh first page does not ask for page 2 because of where the
    // list stands.
    box.scrollTo(0);
    pages.set(1, ids(2, 11).reverse());
    ask(list);
    await settle();
    // The third request went out while page 2 was still held: neither way of asking waits for the
    // old page.
    expect(t.requestsTo("/billing/api/v1/invoices").map(pageOf)).toEqual([1, 2, 1]);
    expect(shownIds(list)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(printedRefs()).toEqual(["Reference: INV-11"]);
    releasePage2();
    await settle();
    // The late page held invoices 21 to 30. Had it been taken in, there would be 20 entries and
    // `page` would be 3.
    expect(shownIds(list)).toHaveLength(10);
    expect(list.page).toBe(2);
  });

  it("drops a reset asked for by pull while a load runs", async () => {
    let release!: () => void;
    t.routes.set("/billing/api/v1/invoices", async () => {
      await new Promise<void>((r) => (release = r));
      return reply(200, { data: [invoiceJson(1)] });
    });
    const { list } = openList();
    await settle();
    // A pull during a first-page load is dropped, as that load already brings the newest list. A
    // dashboard change in the same position is remembered and followed by another load.
    void list._onRefresh();
    release();
    await settle();
    expect(t.requestsTo("/billing/api/v1/invoices")).toHaveLength(1);
  });

  it("falls back to the saved list when loading fails, and loads no further page until a reset", async () => {
    // Saved under "7", the id of the signed-in user, since the fallback looks up that user's list.
    await CacheService.saveInvoices(
      "7",
      [invoiceJson(4), invoiceJson(3)].map((json) => ({ ...json, others: "{}" })),
    );
    t.routes.set("/billing/api/v1/invoices", () => reply(500, "down"));
    const { list, box } = openList();
    await settle();
    expect(shownIds(list)).toEqual([4, 3]);
    // Saved invoices do not say which page comes next, so paging is shut off; the scroll to the
    // bottom below must leave the request count at 1.
    expect(list.hasMore.value).toBe(false);
    expect(list.cachedNote.value).toBe("Last updated just now");
    expect(t.logs).toContain("Invoice load error: Exception: Failed to fetch invoices (500): down");
    box.scrollTo(box.scrollHeight);
    await settle();
    expect(t.requestsTo("/billing/api/v1/invoices")).toHaveLength(1);
    // A cached invoice is never printed from the fallback.
    expect(t.printed).toEqual([]);
  });

  it("after a start without network loads afresh when the network returns, printing what came meanwhile", async () => {
    t.platform.preferences.setInt(LAST_PRINTED_INVOICE_KEY, 3);
    await CacheService.saveInvoices("7", [{ ...invoiceJson(3), others: "{}" }]);
    t.routes.set("/billing/api/v1/invoices", () => Promise.reject(new SocketException("offline")));
    InternetStatus.instance.isOnline = false;
    const { list } = openList();
    await settle();
    expect(shownIds(list)).toEqual([3]);

    // The working answer is put in place before the network returns, because setting `isOnline` is
    // itself what sets off the new load.
    t.routes.set("/billing/api/v1/invoices", () => reply(200, { data: [invoiceJson(4), invoiceJson(3)] }));
    InternetStatus.instance.isOnline = true;
    await settle();
    expect(shownIds(list)).toEqual([4, 3]);
    expect(list.cachedNote.value).toBeUndefined();
    // The marker was 3 before the start without network, so the order that came meanwhile prints
    // and the saved one does not.
    expect(printedRefs()).toEqual(["Reference: INV-4"]);
  });

  it("keeps each page on the device as it loads, and a fresh start keeps the new list in place of the old", async () => {
    t.platform.preferences.setInt(LAST_PRINTED_INVOICE_KEY, 1_000);
    pages.set(1, ids(21, 30).reverse());
    pages.set(2, ids(11, 20).reverse());
    pages.set(3, ids(1, 10).reverse());
    pages.set(4, []);
    // One page more each time: back at the top at once, so the page shown does not ask for the next one.
    const nextPage = (box: { scrollTo(top: number): void; scrollHeight: number; scrollTop: number }) => {
      box.scrollTo(box.scrollHeight);
      box.scrollTop = 0;
    };
    const savedIds = async () => (await CacheService.getInvoices("7"))?.map((json) => json.id as number);
    // Sorted, because the order in the store depends on when each key was written, which is not
    // what is checked.
    const keptKeys = () => [...t.platform.boxStore.boxes.get("invoices_cache")!.keys()].sort();
    const { list, box: scroll } = openList();
    await settle();
    expect(await savedIds()).toEqual(
      ids(21, 30)
        .reverse()
        .map((json) => json.id),
    );
    nextPage(scroll);
    await settle();
    nextPage(scroll);
    await settle();
    nextPage(scroll);
    await settle();
    expect(shownIds(list)).toHaveLength(30);
    // `getInvoices` joins the separately kept pages again in list order: 30 to 21, 20 to 11, 10 to
    // 1.
    expect(await savedIds()).toEqual(shownIds(list));
    // Each page was written once, on its own.
    expect(keptKeys()).toEqual(["7", "7_page2", "7_page3", "7_page4", "7_timestamp"]);

    // Three new orders: the fresh list's first page drops the old list's later pages before anything else.
    pages.set(1, ids(24, 33).reverse());
    await list._onRefresh();
    await settle();
    expect(shownIds(list)).toEqual(
      ids(24, 33)
        .reverse()
        .map((json) => json.id),
    );
    // Pages left over from the old list would be joined on here, and invoices 20 to 1 would turn
    // up behind the ten fresh ones.
    expect(await savedIds()).toEqual(shownIds(list));
    expect(keptKeys()).toEqual(["7", "7_timestamp"]);
  });

  it("saves the list after each load and loads nothing for a user id without digits", async () => {
    pages.set(1, [invoiceJson(1)]);
    openList();
    await settle();
    expect((await CacheService.getInvoices("7"))?.map((json) => json.id)).toEqual([1]);

    // The id has to give a number for the request's `customer_id`. Without one the list stays
    // empty, and the request count below is still the 1 from the first list.
    t.platform.secureStore.values.set("user_id", "none");
    const { list } = openList();
    await settle();
    expect(list.entries.value).toEqual([]);
    expect(t.requestsTo("/billing/api/v1/invoices")).toHaveLength(1);
  });
});
