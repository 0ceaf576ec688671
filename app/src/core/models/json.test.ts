import { expect, it } from "vitest";
import { doubleText, encodeJson, parseDecimalInt, parseDecimalNumber } from "./json";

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
  expect(encodeJson(value, new Set(["amount", "unit_price"]))).toBe(
    '{"amount":1000.0,"id":4,"items":[{"unit_price":250.0,"quantity":2}],"note":null}',
  );
});

it.each([
  ["12", 12],
  [" -3 ", -3],
  ["1.5", undefined],
  ["abc", undefined],
  ["9007199254740993", undefined],
])("the decimal integer %j is %s", (text, value) => {
  expect(parseDecimalInt(text)).toBe(value);
});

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
