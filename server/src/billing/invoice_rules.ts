/*
 * Turns stored invoice rows, whose amounts are in cents, into the answers clients receive, and
 * holds the numbering and payment status rules. The functions are pure: they read no database or
 * clock, so callers load the lines and the taker's name first.
 */
import type { InvoiceAnswer } from "contract/billing";
import type { InvoiceStatus } from "../db/schema";
import { fromCents } from "../money";
import type { InvoiceLineRow, InvoiceRow } from "./invoices_repo";

/** What a counter reads aloud: "INV-00042", numbered within the workspace. */
export function invoiceNumber(seq: number): string {
  // Padding never shortens: 123456 gives "INV-123456". The SQL in `insertTakingStock` builds the
  // same text, so change both together.
  return `INV-${String(seq).padStart(5, "0")}`;
}

/** The status an invoice has once `paidCents` of its `totalCents` are paid. */
export function invoiceStatusFor(totalCents: number, paidCents: number): InvoiceStatus {
  // Checked first, so an order totalling 0 with nothing paid stays PENDING.
  if (paidCents <= 0) return "PENDING";
  // Of 1000 cents, 400 paid gives PARTIALLY_PAID; 1000 or 1200 gives PAID.
  return paidCents >= totalCents ? "PAID" : "PARTIALLY_PAID";
}

export function lineJson(line: InvoiceLineRow) {
  // The line total is multiplied in cents before conversion, as `generate` does for the order
  // total.
  return {
    id: line.id,
    invoice_id: line.invoice_id,
    description: line.description,
    quantity: line.quantity,
    unit_price: fromCents(line.unit_price_cents),
    total: fromCents(line.unit_price_cents * line.quantity),
    image_url: line.image_url,
  };
}

/** `takenBy` is the name of the staff member who took the order, null when unknown. */
export function invoiceJson(invoice: InvoiceRow, lines: InvoiceLineRow[], takenBy: string | null = null) {
  // Paying 1200 of 1000 cents reports an overpayment of 200 cents; underpayment reports 0.
  return {
    id: invoice.id,
    invoice_no: invoice.invoice_no,
    customer_id: invoice.customer_id,
    account_id: invoice.account_id,
    workspace_id: invoice.workspace_id,
    status: invoice.status,
    others: invoice.others,
    total_amount: fromCents(invoice.total_cents),
    paid_amount: fromCents(invoice.paid_cents),
    overpayment: fromCents(Math.max(0, invoice.paid_cents - invoice.total_cents)),
    issued_at: new Date(invoice.issued_at).toISOString(),
    due_date: invoice.due_date,
    client_time: invoice.client_time,
    client_timezone: invoice.client_timezone,
    items: lines.map(lineJson),
    taken_by: takenBy,
    updated_at: new Date(invoice.updated_at).toISOString(),
    voided_by: invoice.voided_by,
    void_reason: invoice.void_reason,
    voided_at: invoice.voided_at === null ? null : new Date(invoice.voided_at).toISOString(),
  } satisfies InvoiceAnswer;
}

export type InvoiceJson = ReturnType<typeof invoiceJson>;
