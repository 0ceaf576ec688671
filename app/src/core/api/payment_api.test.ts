/*
 * Pins down how phone pushes, cash payments and the payment list are sent and read, using the
 * fixture's fake HTTP platform. Besides exact bodies and log lines, it covers repetition: a
 * payment whose answer was lost must go out again under the same idempotency key, while an
 * answered one is finished and the next gets a new key. Each helper builds a fresh PaymentApi, so
 * whatever is remembered between attempts has to outlive a single instance.
 */
import { describe, expect, it } from "vitest";
import { reply, useSignedInSession } from "../testing/session_fixtures";
import { SocketException } from "../platform/http";
import { PaymentApi } from "./payment_api";

const t = useSignedInSession();

const last = () => t.platform.http.requests.at(-1)!;
const pathOf = (url: string) => new URL(url).pathname + new URL(url).search;
const bulbLines = () => t.logs.filter((line) => !line.startsWith("✅ WS"));
/**
 * Months count from 0 in the Date constructor, so 4 is May: this local time is expected in bodies
 * as "2024-05-01T09:05:03.007", milliseconds included and without an offset, which travels
 * separately in client_timezone.
 */
const common = {
  accountId: 3,
  amount: 1000,
  clientTime: new Date(2024, 4, 1, 9, 5, 3, 7),
  clientTimezone: "+03:00",
  customerId: 7,
  invoiceId: 12,
  invoiceNo: "INV-0012",
};
const push = () => new PaymentApi().stkPush({ ...common, phone: "254712345678" });
const cash = () => new PaymentApi().payCash({ ...common, amount: 400.5 });
const payments = () => new PaymentApi().getPayments(2);

describe("PaymentApi", () => {
  it("sends a payment tapped again after a lost answer with its first key and body; an answer ends it", async () => {
    // Throwing from the handler stands for a connection lost after sending: the request is still
    // recorded, but the caller can't know whether the payment was saved.
    t.platform.http.handler = () => {
      throw new SocketException("Connection reset");
    };
    await expect(cash()).rejects.toBeInstanceOf(SocketException);
    t.platform.http.handler = () => reply(200, { payment_id: 41, invoice_status: "PARTIALLY_PAID" });
    // The same payment with a later client time, 09:06. It must still count as a repeat and send
    // the first body unchanged, with 09:05:03.007, so the time can't be part of what tells two
    // payments apart.
    await new PaymentApi().payCash({ ...common, amount: 400.5, clientTime: new Date(2024, 4, 1, 9, 6) });
    await cash();
    await push();
    const [lost, again, next, pushed] = t.platform.http.requests;
    expect(lost!.headers["Idempotency-Key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(again!.headers["Idempotency-Key"]).toBe(lost!.headers["Idempotency-Key"]);
    expect(again!.body).toBe(lost!.body);
    // Three different keys from four requests: the repeat shares the lost one's key, the identical
    // cash payment after the answer gets its own, and so does the push.
    const keys = new Set([lost, next, pushed].map((request) => request!.headers["Idempotency-Key"]));
    expect(keys.size).toBe(3);
  });

  it("sends the push with its body in order, the amount as a double, and logs it", async () => {
    t.platform.http.handler = () => reply(200, { payment_id: 41, status: "PENDING" });
    expect(await push()).toEqual({ paymentId: 41 });
    expect(pathOf(last().url)).toBe("/payment/api/v1/payments/stkpush");
    // The amount 1000 must be written 1000.0, which plain `JSON.stringify` would not do, while the
    // ids stay whole numbers.
    const body =
      '{"account_id":3,"invoice_no":"INV-0012","customer_id":7,"invoice_id":12,"phone":"254712345678",' +
      '"amount":1000.0,"client_time":"2024-05-01T09:05:03.007","client_timezone":"+03:00"}';
    expect(last().body).toBe(body);
    expect(bulbLines()).toEqual([
      `💡 STK Push request: ${last().url}\nBody: ${body}`,
      '💡 STK Push response (200): {"payment_id":41,"status":"PENDING"}',
    ]);
  });

  it("records cash with its body in order and reads the invoice's new status", async () => {
    t.platform.http.handler = () => reply(200, { payment_id: 42, invoice_status: "PARTIALLY_PAID" });
    expect(await cash()).toEqual({ paymentId: 42, invoiceStatus: "PARTIALLY_PAID" });
    expect(pathOf(last().url)).toBe("/payment/api/v1/payments/cash");
    expect(last().body).toBe(
      '{"customer_id":7,"account_id":3,"invoice_no":"INV-0012","invoice_id":12,"amount":400.5,' +
        '"client_time":"2024-05-01T09:05:03.007","client_timezone":"+03:00"}',
    );
    expect(bulbLines()[0]).toBe(`💡 Cash payment request: ${last().url}\nBody: ${last().body}`);
  });

  it("cuts a real payment id toward zero and defaults a missing status", async () => {
    // Passed as ready-made text because encoding the number 12.0 from an object would write 12.
    // The second answer, 12.7, must give 12 too: the fraction is cut, not rounded to 13.
    t.platform.http.handler = () => reply(200, '{"payment_id": 12.0}');
    expect(await cash()).toEqual({ paymentId: 12, invoiceStatus: "UNKNOWN" });
    t.platform.http.handler = () => reply(200, { payment_id: 12.7, invoice_status: null });
    expect(await cash()).toEqual({ paymentId: 12, invoiceStatus: "UNKNOWN" });
  });

  it("lists a page of payments", async () => {
    t.platform.http.handler = () =>
      reply(200, { data: [], meta: { page: 2, total: 11, scope: "workspace" } });
    const page = await payments();
    expect(pathOf(last().url)).toBe("/payment/api/v1/payments?page=2&limit=10");
    expect([page.page, page.limit, page.total, page.scope]).toEqual([2, 10, 11, "workspace"]);
    expect(bulbLines()[0]).toBe("💡 Get payments request: " + last().url);
  });

  // A push accepts 200 but not 201. Statuses 401 and 403 give the shared texts without the
  // server's body; the others name the operation, the status and the body.
  it.each([
    ["stkPush", 400, push, "STK Push failed (400): boom"],
    ["stkPush", 201, push, "STK Push failed (201): boom"],
    ["stkPush", 401, push, "Unauthorized: missing or expired access token"],
    ["payCash", 500, cash, "Cash payment failed (500): boom"],
    ["payCash", 403, cash, "Forbidden: insufficient permissions"],
    ["getPayments", 502, payments, "Failed to load payments (502): boom"],
  ])("%s answered %i fails with %s", async (_op, status, call, message) => {
    t.platform.http.handler = () => reply(status, "boom");
    await expect(call()).rejects.toSatisfy((e: Error) => e.toString() === "Exception: " + message);
  });

  // These arrive with status 200, so the failure must come from reading the body. A missing
  // invoice status has a default, but a payment id that is absent or text does not.
  it.each([
    ["a push whose payment_id is text", push, { payment_id: "41" }],
    ["a push without payment_id", push, { status: "PENDING" }],
    ["cash without payment_id", cash, { invoice_status: "PAID" }],
    ["a page without meta", payments, { data: [] }],
  ])("fails on %s", async (_case, call, body) => {
    t.platform.http.handler = () => reply(200, body);
    await expect(call()).rejects.toThrow();
  });
});
