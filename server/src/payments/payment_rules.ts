import { fromCents } from "../money";
import type { PaymentView } from "./payments_repo";

export function paymentNumber(seq: number): string {
  return `PAY-${String(seq).padStart(5, "0")}`;
}

/** M-Pesa takes whole shillings: a fraction is rounded up, and what it adds shows as overpayment. */
export function mpesaChargeCents(amountCents: number): number {
  return Math.ceil(amountCents / 100) * 100;
}

export function paymentJson(payment: PaymentView) {
  return {
    id: payment.id,
    payment_no: payment.payment_no,
    account_id: payment.account_id,
    customer_id: payment.customer_id,
    invoice_id: payment.invoice_id,
    amount: fromCents(payment.amount_cents),
    status: payment.status,
    payment_method: payment.method,
    // An M-Pesa payment shows the receipt number the customer's phone shows, once the gateway has sent it.
    reference: { String: payment.receipt_no ?? payment.invoice_no, Valid: true },
    failure_reason: payment.failure_reason,
    client_time: payment.client_time,
    client_timezone: payment.client_timezone,
    created_at: new Date(payment.created_at).toISOString(),
    updated_at: new Date(payment.updated_at).toISOString(),
  };
}
