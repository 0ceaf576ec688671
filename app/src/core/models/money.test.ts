/*
 * Checks two decimals, grouped thousands, and that 0.30000000000000004 shows as 0.30.
 */
import { expect, it } from "vitest";
import { formatKes } from "./money";

it.each([
  [650, "KES 650.00"],
  [1500, "KES 1,500.00"],
  [0, "KES 0.00"],
  [12.5, "KES 12.50"],
  [0.1 + 0.2, "KES 0.30"],
])("shows %d as %s", (value, text) => {
  expect(formatKes(value)).toBe(text);
});
