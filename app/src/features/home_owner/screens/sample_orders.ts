import { Invoice } from "../../../core/models/invoice";

/** The orders tab shows three fixed sample orders, made on the device: nothing here reaches the backend. */
export const ORDER_FILTERS = ["All", "Pending", "Paid", "Completed"] as const;
/** A filter chip's text; a hotel's real orders have their own chips ("Partially paid", "Void"). */
export type OrderFilter = string;

/** A real order's status ("PARTIALLY_PAID") under its chip's text ("Partially paid"). */
const isRealStatus = (status: string, filter: string) =>
  status === status.toUpperCase() && status === filter.toUpperCase().replace(/ /g, "_");

const DAY_MS = 86_400_000;

/** The three samples, with times taken from `now`. */
export function makeSampleOrders(now: Date = new Date()): Invoice[] {
  const at = (days: number) => new Date(now.getTime() + days * DAY_MS);
  const order = (
    n: number,
    status: string,
    reference: string,
    total: number,
    paid: number,
    daysAgo: number,
  ) =>
    new Invoice({
      id: 1000 + n,
      invoiceNo: `INV-${1000 + n}`,
      customerId: n,
      accountId: 10,
      status,
      others: JSON.stringify({ reference }),
      totalAmount: total,
      paidAmount: paid,
      overpayment: 0,
      issuedAt: at(-daysAgo),
      dueDate: at(7),
      items: [],
    });
  return [
    order(1, "Pending", "Tumo Okiru", 2450, 0, 0),
    order(2, "Paid", "Nala Ombeti", 3800, 3800, 1),
    order(3, "Completed", "Dero Asande", 1200, 1200, 2),
  ];
}

/**
 * The orders whose reference, number or id contains the search (lower-cased, not trimmed) and whose status is
 * the filter exactly (a real order's status as its chip reads: "Partially paid"), in list order.
 */
export function filterOrders(orders: readonly Invoice[], search: string, filter: OrderFilter): Invoice[] {
  const wanted = search.toLowerCase();
  return orders.filter((order) => {
    const matches =
      (order.reference ?? "").toLowerCase().includes(wanted) ||
      order.invoiceNo.toLowerCase().includes(wanted) ||
      String(order.id).includes(wanted);
    return matches && (filter === "All" || order.status === filter || isRealStatus(order.status, filter));
  });
}

/** Day/month/year as plain numbers, in local time: 5/3/2024. */
export function dayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
