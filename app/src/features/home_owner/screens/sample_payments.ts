import { format } from "date-fns";
import { plainAmount } from "../../../core/printer/receipt";

/**
 * The payments tab shows generated sample payments, ten a page, made on the device: nothing here reaches the
 * backend. A payment carries the fields of a payment record that the tab shows.
 */
export interface SamplePayment {
  id: number;
  paymentNo: string;
  amount: number;
  status: string;
  paymentMethod: string;
  reference?: string;
  createdAt: Date;
}

export const PAYMENT_FILTERS = ["all", "paid", "pending", "failed"] as const;
export type PaymentFilter = (typeof PAYMENT_FILTERS)[number];
export const PAGE_SIZE = 10;

const DAY_MS = 86_400_000;

/** Page `page` (from 1): ids continue across pages, dates run from `now` back nine days on every page. */
export function makePaymentsPage(page: number, now: Date = new Date()): SamplePayment[] {
  return Array.from({ length: PAGE_SIZE }, (_, i) => {
    const id = (page - 1) * PAGE_SIZE + i + 1;
    return {
      id,
      paymentNo: `PAY-${id}`,
      amount: 1000 + id,
      status: id % 3 === 0 ? "failed" : id % 2 === 0 ? "paid" : "pending",
      paymentMethod: "M-Pesa",
      reference: `REF${id}`,
      createdAt: new Date(now.getTime() - i * DAY_MS),
    };
  });
}

/**
 * The payments whose number, amount (as "1005.0") or method contains the search (lower-cased, not trimmed) and
 * whose status is the filter exactly, in list order.
 */
export function filterPayments(
  payments: SamplePayment[],
  search: string,
  filter: PaymentFilter,
): SamplePayment[] {
  const wanted = search.toLowerCase();
  return payments.filter((payment) => {
    const matches =
      payment.paymentNo.toLowerCase().includes(wanted) ||
      plainAmount(payment.amount).includes(wanted) ||
      payment.paymentMethod.toLowerCase().includes(wanted);
    return matches && (filter === "all" || payment.status === filter);
  });
}

export function receiptFileName(payment: SamplePayment): string {
  return `${payment.paymentNo}_receipt.txt`;
}

/** The receipt file: every colon in column 12, a 35-sign top rule and a 34-sign bottom one. */
export function receiptText(payment: SamplePayment): string {
  const lines = [
    "========= PAYMENT RECEIPT =========",
    "",
    "Payment No : " + payment.paymentNo,
    "Amount     : KES " + plainAmount(payment.amount),
    "Status     : " + payment.status,
    "Method     : " + payment.paymentMethod,
    "Reference  : " + (payment.reference ?? "-"),
    "Date       : " + format(payment.createdAt, "dd MMM yyyy, hh:mm a"),
    "",
    "=".repeat(34),
  ];
  return lines.join("\n") + "\n";
}
