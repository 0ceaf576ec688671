/*
 * These tests drive the payment controller against an in-memory server: each test sets the state
 * that server answers with, opens the controller on invoice 41, pays, and checks the requests
 * sent, the signals and the dialog text. The clock is faked, so a push only moves on when a test
 * advances the timers, and advancing by 0 lets pending promises run without a poll interval
 * passing. The session must be stored before the controller is built, and the navigator must be
 * rendered because dialogs are read from the page. Cash posts change the server's invoice by
 * themselves; a push changes it only when the test does.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { invoiceStatusNotifier } from "../../core/models/invoice_status_notifier";
import { NavigatorRoot, resetNavigationForTests } from "../../core/navigation/navigator";
import type { HttpRequest } from "../../core/platform/http";
import {
  endSessionTest,
  reply,
  startSessionTest,
  storeSession,
  tokenExpiringIn,
  type SessionTest,
} from "../../core/testing/session_fixtures";
import { InvoiceDetailController } from "./invoice_detail_controller";
import { NO_ANSWER_TEXT } from "./payment_rules";
import { POLL_INTERVAL_MS, WAIT_LIMIT_S } from "./push_wait";

const INVOICE_PATH = "/billing/api/v1/invoices/41";
const PAYMENTS = "/payment/api/v1/payments";
const PUSH_ID = 6;

/**
 * The single line is 2 x 500, which matches the default total of 1000. `others` is JSON inside a
 * string, as the order screen sends it, not a nested object.
 */
function invoiceJson(status: string, paidAmount = 0, totalAmount = 1000) {
  return {
    id: 41,
    invoice_no: "INV-00041",
    customer_id: 7,
    account_id: 3,
    status,
    others: '{"table_number":4,"source":"restaurant_order"}',
    total_amount: totalAmount,
    paid_amount: paidAmount,
    issued_at: "2026-12-20T08:00:00Z",
    due_date: "2026-12-20",
    items: [{ id: 1, invoice_id: 41, description: "Pilau", quantity: 2, unit_price: 500, image_url: null }],
  };
}

/**
 * `waiting` follows the status, so a PENDING payment is one the screen can wait for. `fields` is
 * spread last and therefore overrides any default, such as the amount or the result code.
 */
function paymentJson(status: string, fields: Record<string, unknown> = {}) {
  return {
    id: PUSH_ID,
    payment_no: "PAY-00006",
    account_id: 3,
    customer_id: 7,
    invoice_id: 41,
    amount: 1000,
    status,
    payment_method: "M-Pesa",
    reference: { String: "INV-00041", Valid: true },
    created_at: "2026-12-20T08:00:00Z",
    updated_at: "2026-12-20T08:00:00Z",
    waiting: status === "PENDING",
    ...fields,
  };
}

/**
 * Gives an empty string when no dialog is on the page, which is how tests check that none was
 * opened.
 */
const dialogText = () => document.querySelector(".nav-dialog")?.textContent ?? "";
/**
 * Needs a request that carries a JSON body; parsing throws when the body is undefined, so callers
 * narrow the requests down first.
 */
const bodyOf = (request: HttpRequest) => JSON.parse(String(request.body)) as Record<string, unknown>;

