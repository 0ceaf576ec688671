import type { Database } from "../db/schema";
import { fromCents } from "../money";

export const RECENT_ENTRIES = 5;
const INVOICE_STATUSES = ["PENDING", "PARTIALLY_PAID", "PAID"] as const;
const PAYMENT_STATUSES = ["PENDING", "SUCCESS", "FAILED"] as const;

/**
 * Every status with its count, 0 included: the dashboard keeps each key it has seen, so none may vanish. A
 * status outside the list (VOID) shows only while it has rows.
 */
function statusCounts(statuses: readonly string[], rows: Array<{ status: string; count: number }>) {
  const counts: Record<string, number> = Object.fromEntries(statuses.map((status) => [status, 0]));
  for (const row of rows) if (row.count > 0) counts[row.status] = row.count;
  return counts;
}

/** The dashboard's figures for one workspace, from a handful of indexed queries, none as long as its history. */
export class SummaryRepo {
  constructor(private readonly db: Database) {}

  async summary(workspaceId: number) {
    const [counts, invoices, payments] = await Promise.all([
      this.db
        .selectFrom("status_counts")
        .select(["kind", "status", "count"])
        .where("workspace_id", "=", workspaceId)
        .execute(),
      this.db
        .selectFrom("invoices")
        .select(["id", "invoice_no", "status", "total_cents", "paid_cents", "issued_at"])
        .where("workspace_id", "=", workspaceId)
        .orderBy("seq", "desc")
        .limit(RECENT_ENTRIES)
        .execute(),
      this.db
        .selectFrom("payments")
        .innerJoin("invoices", "invoices.id", "payments.invoice_id")
        .select([
          "payments.id",
          "payments.payment_no",
          "payments.status",
          "payments.amount_cents",
          "payments.method",
          "payments.created_at",
          "invoices.invoice_no",
        ])
        .where("payments.workspace_id", "=", workspaceId)
        .orderBy("payments.seq", "desc")
        .limit(RECENT_ENTRIES)
        .execute(),
    ]);
    const of = (kind: string) => counts.filter((row) => row.kind === kind);
    const invoiceStatusCount = statusCounts(INVOICE_STATUSES, of("invoice"));
    const paymentStatusCount = statusCounts(PAYMENT_STATUSES, of("payment"));
    const sum = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
    return {
      invoice_count: sum(invoiceStatusCount),
      payment_count: sum(paymentStatusCount),
      invoice_status_count: invoiceStatusCount,
      payment_status_count: paymentStatusCount,
      // Oldest first: the dashboard puts each entry it has not seen in front, so the newest ends up on top.
      recent_invoices: invoices.reverse().map((invoice) => ({
        id: invoice.id,
        invoice_no: invoice.invoice_no,
        status: invoice.status,
        total_amount: fromCents(invoice.total_cents),
        paid_amount: fromCents(invoice.paid_cents),
        issued_at: new Date(invoice.issued_at).toISOString(),
      })),
      recent_payments: payments.reverse().map((payment) => ({
        id: payment.id,
        payment_no: payment.payment_no,
        status: payment.status,
        amount: fromCents(payment.amount_cents),
        payment_method: payment.method,
        invoice_no: payment.invoice_no,
        created_at: new Date(payment.created_at).toISOString(),
      })),
    };
  }
}

export type Summary = Awaited<ReturnType<SummaryRepo["summary"]>>;
