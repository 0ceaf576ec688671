/*
 * Exercises creating, fetching and listing invoices against the session fixture's fake HTTP
 * platform. A test installs a handler, calls a fresh InvoiceApi, and then compares the recorded
 * request, the returned invoice and the log lines. Request bodies and log lines are compared as
 * exact text, so a changed key order or number format fails even when the JSON means the same. The
 * tables near the end run the methods through refusals and malformed pages.
 */
import { describe, expect, it } from "vitest";
import { InvoiceItem } from "../models/invoice";
import { reply, useSignedInSession } from "../testing/session_fixtures";
import { InvoiceApi } from "./invoice_api";

const t = useSignedInSession();

const last = () => t.platform.http.requests.at(-1)!;
const pathOf = (url: string) => new URL(url).pathname + new URL(url).search;
/**
 * Drops the log lines that start with the WS prefix, so that exact comparisons and index 0 refer
 * to what the invoice calls logged.
 */
const bulbLines = () => t.logs.filter((line) => !line.startsWith("✅ WS"));
const invoice = { id: 12, invoice_no: "INV-0012", status: "PENDING", total_amount: 500 };

describe("InvoiceApi", () => {
  it("generates an invoice with the body in order and logs the exchange", async () => {
    t.platform.http.handler = () => reply(201, invoice);
    const created = await new InvoiceApi().generateInvoice({
      accountId: 3,
      clientTime: "2024-05-01T09:05:03.007",
      clientTimezone: "+03:00",
      customerId: 7,
      dueDate: "2024-05-01",
      items: [new InvoiceItem({ description: "Pilau", quantity: 2, unitPrice: 250 })],
      others: '{"table_number":4,"source":"restaurant_order"}',
    });
    expect(created).toMatchObject({ invoice: { invoiceNo: "INV-0012" }, stockTaken: false });
    // Without options the header is left out altogether, not sent empty.
    expect(last().headers).not.toHaveProperty("Idempotency-Key");
    expect(last().method).toBe("POST");
    expect(pathOf(last().url)).toBe("/billing/api/v1/invoices/generate");
    // InvoiceApi sets no Authorization itself; its default client adds it from the signed-in
    // session.
    expect(last().headers["Authorization"]).toMatch(/^Bearer /);
    // The item's total is 2 × 250, written 500.0. The doubles are limited to unit_price and total,
    // so quantity stays 2. `others` is already JSON text and travels as a string, hence its
    // escaped quotes.
    const body =
      '{"customer_id":7,"account_id":3,"items":[{"id":0,"invoice_id":0,"description":"Pilau","quantity":2,' +
      '"unit_price":250.0,"total":500.0,"image_url":null}],"due_date":"2024-05-01",' +
      '"others":"{\\"table_number\\":4,\\"source\\":\\"restaurant_order\\"}",' +
      '"client_time":"2024-05-01T09:05:03.007","client_timezone":"+03:00"}';
    expect(last().body).toBe(body);
    expect(bulbLines()).toEqual([
      `💡 Generate invoice request: ${last().url}\nBody: ${body}`,
      `💡 Generate invoice response (201): ${JSON.stringify(invoice)}`,
    ]);
  });

  it("sends the order's idempotency key with its time limit, and reads that the stock was taken", async () => {
    t.platform.http.handler = () => reply(201, { ...invoice, stock_taken: true });
    const request = {
      accountId: 3,
      clientTime: "t",
      clientTimezone: "+03:00",
      customerId: 7,
      dueDate: "d",
      items: [],
      others: "{}",
    };
    const created = await new InvoiceApi().generateInvoice(request, {
      idempotencyKey: "k-1",
      timeoutMs: 20_000,
    });
    expect(created.stockTaken).toBe(true);
    expect(last().headers["Idempotency-Key"]).toBe("k-1");
    expect(last().timeoutMs).toBe(20_000);
  });

  it("fetches one invoice; its others object becomes text", async () => {
    t.platform.http.handler = () => reply(200, { ...invoice, others: { table_number: 4 } });
    const fetched = await new InvoiceApi().getInvoice(12);
    expect(pathOf(last().url)).toBe("/billing/api/v1/invoices/12");
    expect(fetched.others).toBe('{"table_number":4}');
    expect(fetched.extras.table_number).toBe(4);
    expect(bulbLines()[0]).toBe("💡 Get invoice request: " + last().url);
  });

  it("lists a page with the literal query, tidying every others, and logs the count", async () => {
    t.platform.http.handler = () =>
      reply(200, {
        data: [
          { ...invoice, others: { table_number: 4 } },
          { ...invoice, id: 11, others: "" },
          { ...invoice, id: 10 },
          { ...invoice, id: 9, others: "not json" },
        ],
        meta: { page: 1 },
      });
    const list = await new InvoiceApi().getInvoices(7, 2);
    expect(pathOf(last().url)).toBe("/billing/api/v1/invoices?customer_id=7&page=2&limit=10");
    // In order: an object is encoded, an empty text and a missing value both become "{}", and text
    // that isn't JSON passes unchanged, since the tidying step looks for emptiness and not for
    // valid JSON.
    expect(list.map((i) => i.others)).toEqual(['{"table_number":4}', "{}", "{}", "not json"]);
    expect(t.logs.at(-1)).toBe("📦 Parsed invoices count: 4");
  });

  it.each([
    [{}, []],
    [{ data: null }, []],
  ])("lists %j as an empty page", async (body, ids) => {
    t.platform.http.handler = () => reply(200, body);
    expect((await new InvoiceApi().getInvoices(7, 1)).map((i) => i.id)).toEqual(ids);
  });

  // The text id "13" fails the page although the invoice beside it is fine: the entries are mapped
  // in one go, so no partial list comes back.
  it.each([
    ["data that is not a list", { data: {} }],
    ["one bad invoice", { data: [invoice, { ...invoice, id: "13" }] }],
    ["a body that is not JSON", "<html>"],
  ])("fails a page with %s", async (_case, body) => {
    t.platform.http.handler = () => reply(200, body);
    await expect(new InvoiceApi().getInvoices(7, 1)).rejects.toThrow();
  });

  // Wrapped in functions so that the table rows below build the API and send inside the running
  // test, after its handler is set.
  const api = () => new InvoiceApi();
  const generate = () =>
    api().generateInvoice({
      accountId: 3,
      clientTime: "t",
      clientTimezone: "+03:00",
      customerId: 7,
      dueDate: "2024-05-01",
      items: [],
      others: "{}",
    });
  // A fetch accepts 200 alone, so 201 is a failure there, while generating an invoice accepts
  // both.
  it.each([
    ["getInvoices", 401, () => api().getInvoices(7, 1), "Unauthorized: missing or expired access token"],
    ["getInvoices", 403, () => api().getInvoices(7, 1), "Forbidden: insufficient permissions"],
    ["getInvoices", 500, () => api().getInvoices(7, 1), "Failed to fetch invoices (500): boom"],
    ["getInvoice", 201, () => api().getInvoice(1), "Failed to fetch invoice (201): boom"],
    ["getInvoice", 404, () => api().getInvoice(1), "Failed to fetch invoice (404): boom"],
    ["generateInvoice", 400, generate, "Failed to generate invoice (400): boom"],
    ["generateInvoice", 403, generate, "Forbidden: insufficient permissions"],
  ])("%s answered %i fails with %s", async (_op, status, call, message) => {
    t.platform.http.handler = () => reply(status, "boom");
    await expect(call()).rejects.toSatisfy((e: Error) => e.toString() === "Exception: " + message);
    // The answer is logged before its status is checked, so a refused call leaves its body in the
    // log as well.
    expect(t.logs.some((line) => line.endsWith(`response (${status}): boom`))).toBe(true);
  });

  it("accepts 200 and 201 for a new invoice", async () => {
    t.platform.http.handler = () => reply(200, invoice);
    expect((await generate()).invoice.id).toBe(12);
  });
});
