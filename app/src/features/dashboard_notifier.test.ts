import { expect, it, vi } from "vitest";
import { DashboardNotifier } from "./dashboard_notifier";

it("tells listeners once per change of any count, and not at all when all are unchanged", () => {
  const notifier = DashboardNotifier.create();
  const heard = vi.fn();
  notifier.subscribe(heard);
  notifier.updateCounts(0, 0);
  notifier.updateCounts(3, 2);
  notifier.updateCounts(3, 2);
  notifier.updateCounts(3, 5);
  // A void changes no total, only the count of voided orders; a total alone keeps the voids as they were.
  notifier.updateCounts(3, 5, 1);
  notifier.updateCounts(4, 5);
  expect(heard.mock.calls).toEqual([
    [{ invoiceCount: 3, paymentCount: 2, voidCount: 0 }],
    [{ invoiceCount: 3, paymentCount: 5, voidCount: 0 }],
    [{ invoiceCount: 3, paymentCount: 5, voidCount: 1 }],
    [{ invoiceCount: 4, paymentCount: 5, voidCount: 1 }],
  ]);
  expect([DashboardNotifier.instance.invoiceCount, DashboardNotifier.instance.paymentCount]).toEqual([4, 5]);
});
