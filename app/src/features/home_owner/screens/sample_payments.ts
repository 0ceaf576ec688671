import { format } from "date-fns";
import { doubleText } from "../../../core/models/json";
import { Payment } from "../../../core/models/payment";

/** The payments tab shows generated sample payments, ten a page, made on the device: nothing reaches the backend. */

export const PAYMENT_FILTERS = ["all", "paid", "pending", "failed"] as const;
export type PaymentFilter = (typeof PAYMENT_FILTERS)[number];
export const PAGE_SIZE = 10;

const DAY_MS = 86_400_000;

/** Page `page` (from 1): ids continue across pages, dates run from `now` back nine days on every page. */
export function makePaymentsPage(page: number, now: Date = new Date()): Payment[] {
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const id = (page - 1) * PAGE_SIZE + i + 1;
    const createdAt = new Date(now.getTime() - i * DAY_MS);
    return new Payment({
      id,
      paymentNo: `PAY-${id}`,
      accountId: 0,
      customerId: 0,
      amount: 1000 + id,
      status: id % 3 === 0 ? "failed" : id % 2 === 0 ? "paid" : "pending",
      paymentMethod: "M-Pesa",
      reference: `REF${id}`,
      createdAt,
      updatedAt: createdAt,
    });
  });
}

/** A real payment's status as a filter: "SUCCESS" is paid; the samples' statuses are already filters. */
const filterOf = (status: string) => {
  const lower = status.toLowerCase();
  return lower === "success" ? "paid" : lower;
};

/**
 * The payments whose number, amount (as "1005.0") or method contains the search (lower-cased, not trimmed) and
 * whose status is the filter exactly, in list order.
 */
export function filterPayments(
  payments: readonly Payment[],
  search: string,
  filter: PaymentFilter,
): Payment[] {
  const wanted = search.toLowerCase();
  return payments.filter((payment) => {
    const matches =
      payment.paymentNo.toLowerCase().includes(wanted) ||
      doubleText(payment.amount).includes(wanted) ||
      payment.paymentMethod.toLowerCase().includes(wanted);
    return matches && (filter === "all" || filterOf(payment.status) === filter);
  });
}

export function receiptFileName(payment: Payment): string {
  return `${payment.paymentNo}_receipt.txt`;
}

/** The receipt file: every colon in column 12, a 35-sign top rule and a 34-sign bottom one. */
export function receiptText(payment: Payment): string {
  const lines = [
    "========= PAYMENT RECEIPT =========",
    "",
    "Payment No : " + payment.paymentNo,
    "Amount     : KES " + doubleText(payment.amount),
    "Status     : " + payment.status,
    "Method     : " + payment.paymentMethod,
    "Reference  : " + (payment.reference ?? "-"),
    "Date       : " + format(payment.createdAt, "dd MMM yyyy, hh:mm a"),
    "",
    "=".repeat(34),
  ];
  return lines.join("\n") + "\n";
}
