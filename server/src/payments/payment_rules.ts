import type { PaymentAnswer } from "contract/payments";
import { forbidden } from "../http/errors";
import type { Caller } from "../identity/tokens";
import { fromCents } from "../money";
import type { PaymentRow, PaymentView } from "./payments_repo";

export function paymentNumber(seq: number): string {
  return `PAY-${String(seq).padStart(5, "0")}`;
}

/** M-Pesa takes whole shillings: a fraction is rounded up, and what it adds shows as overpayment. */
export function mpesaChargeCents(amountCents: number): number {
  return Math.ceil(amountCents / 100) * 100;
}

/** The roles that take money at the counter; the kitchen and anyone else only see payments. */
export const PAYMENT_ROLES = new Set(["owner", "manager", "cashier", "waiter"]);

export function assertMayTakePayments(caller: Caller): void {
  if (caller.kind !== "owner" && !PAYMENT_ROLES.has(caller.role)) {
    throw forbidden("Payments are taken by cashiers, waiters, managers and owners");
  }
}

/**
 * How long a push keeps a second push of its invoice out. The customer's phone gives up after about a minute;
 * a push left PENDING longer (its completion lost, the gateway restarted) must not block the invoice forever.
 */
export const PUSH_WAIT_LIMIT_MS = 3 * 60_000;

/** A push still waiting for the customer: PENDING and sent within the wait limit. */
export function isWaitingPush(payment: PaymentRow, now: number): boolean {
  return (
    payment.method === "M-Pesa" &&
    payment.status === "PENDING" &&
    payment.created_at > now - PUSH_WAIT_LIMIT_MS
  );
}

export function paymentJson(payment: PaymentView, now: number) {
  return {
    id: payment.id,
    payment_no: payment.payment_no,
    account_id: payment.account_id,
    customer_id: payment.customer_id,
    invoice_id: payment.invoice_id,
    invoice_no: payment.invoice_no,
    amount: fromCents(payment.amount_cents),
    status: payment.status,
    payment_method: payment.method,
    // An M-Pesa payment shows the receipt number the customer's phone shows, once the gateway has sent it.
    reference: { String: payment.receipt_no ?? payment.invoice_no, Valid: true },
    failure_reason: payment.failure_reason,
    /** Why a payment failed, in the gateway's words (null unless FAILED). */
    result: payment.status === "FAILED" ? payment.failure_reason : null,
    result_code: payment.result_code,
    waiting: isWaitingPush(payment, now),
    taken_by: payment.taken_by_name,
    client_time: payment.client_time,
    client_timezone: payment.client_timezone,
    created_at: new Date(payment.created_at).toISOString(),
    updated_at: new Date(payment.updated_at).toISOString(),
  } satisfies PaymentAnswer;
}
