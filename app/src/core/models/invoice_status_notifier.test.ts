/*
 * Records each map a subscriber receives while statuses are set, overwritten and forgotten.
 */
import { expect, it } from "vitest";
import { InvoiceStatusNotifier } from "./invoice_status_notifier";

it("replaces the map on every update, so observers hear of each once", () => {
  const notifier = new InvoiceStatusNotifier();
  const seen: Array<Record<number, string>> = [];
  // Subscribing calls back at once with the current map, which gives the leading {} in the
  // expected list.
  notifier.statuses.subscribe((map) => seen.push(Object.fromEntries(map)));
  notifier.updateStatus(5, "PARTIALLY_PAID");
  notifier.updateStatus(5, "PAID");
  notifier.updateStatus(6, "PAID");
  expect(seen).toEqual([{}, { 5: "PARTIALLY_PAID" }, { 5: "PAID" }, { 5: "PAID", 6: "PAID" }]);
  expect(notifier.statusOf(6)).toBe("PAID");
  expect(notifier.statusOf(7)).toBeUndefined();
  // A list that loaded invoice 5 again knows better than what polling found earlier.
  notifier.forget([5, 9]);
  // Id 9 was never stored; removing 5 alone is enough to publish a new map.
  expect(seen.at(-1)).toEqual({ 6: "PAID" });
});
