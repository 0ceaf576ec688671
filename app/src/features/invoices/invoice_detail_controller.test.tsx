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

const INVOICE_PATH = "/billing/api/v1/invoices/41";

function invoiceJson(status: string, totalAmount = 1000) {
  return {
    id: 41,
    invoice_no: "INV-00041",
    customer_id: 7,
    account_id: 3,
    status,
    others: '{"table_number":4,"source":"restaurant_order"}',
    total_amount: totalAmount,
    paid_amount: 0,
    issued_at: "2026-12-20T08:00:00Z",
    due_date: "2026-12-20",
    items: [{ id: 1, invoice_id: 41, description: "Pilau", quantity: 2, unit_price: 500, image_url: null }],
  };
}

const dialogText = () => document.querySelector(".nav-dialog")?.textContent ?? "";
const bodyOf = (request: HttpRequest) => JSON.parse(String(request.body)) as Record<string, unknown>;

describe("invoice payment", () => {
  let t: SessionTest;
  /** Statuses the invoice reads with on each fetch, in order; the last repeats. */
  let statuses: string[];
  let c: InvoiceDetailController;

  beforeEach(async () => {
    t = startSessionTest();
    resetNavigationForTests();
    render(<NavigatorRoot />);
    storeSession(t.platform, { access_token: tokenExpiringIn(3600), refresh_token: "r" });
    statuses = ["PENDING"];
    t.platform.http.handler = (request) => {
      const path = new URL(request.url).pathname;
      if (path === INVOICE_PATH)
        return reply(200, invoiceJson(statuses.length > 1 ? statuses.shift()! : statuses[0]));
      if (path === "/payment/api/v1/payments/cash")
        return reply(200, { payment_id: 5, invoice_status: "PAID" });
      if (path === "/payment/api/v1/payments/stkpush") return reply(200, { payment_id: 6 });
      return reply(404, "not here");
    };
    c = new InvoiceDetailController(41);
    c.start();
    await vi.waitFor(() => expect(c.load.value.state).toBe("loaded"));
  });
  afterEach(() => {
    c.dispose();
    cleanup();
    endSessionTest();
  });

  const payments = () =>
    t.platform.http.requests
      .filter((request) => request.url.includes("/payments/"))
      .map((request) => [new URL(request.url).pathname.split("/").pop(), bodyOf(request).amount]);
  const polls = () => t.requestsTo(INVOICE_PATH).length - 1;

  it.each([
    [
      "400",
      [
        ["cash", 400],
        ["stkpush", 600],
      ],
      true,
    ],
    ["0", [["stkpush", 1000]], true],
    ["1000", [["cash", 1000]], false],
  ])("a split with cash %s sends %j", async (cash, expected, polling) => {
    c.selectMethod("split");
    c.cash.value = cash;
    c.phone.value = "254712345678";
    await c.pay();
    expect(payments()).toEqual(expected);
    expect(c.isPolling).toBe(polling);
    expect(c.isProcessing.value).toBe(polling);
    const pushed = t.requestsTo("/payment/api/v1/payments/stkpush").map(bodyOf);
    for (const body of pushed) expect(body.phone).toBe("254712345678");
    // Both requests of a split carry the same stamp.
    const stamps = t.platform.http.requests
      .filter((r) => r.url.includes("/payments/"))
      .map((r) => bodyOf(r).client_time);
    expect(new Set(stamps).size).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toBe("");
  });

  it.each([
    ["split", "1000.01", "254712345678", { cash: "Cannot exceed total amount" }],
    ["split", "", "254712345678", { cash: "Cash amount required" }],
    ["split", "-5", "254712345678", { cash: "Enter valid amount" }],
    ["split", "abc", "254712345678", { cash: "Enter valid amount" }],
    ["mpesa", "", "0712345678", { phone: "Use format 2547XXXXXXXX" }],
    ["mpesa", "", "", { phone: "Phone number is required" }],
    ["mpesa", "", "25471234567", { phone: "Use format 2547XXXXXXXX" }],
  ] as const)("%s with cash %j and phone %j is refused: %j", async (method, cash, phone, errors) => {
    c.selectMethod(method);
    c.cash.value = cash;
    c.phone.value = phone;
    await c.pay();
    expect({ cash: c.cashError.value, phone: c.phoneError.value }).toEqual({
      cash: undefined,
      phone: undefined,
      ...errors,
    });
    expect(payments()).toEqual([]);
    expect(c.isProcessing.value).toBe(false);
  });

  it("cash pays the full total and shows the success dialog, whose Done closes the screen", async () => {
    c.selectMethod("cash");
    await c.pay();
    expect(payments()).toEqual([["cash", 1000]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toContain("Payment Successful!");
    expect(dialogText()).toContain("Order marked as PAID ✅");
    expect(c.isProcessing.value).toBe(false);
  });

  it("polls every 5 s, six times at most, then shows the failure dialog", async () => {
    c.phone.value = "254712345678";
    await c.pay();
    expect(payments()).toEqual([["stkpush", 1000]]);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls()).toBe(5);
    expect(dialogText()).toBe("");
    expect(c.isProcessing.value).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(polls()).toBe(6);
    expect(dialogText()).toContain("Payment Failed");
    expect(c.isProcessing.value).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls()).toBe(6);
  });

  it("a PAID on the sixth request shows only the success dialog and is published", async () => {
    statuses = ["PENDING", "PENDING", "PENDING", "PENDING", "PENDING", "PAID"];
    c.phone.value = "254712345678";
    await c.pay();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls()).toBe(6);
    expect(dialogText()).toContain("Payment Successful!");
    expect(dialogText()).not.toContain("Payment Failed");
    expect(invoiceStatusNotifier.statusOf(41)).toBe("PAID");
    expect(c.invoice.value?.status).toBe("PAID");
  });

  it("stops on PARTIALLY_PAID and offers Pay Now again; a lower-case paid does not stop it", async () => {
    statuses = ["paid", "PARTIALLY_PAID"];
    c.phone.value = "254712345678";
    await c.pay();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.isPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.isPolling).toBe(false);
    expect(dialogText()).toContain("Order marked as PARTIALLY_PAID ✅");
    expect(c.canPay).toBe(true);
  });

  it("one failed poll ends the polling with the failure dialog", async () => {
    c.phone.value = "254712345678";
    await c.pay();
    t.platform.http.handler = () => reply(500, "down");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(c.isPolling).toBe(false);
    expect(dialogText()).toContain("Payment Failed");
    expect(
      t.logs.some((line) =>
        line.startsWith("❌ Failed to fetch updated invoice: Exception: Failed to fetch invoice (500)"),
      ),
    ).toBe(true);
  });

  it("closing the screen stops the polling; an answer on its way changes nothing", async () => {
    c.phone.value = "254712345678";
    await c.pay();
    let answer!: () => void;
    t.platform.http.handler = () =>
      new Promise((resolve) => (answer = () => resolve(reply(200, invoiceJson("PAID")))));
    await vi.advanceTimersByTimeAsync(5_000);
    c.dispose();
    answer();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls()).toBe(1);
    expect(dialogText()).toBe("");
    expect(c.invoice.value?.status).toBe("PENDING");
  });

  it("a failed push shows the failure dialog and leaves Pay Now enabled", async () => {
    t.platform.http.handler = () => reply(400, "bad phone");
    c.phone.value = "254712345678";
    await c.pay();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toContain("Payment was not completed. Please try again.");
    expect(c.isProcessing.value).toBe(false);
    expect(c.canPay).toBe(true);
  });
});
