/*
 * Checks how invoices are read from JSON and written back. Reading fills in defaults for missing
 * or null keys but fails on many values of the wrong type, and writing gives the keys in a fixed
 * order. The clock is frozen around each test, because an issue or due date that is absent or
 * unreadable becomes the current time and would otherwise differ between two reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Invoice, InvoiceItem } from "./invoice";

const NOW = new Date("2026-03-01T08:00:00Z");
// Fake timers replace Date as well, so the current time is NOW until the next hook restores the
// real clock.
beforeEach(() => void vi.useFakeTimers({ now: NOW }));
afterEach(() => void vi.useRealTimers());

/**
 * The total of 1 disagrees with 3 × 250 = 750, so a test that expects 750 proves the line total is
 * computed and not read.
 */
const line = { id: 1, invoice_id: 9, description: "Pilau", quantity: 3, unit_price: 250, total: 1 };

describe("Invoice.fromJson", () => {
  it("applies the defaults of every optional key", () => {
    const invoice = Invoice.fromJson({});
    expect(invoice).toMatchObject({
      id: 0,
      invoiceNo: "",
      customerId: 0,
      accountId: 0,
      status: "UNKNOWN",
      others: "{}",
      totalAmount: 0,
      paidAmount: 0,
      overpayment: 0,
      issuedAt: NOW,
      dueDate: NOW,
      items: [],
      clientTime: undefined,
      clientTimezone: undefined,
    });
    expect(invoice.extras).toEqual({});
    expect(invoice.reference).toBeUndefined();
    // Null in these keys must read the same as leaving them out; the dates compare equal because
    // the clock stands still.
    expect(Invoice.fromJson({ id: null, status: null, items: null, others: null })).toEqual(invoice);
  });

  // An object in others is turned into JSON text, while text is kept as it came. The extras are
  // the object that text holds, and stay empty when it does not parse or, like "[1]", parses to
  // something other than an object.
  it.each([
    ["no others", undefined, "{}", {}],
    ["others as an object", { table_number: 4 }, '{"table_number":4}', { table_number: 4 }],
    [
      "others as text",
      '{"source":"outside_order"}',
      '{"source":"outside_order"}',
      { source: "outside_order" },
    ],
    ["an empty others text", "", "", {}],
    ["others that is not JSON", "table 4", "table 4", {}],
    ["others that is a JSON list", "[1]", "[1]", {}],
  ])("reads %s", (_case, others, text, extras) => {
    const invoice = Invoice.fromJson({ others });
    expect(invoice.others).toBe(text);
    expect(invoice.extras).toEqual(extras);
  });

  // A reference that is a number comes out as text, and null counts as no reference.
  it.each([
    [{ reference: "Glovo", source: "outside_order" }, "Glovo"],
    [{ reference: 12 }, "12"],
    [{ reference: null }, undefined],
    [{ table_number: 3 }, undefined],
  ])("the reference of others %j is %s", (others, reference) => {
    expect(Invoice.fromJson({ others }).reference).toBe(reference);
  });

  // The order list and the order's own screen both show this text.
  it.each([
    [{ table_number: 4 }, "4"],
    [{ table_number: "12A" }, "12A"],
    [{ table_number: [1, 2] }, "[1,2]"],
    [{ table_number: null }, undefined],
    [{ reference: "Glovo" }, undefined],
  ])("the table number of others %j is %s", (others, table) => {
    // A table number of an odd shape does not fail the invoice: the list [1, 2] is shown as its
    // JSON text.
    expect(Invoice.fromJson({ others }).tableNumber).toBe(table);
  });

  // Text without a zone is local time, so those rows use the local Date constructor, where month 4
  // is May. With a zone the instant counts: 14:03:07 at +03:00 is 11:03:07 in UTC. Digits beyond
  // milliseconds are dropped, and 30 February falls back to NOW instead of rolling over into
  // March.
  it.each([
    ["2024-05-01", new Date(2024, 4, 1)],
    ["2024-05-01T14:03:07", new Date(2024, 4, 1, 14, 3, 7)],
    ["2024-05-01T14:03:07.123456Z", new Date(Date.UTC(2024, 4, 1, 14, 3, 7, 123))],
    ["2024-05-01T14:03:07+03:00", new Date(Date.UTC(2024, 4, 1, 11, 3, 7))],
    ["", NOW],
    ["yesterday", NOW],
    ["2024-02-30", NOW],
  ])("reads issued_at %j", (text, date) => {
    expect(Invoice.fromJson({ issued_at: text }).issuedAt).toEqual(date);
  });

  it("reads client_time when it parses and keeps the time zone text", () => {
    expect(Invoice.fromJson({ client_time: "2024-05-01T09:05:03.007" }).clientTime).toEqual(
      new Date(2024, 4, 1, 9, 5, 3, 7),
    );
    // Unlike issued_at, an unreadable client_time stays undefined and does not become the current
    // time.
    expect(Invoice.fromJson({ client_time: "soon" }).clientTime).toBeUndefined();
    expect(Invoice.fromJson({ client_timezone: "+03:00" }).clientTimezone).toBe("+03:00");
  });

  it("reads integer amounts as the same numbers and computes line totals", () => {
    const invoice = Invoice.fromJson({ total_amount: 750, paid_amount: 100.5, items: [line] });
    expect(invoice.totalAmount).toBe(750);
    expect(invoice.paidAmount).toBe(100.5);
    expect(invoice.items[0]).toMatchObject({ quantity: 3, unitPrice: 250, total: 750, imageUrl: undefined });
  });

  // Invoices are stricter than menu items: the text "750" is not converted to an amount. The item
  // rows change a single key of a valid line, so the failure comes from that key. 2 ** 53 is the
  // first integer beyond the safe range.
  it.each([
    ["a text amount", { total_amount: "750" }],
    ["a text id", { id: "5" }],
    ["a fractional id", { id: 5.5 }],
    ["an id beyond the safe range", { id: JSON.parse("9007199254740993") }],
    ["a customer id beyond the safe range", { customer_id: 2 ** 60 }],
    ["a numeric status", { status: 1 }],
    ["a numeric invoice number", { invoice_no: 100 }],
    ["items that are not a list", { items: {} }],
    ["an item that is not an object", { items: [1] }],
    ["an item without unit_price", { items: [{ ...line, unit_price: undefined }] }],
    ["an item without description", { items: [{ ...line, description: null }] }],
    ["an item with a text quantity", { items: [{ ...line, quantity: "3" }] }],
    ["an item with an unsafe id", { items: [{ ...line, id: 2 ** 53 }] }],
    ["a numeric issued_at", { issued_at: 1714550000 }],
  ])("fails on %s", (_case, json) => {
    expect(() => Invoice.fromJson(json)).toThrow();
  });

  it("fails on a value that is not an object", () => {
    // An array also has the type "object" in JavaScript, so it has to be turned down separately.
    expect(() => Invoice.fromJson([])).toThrow("The invoice is not a JSON object");
  });
});

