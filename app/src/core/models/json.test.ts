/*
 * Pins down how decoded JSON is read and written: number texts in both directions, then answers
 * checked against contract schemas. Reading through readAnswer either returns the fields or throws
 * an AppException whose message names the offending key, whereas matching reports a mismatch as
 * undefined.
 */
import { InvoiceAnswer } from "contract/billing";
import { Summary } from "contract/dashboard";
import { StockFeedMessage } from "contract/food";
import { PaymentAnswer } from "contract/payments";
import { matching } from "contract/reading";
import { describe, expect, it } from "vitest";
import { AppException } from "../errors";
import { doubleText, encodeJson, parseDecimalInt, parseDecimalNumber, readAnswer } from "./json";

// A whole number gains ".0" only when its text has neither a point nor an exponent, so 1e21 stays
// "1e+21".
it.each([
  [250, "250.0"],
  [250.5, "250.5"],
  [0, "0.0"],
  [-3, "-3.0"],
  [1e21, "1e+21"],
])("the double text of %d is %s", (value, text) => {
  expect(doubleText(value)).toBe(text);
});

it("writes the chosen keys as doubles, nested too, and leaves the rest as JSON.stringify does", () => {
  const value = {
    amount: 1000,
    id: 4,
    items: [{ unit_price: 250, quantity: 2 }],
    note: null,
    gone: undefined,
  };
  // The key decides, at any depth: unit_price 250 becomes 250.0 while quantity 2 stays 2. An
  // undefined property is dropped, but null is written.
  expect(encodeJson(value, new Set(["amount", "unit_price"]))).toBe(
    '{"amount":1000.0,"id":4,"items":[{"unit_price":250.0,"quantity":2}],"note":null}',
  );
});

// The last text is 2^53 + 1, which a double would round to the neighbouring 9007199254740992, so
// it is refused.
it.each([
  ["12", 12],
  [" -3 ", -3],
  ["1.5", undefined],
  ["abc", undefined],
  ["9007199254740993", undefined],
])("the decimal integer %j is %s", (text, value) => {
  expect(parseDecimalInt(text)).toBe(value);
});

// The empty text needs the pattern check, since Number("") would be 0.
it.each([
  ["250", 250],
  ["12.5", 12.5],
  [".5", 0.5],
  ["1e3", 1000],
  ["12,5", undefined],
  ["", undefined],
])("the decimal number %j is %s", (text, value) => {
  expect(parseDecimalNumber(text)).toBe(value);
});

describe("an answer read through its schema in the contract", () => {
  it("leaves out a null where none belongs, keeps one that may be null, and keeps keys it does not know", () => {
    expect(readAnswer(InvoiceAnswer, { id: null, taken_by: null, note: "x" }, "The invoice")).toEqual({
      taken_by: null,
      note: "x",
    });
  });

  // A message names the innermost key at fault: a bad quantity inside items is reported as
  // "quantity", and a bad array element under the array's own key.
  it.each([
    [[], "The invoice is not a JSON object"],
    [{ status: 1 }, '"status" is not text'],
    [{ id: 5.5 }, '"id" is not an integer'],
    [{ id: 2 ** 53 }, '"id" is beyond the safe integer range'],
    [{ total_amount: "750" }, '"total_amount" is not a number'],
    [{ items: {} }, '"items" is not an array'],
    [{ items: [1] }, '"items" is not a JSON object'],
    [{ items: [{ quantity: "3" }] }, '"quantity" is not an integer'],
    [{ client_time: 5 }, '"client_time" is not text'],
  ])("refuses %j: %s", (value, message) => {
    expect(() => readAnswer(InvoiceAnswer, value, "The invoice")).toThrow(new AppException(message));
  });

  it("needs the keys the reader names, null counting as missing", () => {
    expect(() => readAnswer(PaymentAnswer, { id: 1, amount: null }, "The payment", ["id", "amount"])).toThrow(
      new AppException('"amount" is missing'),
    );
    expect(readAnswer(PaymentAnswer, { id: 1, amount: 2 }, "The payment", ["id", "amount"])).toEqual({
      id: 1,
      amount: 2,
    });
  });

  // The keys here are data rather than schema fields, so the error names the status whose count is
  // wrong.
  it("checks every value of a map of counts", () => {
    const summary = { invoice_status_count: { PAID: 2, PENDING: "1" } };
    expect(() => readAnswer(Summary, summary, "The summary")).toThrow(
      new AppException('"PENDING" is not an integer'),
    );
  });

  // Each refused value breaks one condition: a wrong field type, a missing field, an unknown type
  // name, or not being an object at all.
  it("matches a feed message to the one of the union its type names, and nothing else", () => {
    const status = { type: "STOCK_STATUS", food_id: 7, available: true, remaining: 3 };
    expect(matching(StockFeedMessage, status)).toEqual(status);
    expect(matching(StockFeedMessage, { type: "pong" })).toEqual({ type: "pong" });
    for (const other of [
      { ...status, food_id: "7" },
      { ...status, remaining: undefined },
      { type: "STOCK_LEVEL", food_id: 7 },
      { type: "ERROR" },
      "STOCK_STATUS",
      null,
    ])
      expect(matching(StockFeedMessage, other), JSON.stringify(other)).toBeUndefined();
  });
});
