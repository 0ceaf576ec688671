import type { Invoice } from "../../core/models/invoice";
import type { Payment } from "../../core/models/payment";
import { parseDecimalNumber } from "../../core/models/json";
import { formatKes } from "../../core/models/money";

/** 1500 → "KES 1,500.00", as money shows everywhere. */
export const formatAmount = formatKes;

/** Money is counted in whole cents, so 0.1 + 0.2 never leaves a balance of 0.30000000000000004. */
const cents = (value: number) => Math.round(value * 100);
const fromCents = (value: number) => value / 100;

/** What is still owed on the invoice; never below 0 (an overpaid invoice owes nothing). */
export function balanceDue(invoice: Invoice): number {
  // A voided order owes nothing.
  if (invoice.isVoid) return 0;
  return fromCents(Math.max(0, cents(invoice.totalAmount) - cents(invoice.paidAmount)));
}

/** a − b to the cent. */
export function minus(a: number, b: number): number {
  return fromCents(cents(a) - cents(b));
}

/** The invoice is settled when its status, in any letter case, is "PAID" ("PARTIALLY_PAID" is not). */
export function isPaid(invoice: Invoice): boolean {
  return invoice.status.toUpperCase() === "PAID";
}

/** The roles that take money; the kitchen (and anyone else) sees the order without the payment controls. */
const PAYMENT_ROLES = new Set(["owner", "manager", "cashier", "waiter"]);

export function takesPayments(role: string | undefined): boolean {
  return role !== undefined && PAYMENT_ROLES.has(role.toLowerCase());
}

/**
 * A Kenyan mobile number as M-Pesa takes it (254 and nine digits) from what a cashier types: 07…, 01…, +254…
 * or 254…, with spaces or dashes. The same rule as the server's.
 */
export function mpesaPhone(text: string): string | undefined {
  const digits = text.trim().replace(/[\s-]/g, "");
  const match = /^(?:\+?254|0)([17]\d{8})$/.exec(digits);
  return match ? "254" + match[1] : undefined;
}

export function validatePhone(text: string): string | undefined {
  if (text.trim() === "") return "Phone number is required";
  if (!mpesaPhone(text)) return "Enter a Kenyan mobile number, such as 0712 345 678";
  return undefined;
}

/** The cash a customer handed over; left empty it is the balance itself (exact money). */
export function validateTendered(text: string, balance: number): string | undefined {
  if (text.trim() === "") return undefined;
  const amount = parseDecimalNumber(text.trim());
  if (amount === undefined || amount < 0) return "Enter the amount the customer gave, such as 1000";
  if (cents(amount) < cents(balance)) return "Less than the balance due of " + formatAmount(balance);
  return undefined;
}

/** The change to hand back for `tenderedText` (0 when the field is empty or not a number). */
export function changeFor(tenderedText: string, balance: number): number {
  const amount = parseDecimalNumber(tenderedText.trim());
  return amount === undefined ? 0 : Math.max(0, minus(amount, balance));
}

/** The cash part of a split: from 0 up to the whole balance. */
export function validateSplitCash(text: string, balance: number): string | undefined {
  if (text.trim() === "") return "Cash amount required";
  const amount = parseDecimalNumber(text.trim());
  if (amount === undefined || amount < 0) return "Enter valid amount";
  if (cents(amount) > cents(balance)) return "Cannot exceed the balance due of " + formatAmount(balance);
  return undefined;
}

/** Why a push failed, in the cashier's words where the gateway's code is known, else in the gateway's. */
export function mpesaFailureReason(payment: Payment): string {
  switch (payment.resultCode) {
    case "1032":
      return "The customer cancelled the request";
    case "1037":
      return "The phone did not answer";
    case "2001":
      return "Wrong M-Pesa PIN";
    default:
      return payment.result?.trim() || "M-Pesa did not take the payment";
  }
}

export const NO_ANSWER_TEXT = "No answer from M-Pesa yet. The payment will show on the list if it completes.";

/** "Cash KES 100.00 received. " for the cash part of a split, or nothing when there was none. */
export function cashPart(cash: number): string {
  return cash > 0 ? `Cash ${formatAmount(cash)} received. ` : "";
}

/** The failure of a push, after the cash part if any: never shown as a success. */
export function mpesaFailedText(cash: number, reason: string, balance: number): string {
  const sentence = /[.!?]$/.test(reason) ? reason : reason + ".";
  return `${cashPart(cash)}M-Pesa failed: ${sentence} Balance due ${formatAmount(balance)}.`;
}