describe("Invoice.toJson", () => {
  // The first line has no image_url and the second has one, so both forms go through the round
  // trip. The due date is a bare day, which is read as local midnight and must come back as the
  // same instant.
  const invoice = Invoice.fromJson({
    id: 12,
    invoice_no: "INV-0012",
    customer_id: 7,
    account_id: 3,
    status: "PARTIALLY_PAID",
    others: { table_number: 4 },
    total_amount: 1000,
    paid_amount: 400,
    overpayment: 0,
    issued_at: "2024-05-01T14:03:07.123Z",
    due_date: "2024-05-01",
    client_time: "2024-05-01T17:03:07.123",
    client_timezone: "+03:00",
    items: [line, { ...line, id: 2, image_url: "/images/a.jpg" }],
  });

  it("writes every key in order and reads back as an equal invoice", () => {
    const json = invoice.toJson();
    // Object.keys lists these keys in the order they were added, so the order is checked along
    // with the names.
    expect(Object.keys(json)).toEqual([
      "id",
      "invoice_no",
      "customer_id",
      "account_id",
      "status",
      "others",
      "total_amount",
      "paid_amount",
      "overpayment",
      "issued_at",
      "due_date",
      "client_time",
      "client_timezone",
      "items",
    ]);
    // It was given as an object but is written as text, the form the invoice holds it in.
    expect(json.others).toBe('{"table_number":4}');
    expect(json.issued_at).toBe("2024-05-01T14:03:07.123Z");
    expect(Object.keys((json.items as object[])[0])).toEqual([
      "id",
      "invoice_id",
      "description",
      "quantity",
      "unit_price",
      "total",
      "image_url",
    ]);
    expect((json.items as object[])[0]).toMatchObject({ total: 750, image_url: null });
    expect(Invoice.fromJson(json)).toEqual(invoice);
    // Going through real JSON text catches what the direct read above would miss, such as a key
    // holding undefined, which JSON.stringify leaves out.
    expect(Invoice.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(invoice);
  });

  it("keeps an absent client time absent", () => {
    const json = new Invoice({ invoiceNo: "A" }).toJson();
    // The key is written as null rather than left out, and null reads back as undefined.
    expect(json.client_time).toBeNull();
    expect(json.client_timezone).toBeNull();
    expect(Invoice.fromJson(json).clientTime).toBeUndefined();
  });

  it("builds new lines with id 0", () => {
    // Neither id is given, so both become 0, and the total follows from 2 × 50 = 100.
    const item = new InvoiceItem({ description: "Chai", quantity: 2, unitPrice: 50 });
    expect(item.toJson()).toEqual({
      id: 0,
      invoice_id: 0,
      description: "Chai",
      quantity: 2,
      unit_price: 50,
      total: 100,
      image_url: null,
    });
  });
});