describe("the payment screen", () => {
  let t: SessionTest;
  /** How the server answers; each test changes what it needs. */
  let server: {
    invoice: ReturnType<typeof invoiceJson>;
    /** Statuses of the push on each read, in order; the last repeats. */
    push: Array<ReturnType<typeof paymentJson>>;
    /**
     * What the list of payments answers. A PENDING entry here makes the screen start waiting as
     * soon as it opens.
     */
    invoicePayments: Array<ReturnType<typeof paymentJson>>;
    /**
     * A function, so a test can swap in a refusal or a conflict and the handler picks it up at the
     * next push.
     */
    pushAnswer: () => ReturnType<typeof reply>;
  };
  let c: InvoiceDetailController;

  // Returns only once the invoice is loaded, because the amounts to pay are worked out from its
  // balance. Tests must set `server` before this call for the first load to see it.
  async function open(role = "cashier") {
    storeSession(t.platform, { access_token: tokenExpiringIn(3600), refresh_token: "r", role });
    c = new InvoiceDetailController(41);
    c.start();
    await vi.waitFor(() => expect(c.load.value.state).toBe("loaded"));
  }

  beforeEach(() => {
    t = startSessionTest();
    resetNavigationForTests();
    render(<NavigatorRoot />);
    // Built anew for each test, since reads use up `push` and cash payments replace `invoice`.
    server = {
      invoice: invoiceJson("PENDING"),
      push: [paymentJson("PENDING")],
      invoicePayments: [],
      pushAnswer: () => reply(200, { payment_id: PUSH_ID }),
    };
    // Looks at `server` on every request, so changes made after the screen opened count from the
    // next read. Paths are compared without their query string.
    t.platform.http.handler = (request) => {
      const path = new URL(request.url).pathname;
      if (path === INVOICE_PATH) return reply(200, server.invoice);
      if (path === `${PAYMENTS}/cash`) {
        // Adds the cash to what was already paid: with 250 paid, a post of 750 reaches 1000 and
        // gives PAID, while 400 reaches 650 and gives PARTIALLY_PAID.
        const amount = Number(bodyOf(request).amount);
        const paid = server.invoice.paid_amount + amount;
        server.invoice = invoiceJson(paid >= 1000 ? "PAID" : "PARTIALLY_PAID", paid);
        return reply(200, { payment_id: 5, invoice_status: server.invoice.status });
      }
      if (path === `${PAYMENTS}/stkpush`) return server.pushAnswer();
      // Each read takes the first status off the list until one is left, which then repeats. A
      // list of one PENDING therefore stays pending for ever.
      if (path === `${PAYMENTS}/${PUSH_ID}`)
        return reply(200, server.push.length > 1 ? server.push.shift()! : server.push[0]);
      if (path === PAYMENTS) return reply(200, { data: server.invoicePayments, meta: {} });
      return reply(404, "not here");
    };
  });
  // The controller goes first, as disposing ends a wait that would otherwise go on polling. One
  // test disposes it itself, so a second dispose must be harmless.
  afterEach(() => {
    c.dispose();
    cleanup();
    endSessionTest();
  });

  // Pairs of last path segment and amount in the order sent, such as ["cash", 400]. The trailing
  // slash in the filter keeps out the bare payments path.
  const paymentsSent = () =>
    t.platform.http.requests
      .filter((request) => request.method === "POST" && request.url.includes("/payments/"))
      .map((request) => [new URL(request.url).pathname.split("/").pop(), bodyOf(request).amount]);

  // The total is 1000, so 250 paid leaves 750, and 400 in cash leaves 350 to push. The expected
  // lists are ordered: cash is posted before the push. A part that comes to 0 sends no request at
  // all.
  it.each([
    ["M-Pesa of a fresh order pushes the total", "mpesa", 0, "", [["stkpush", 1000]]],
    ["M-Pesa after a part was paid pushes the balance", "mpesa", 250, "", [["stkpush", 750]]],
    ["cash records the balance, not the total", "cash", 250, "", [["cash", 750]]],
    [
      "a split divides the balance",
      "split",
      250,
      "400",
      [
        ["cash", 400],
        ["stkpush", 350],
      ],
    ],
    ["a split of cash 0 is only a push", "split", 0, "0", [["stkpush", 1000]]],
    ["a split whose cash covers the balance is only cash", "split", 250, "750", [["cash", 750]]],
  ] as const)("%s", async (_case, method, paid, cash, expected) => {
    server.invoice = invoiceJson(paid > 0 ? "PARTIALLY_PAID" : "PENDING", paid);
    await open();
    c.selectMethod(method);
    c.cash.value = cash;
    c.phone.value = "0712 345 678";
    void c.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(paymentsSent()).toEqual(expected);
    for (const body of t.requestsTo(`${PAYMENTS}/stkpush`).map(bodyOf))
      expect(body.phone).toBe("254712345678");
    // Both requests of a split carry the same stamp.
    const stamps = t.platform.http.requests
      .filter((r) => r.method === "POST")
      .map((r) => bodyOf(r).client_time);
    expect(new Set(stamps).size).toBe(1);
  });

  // Every row runs against a balance of 750: 750.01 is over it by one cent, and 700 handed over is
  // short of it. The last phone number is one digit short.
  it.each([
    ["split", "750.01", "0712345678", { cash: "Cannot exceed the balance due of KES 750.00" }],
    ["split", "", "0712345678", { cash: "Cash amount required" }],
    ["split", "-5", "0712345678", { cash: "Enter valid amount" }],
    ["cash", "abc", "", { cash: "Enter the amount the customer gave, such as 1000" }],
    ["cash", "700", "", { cash: "Less than the balance due of KES 750.00" }],
    ["mpesa", "", "", { phone: "Phone number is required" }],
    ["mpesa", "", "0812345678", { phone: "Enter a Kenyan mobile number, such as 0712 345 678" }],
    ["mpesa", "", "25471234567", { phone: "Enter a Kenyan mobile number, such as 0712 345 678" }],
  ] as const)("%s with cash %j and phone %j is refused: %j", async (method, cash, phone, errors) => {
    server.invoice = invoiceJson("PARTIALLY_PAID", 250);
    await open();
    c.selectMethod(method);
    // Plain cash is checked on the amount handed over, which may exceed the balance; a split is
    // checked on its cash part, which may not.
    if (method === "cash") c.tendered.value = cash;
    else c.cash.value = cash;
    c.phone.value = phone;
    await c.pay();
    // The undefined defaults mean the field not named in the row must carry no error.
    expect({ cash: c.cashError.value, phone: c.phoneError.value }).toEqual({
      cash: undefined,
      phone: undefined,
      ...errors,
    });
    expect(paymentsSent()).toEqual([]);
  });

  it.each(["0712 345 678", "+254712345678", "0112345678", "254112345678"])(
    "takes the phone number %j as the server does",
    async (phone) => {
      await open();
      c.phone.value = phone;
      void c.pay();
      await vi.advanceTimersByTimeAsync(0);
      expect(c.phoneError.value).toBeUndefined();
      // Whatever form was typed, the request carries 254, then 7 or 1, then eight digits.
      expect(bodyOf(t.requestsTo(`${PAYMENTS}/stkpush`)[0]).phone).toMatch(/^254[17]\d{8}$/);
    },
  );

  it("cash shows the change for what was handed over and records the balance", async () => {
    await open();
    c.selectMethod("cash");
    c.tendered.value = "1200";
    expect(c.change).toBe(200);
    await c.pay();
    await vi.advanceTimersByTimeAsync(0);
    // The customer gave 1200, yet 1000 is recorded, since the other 200 goes back as change.
    expect(paymentsSent()).toEqual([["cash", 1000]]);
    expect(dialogText()).toContain("Payment Successful!");
    expect(dialogText()).toContain(
      "Cash KES 1,000.00 received. Give change KES 200.00. Order marked as PAID ✅",
    );
    expect(c.canPay).toBe(false);
  });

  it("a push waits for the payment itself, counting the seconds, and ends paid", async () => {
    server.push = [paymentJson("PENDING"), paymentJson("PENDING"), paymentJson("SUCCESS")];
    await open();
    c.phone.value = "0712345678";
    void c.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.wait.value?.amount).toBe(1000);
    expect(c.canPay).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.wait.value?.seconds.value).toBe(5);
    // The push endpoint leaves the invoice untouched, so the test marks it paid before the read
    // that returns SUCCESS.
    server.invoice = invoiceJson("PAID", 1000);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(c.wait.value).toBeUndefined();
    expect(dialogText()).toContain("M-Pesa KES 1,000.00 received. Order marked as PAID ✅");
    expect(invoiceStatusNotifier.statusOf(41)).toBe("PAID");
    expect(c.isProcessing.value).toBe(false);
  });

  // The cash post alone turns the invoice PARTIALLY_PAID, so a wait that watched the invoice
  // status would end too early. The first read is still PENDING and the second FAILED, leaving
  // 1000 - 400 = 600 due.
  it("a split waits for its push, not for the PARTIALLY_PAID its cash part left, and says what failed", async () => {
    server.push = [
      paymentJson("PENDING"),
      paymentJson("FAILED", { result: "Request cancelled by user", result_code: "1032" }),
    ];
    await open();
    c.selectMethod("split");
    c.cash.value = "400";
    c.phone.value = "0712345678";
    void c.pay();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(c.invoice.value?.status).toBe("PARTIALLY_PAID");
    expect(c.wait.value).toBeDefined();
    expect(dialogText()).toBe("");
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(dialogText()).toContain("Payment Not Complete");
    expect(dialogText()).toContain(
      "Cash KES 400.00 received. M-Pesa failed: The customer cancelled the request. Balance due KES 600.00.",
    );
    expect(dialogText()).not.toContain("Successful");
    expect(c.canPay).toBe(true);
  });

  // The wording depends on more than the server's text: code 2001 is shown as a wrong PIN although
  // its result speaks of the initiator.
  it.each([
    [{ result_code: "1037", result: "DS timeout user cannot be reached" }, "The phone did not answer"],
    [{ result_code: "2001", result: "The initiator information is invalid." }, "Wrong M-Pesa PIN"],
    [{ result_code: "1", result: "The balance is insufficient for the transaction." }, "insufficient"],
  ])("a failed push %j says %j", async (fields, reason) => {
    server.push = [paymentJson("FAILED", fields)];
    await open();
    c.phone.value = "0712345678";
    void c.pay();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(dialogText()).toContain("Payment Failed");
    expect(dialogText()).toContain("M-Pesa failed: ");
    expect(dialogText()).toContain(reason);
  });

  it("a refused push after the cash part of a split is never shown as a success", async () => {
    server.pushAnswer = () => reply(502, { message: "M-Pesa did not accept the request: busy" });
    await open();
    c.selectMethod("split");
    c.cash.value = "100";
    c.phone.value = "0712345678";
    await c.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toContain(
      "Cash KES 100.00 received. M-Pesa failed: M-Pesa did not accept the request: busy. Balance due KES 900.00.",
    );
    // The server's sentence is shown without the HTTP status.
    expect(dialogText()).not.toContain("(502)");
  });

  it("waits 90 s at most, then says there is no answer yet; failed reads on the way do not end it", async () => {
    await open();
    c.phone.value = "0712345678";
    void c.pay();
    await vi.advanceTimersByTimeAsync(0);
    const handler = t.platform.http.handler;
    // Every read fails for the first 30 seconds; the usual answers then return for the rest of the
    // limit, with the push still PENDING.
    t.platform.http.handler = () => reply(500, "down");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(c.wait.value).toBeDefined();
    t.platform.http.handler = handler;
    await vi.advanceTimersByTimeAsync((WAIT_LIMIT_S - 30) * 1000);
    expect(c.wait.value).toBeUndefined();
    expect(c.notice.value).toBe(NO_ANSWER_TEXT);
    expect(dialogText()).toBe("");
    expect(c.canPay).toBe(true);
  });

  it("a second push while one waits follows the waiting one", async () => {
    // The conflict answer names the payment already waiting, and the screen polls that id instead
    // of reporting an error.
    server.pushAnswer = () =>
      reply(409, { message: "An M-Pesa request for this order is already waiting", payment_id: PUSH_ID });
    server.push = [paymentJson("PENDING"), paymentJson("SUCCESS")];
    await open();
    c.phone.value = "0712345678";
    void c.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.wait.value?.paymentId).toBe(PUSH_ID);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(dialogText()).toContain("Payment Successful!");
  });

  it("opening the screen while a push waits follows it instead of offering Pay Now", async () => {
    // The amount of 600 differs from the balance of 1000, which shows that the wait takes its
    // amount from the payment found.
    server.invoicePayments = [paymentJson("PENDING", { amount: 600 })];
    await open();
    expect(c.wait.value?.amount).toBe(600);
    expect(c.canPay).toBe(false);
    c.stopWaiting();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.wait.value).toBeUndefined();
    expect(c.notice.value).toContain("Stopped waiting");
    expect(c.canPay).toBe(true);
  });

  it("an order already paid elsewhere is refused with the server's sentence and shown paid", async () => {
    await open();
    c.selectMethod("cash");
    // Replaced only after opening, so the controller still holds a PENDING invoice when it pays.
    // The refusal must make it read the invoice again to show PAID.
    t.platform.http.handler = (request) => {
      if (new URL(request.url).pathname === INVOICE_PATH) return reply(200, invoiceJson("PAID", 1000));
      return reply(409, { message: "This order is already paid" });
    };
    await c.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toContain("This order is already paid");
    expect(c.invoice.value?.status).toBe("PAID");
    expect(c.canPay).toBe(false);
  });

  it("the kitchen sees the order without taking payments", async () => {
    await open("kitchen");
    expect(c.takesPayments.value).toBe(false);
    expect(c.canPay).toBe(false);
    // Called directly, without a button, so the role has to be checked inside `pay` too.
    await c.pay();
    expect(paymentsSent()).toEqual([]);
  });

  it("closing the screen ends the wait; an answer on its way opens no dialog", async () => {
    server.push = [paymentJson("SUCCESS")];
    await open();
    c.phone.value = "0712345678";
    void c.pay();
    await vi.advanceTimersByTimeAsync(0);
    // Disposed before the first poll interval has passed, so the payment is never read even though
    // its answer would be SUCCESS.
    c.dispose();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(t.requestsTo(`${PAYMENTS}/${PUSH_ID}`)).toHaveLength(0);
    expect(dialogText()).toBe("");
  });
});
