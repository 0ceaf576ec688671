/*
 * Checks that a listener hears one call per real change, by recording the calls of a mock and
 * comparing their arguments in order.
 */
import { expect, it, vi } from "vitest";
import { DashboardNotifier } from "./dashboard_notifier";

it("tells listeners once per change of either total or of a status count, and not at all when none changed", () => {
  const notifier = DashboardNotifier.create();
  const heard = vi.fn();
  notifier.subscribe(heard);
  // A new notifier already holds these values, so this call must stay unheard.
  notifier.updateCounts(0, 0);
  notifier.updateCounts(3, 2);
  notifier.updateCounts(3, 2);
  notifier.updateCounts(3, 5);
  // A push that completes: the same totals, another status.
  notifier.updateCounts(3, 5, '[["PENDING",1]]');
  notifier.updateCounts(3, 5, '[["SUCCESS",1]]');
  // Leaving out the third argument keeps the stored SUCCESS text, so no fifth call follows.
  notifier.updateCounts(3, 5);
  expect(heard.mock.calls.map(([counts]) => Object.values(counts))).toEqual([
    [3, 2, ""],
    [3, 5, ""],
    [3, 5, '[["PENDING",1]]'],
    [3, 5, '[["SUCCESS",1]]'],
  ]);
  expect([DashboardNotifier.instance.invoiceCount, DashboardNotifier.instance.paymentCount]).toEqual([3, 5]);
});
