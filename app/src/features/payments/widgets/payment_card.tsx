/*
 * Draws a payment as a card and supplies the label that heads a group of them. The label depends
 * only on the two dates passed in, so a caller that uses one `now` for a whole list gets
 * consistent groups. Only a successful payment gets the button to print again, which fetches a
 * copy number and builds the receipt through callbacks.
 */
import { format } from "date-fns";
import { ClosingApi } from "../../../core/api/closing_api";
import type { Payment } from "../../../core/models/payment";
import { PrintAgainButton } from "../../../core/printer/receipt_copy";
import { paymentReceipt } from "../../../core/printer/receipt_texts";
import "./payment_card.css";
import { formatKes } from "../../../core/models/money";

const DAY_MS = 86_400_000;

/** "Today", "Yesterday" or "Earlier" by whole 24-hour periods since the payment, not by calendar date. */
export function groupLabel(createdAt: Date, now: Date = new Date()): string {
  // Truncates toward zero: 30 hours gives 1.25, so 1 and "Yesterday". A payment one hour ahead of
  // the clock gives a negative zero, which still equals 0 and reads "Today"; rounding down would
  // give -1 and "Earlier".
  const days = Math.trunc((now.getTime() - createdAt.getTime()) / DAY_MS);
  if (days === 0) return "Today";
  if (days === 1) return "Yesterday";
  return "Earlier";
}

/**
 * Any status besides these two, such as PENDING, takes the neutral class.
 */
const statusClass = (status: string) =>
  status === "SUCCESS"
    ? "payment-card-success"
    : status === "FAILED"
      ? "payment-card-failed"
      : "payment-card-other";

export function PaymentGroupHeader(props: { label: string }) {
  return <h3 class="payment-group-header">{props.label}</h3>;
}

/** One payment: number, status, amount, method, the invoice it paid, and when; a successful one prints again. */
export function PaymentCard(props: { payment: Payment }) {
  const { payment } = props;
  return (
    <article class="payment-card" aria-label={"Payment #" + payment.paymentNo}>
      <div class="payment-card-row">
        <h4 class="payment-card-number">Payment #{payment.paymentNo}</h4>
        <span class={"payment-card-status " + statusClass(payment.status)}>{payment.status}</span>
      </div>
      <div class="payment-card-row">
        <span>Amount:</span>
        <strong>{formatKes(payment.amount)}</strong>
      </div>
      <div class="payment-card-row payment-card-small">
        <span>Method: {payment.paymentMethod}</span>
        <span>Invoice ID: {payment.invoiceNumber ?? "-"}</span>
      </div>
      <p class="payment-card-time">{format(payment.createdAt, "yyyy-MM-dd HH:mm:ss.SSS")}</p>
      {payment.status === "SUCCESS" && (
        <PrintAgainButton
          compact
          what={"payment #" + payment.paymentNo}
          nextCopy={() => new ClosingApi().paymentCopy(payment.id)}
          receiptOf={(hotel) => paymentReceipt(payment, hotel)}
        />
      )}
    </article>
  );
}
