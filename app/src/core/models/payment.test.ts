/*
 * Exercises payments in the two JSON forms they travel in, the backend's record and the shorter
 * cached summary, and then the page that wraps a list of records. One complete record serves as
 * the base, and each case spreads a single change over it, so a failure points to that field.
 * Optional fields fall back to undefined, while required or wrongly typed ones must throw.
 */
import { describe, expect, it } from "vitest";
import { Payment, PaymentPage } from "./payment";

/**
 * client_time carries no offset while created_at ends in Z, so the two take different paths
 * through date parsing.
 */
const backend = {
  id: 31,
  payment_no: "PAY-0031",
  account_id: 3,
  customer_id: 7,
  amount: 600,
  status: "SUCCESS",
  payment_method: "M-Pesa",
  reference: { String: "INV-0012", Valid: true },
  client_time: "2024-05-01T17:03:07.123",
  client_timezone: "+03:00",
  created_at: "2024-05-01T14:03:07.123Z",
  updated_at: "2024-05-01T14:03:12Z",
};

describe("Payment.fromJson", () => {
  it("reads the backend's payment", () => {
    // Without an offset, client_time is read as local time, hence the Date built from parts, where
    // month 4 is May. This holds in whatever time zone the tests run.
    expect(Payment.fromJson(backend)).toMatchObject({
      id: 31,
      paymentNo: "PAY-0031",
      amount: 600,
      paymentMethod: "M-Pesa",
      reference: "INV-0012",
      clientTime: new Date(2024, 4, 1, 17, 3, 7, 123),
      clientTimezone: "+03:00",
      createdAt: new Date("2024-05-01T14:03:07.123Z"),
    });
  });

  // Only Valid being exactly true together with a text gives a reference; a missing Valid counts
  // as not valid.
  it.each([
    [{ String: "R", Valid: true }, "R"],
    [{ String: "R", Valid: false }, undefined],
    [{ String: "R" }, undefined],
    [{ String: null, Valid: true }, undefined],
    [null, undefined],
    [undefined, undefined],
  ])("reads reference %j as %s", (reference, text) => {
    expect(Payment.fromJson({ ...backend, reference }).reference).toBe(text);
  });

  // An unparsable client_time is dropped quietly, unlike created_at below, which fails the whole
  // payment.
  it.each([
    ["", undefined],
    [null, undefined],
    [undefined, undefined],
    ["later", undefined],
    ["2024-05-01T09:00:00Z", new Date("2024-05-01T09:00:00Z")],
  ])("reads client_time %j", (client_time, date) => {
    expect(Payment.fromJson({ ...backend, client_time }).clientTime).toEqual(date);
  });

  // The unsafe id goes through JSON.parse because that is how it would arrive: already rounded to
  // 9007199254740992, and still beyond the safe range.
  it.each([
    ["a reference that is plain text", { reference: "INV-1" }],
    ["a reference whose Valid is text", { reference: { String: "R", Valid: "yes" } }],
    ["no updated_at", { updated_at: undefined }],
    ["an unparsable created_at", { created_at: "today" }],
    ["a text amount", { amount: "600" }],
    ["no payment_no", { payment_no: undefined }],
    ["a numeric status", { status: 2 }],
    ["no account_id", { account_id: undefined }],
    ["an id beyond the safe range", { id: JSON.parse("9007199254740993") }],
    ["a numeric client_time", { client_time: 5 }],
    ["a numeric client_timezone", { client_timezone: 3 }],
  ])("fails on %s", (_case, change) => {
    expect(() => Payment.fromJson({ ...backend, ...change })).toThrow();
  });

  it("reads integer and real amounts alike", () => {
    expect(Payment.fromJson({ ...backend, amount: 600 }).amount).toBe(600.0);
    expect(Payment.fromJson({ ...backend, amount: 600.5 }).amount).toBe(600.5);
  });

  it("round-trips through toJson, with and without a reference", () => {
    const payment = Payment.fromJson(backend);
    expect(Payment.fromJson(payment.toJson())).toEqual(payment);
    const bare = Payment.fromJson({ ...backend, reference: null, client_time: null, client_timezone: null });
    // No reference is written as an invalid nullable text rather than null, and reads back as
    // undefined.
    expect(bare.toJson().reference).toEqual({ String: "", Valid: false });
    // Passing through real JSON text shows that the output holds nothing that serialising would
    // lose.
    expect(Payment.fromJson(JSON.parse(JSON.stringify(bare.toJson())))).toEqual(bare);
  });

  it("writes the cached summary in its order and reads it back for the list", () => {
    const payment = Payment.fromJson(backend);
    const summary = payment.toSummaryJson();
    expect(summary).toEqual({
      id: 31,
      status: "SUCCESS",
      amount: 600,
      createdAt: "2024-05-01T14:03:07.123Z",
      paymentNo: "PAY-0031",
      reference: "INV-0012",
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(summary)).toEqual(["id", "status", "amount", "createdAt", "paymentNo", "reference"]);
    // The summary carries no payment method, so the entry read back shows "-".
    const back = Payment.fromSummaryJson(summary);
    expect(back).toMatchObject({
      id: 31,
      status: "SUCCESS",
      amount: 600,
      paymentNo: "PAY-0031",
      reference: "INV-0012",
      paymentMethod: "-",
      createdAt: payment.createdAt,
    });
    expect(Payment.fromSummaryJson({ ...summary, reference: null }).reference).toBeUndefined();
    expect(() => Payment.fromSummaryJson({ ...summary, createdAt: "x" })).toThrow();
  });
});

describe("PaymentPage.fromJson", () => {
  it("reads the page and its meta", () => {
    const page = PaymentPage.fromJson({
      data: [backend, { ...backend, id: 30 }],
      meta: { page: 2, limit: 10, total: 12, scope: "workspace" },
    });
    expect(page.data.map((p) => p.id)).toEqual([31, 30]);
    expect([page.page, page.limit, page.total, page.scope]).toEqual([2, 10, 12, "workspace"]);
  });

  // Defaults are page 1, limit 10, total 0 and an empty scope; a null page counts as absent.
  it("gives the defaults for an empty meta and no data", () => {
    expect(PaymentPage.fromJson({ meta: {} })).toEqual(new PaymentPage([], 1, 10, 0, ""));
    expect(PaymentPage.fromJson({ data: null, meta: { page: null } }).page).toBe(1);
  });

  // The meta object is required even though its fields are not. In the last case the first payment
  // is good, yet the second one's text id fails the page, so no partial list is returned.
  it.each([
    ["no meta", { data: [] }],
    ["a meta that is a list", { meta: [] }],
    ["a text page", { meta: { page: "1" } }],
    ["a numeric scope", { meta: { scope: 1 } }],
    ["data that is not a list", { data: {}, meta: {} }],
    ["one bad payment", { data: [backend, { ...backend, id: "x" }], meta: {} }],
  ])("fails on %s", (_case, json) => {
    expect(() => PaymentPage.fromJson(json)).toThrow();
  });
});
