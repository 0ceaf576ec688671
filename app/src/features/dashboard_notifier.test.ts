import { expect, it, vi } from "vitest";
import { DashboardNotifier } from "./dashboard_notifier";

it("tells listeners once per change of either total or the statuses, and not at all when all are unchanged", () => {
  const notifier = DashboardNotifier.create();
  const heard = vi.fn();
  notifier.subscribe(heard);
  notifier.updateCounts(0, 0);
  notifier.updateCounts(3, 2);
  notifier.updateCounts(3, 2);
  notifier.updateCounts(3, 5);
  // A push that completes: same totals, other statuses.
  notifier.updateCounts(3, 5, "PENDING:0,SUCCESS:5");
  expect(heard.mock.calls).toEqual([
    [{ invoiceCount: 3, paymentCount: 2, statuses: "" }],
    [{ invoiceCount: 3, paymentCount: 5, statuses: "" }],
    [{ invoiceCount: 3, paymentCount: 5, statuses: "PENDING:0,SUCCESS:5" }],
  ]);
  expect([DashboardNotifier.instance.invoiceCount, DashboardNotifier.instance.paymentCount]).toEqual([3, 5]);
});
