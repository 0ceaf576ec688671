import type { ReceivedPayment } from "contract/payments";
import type { Selectable } from "kysely";
import type { InvoicesRepo } from "../billing/invoices_repo";
import type { Clock } from "../clock";
import type { Database, MpesaReceivedTable } from "../db/schema";
import { conflict, notFound } from "../http/errors";
import { workspaceOf } from "../identity/access";
import type { Caller } from "../identity/tokens";
import { fromCents } from "../money";
import { maskedPhone, type Confirmation } from "./daraja_messages";
import { assertMayTakePayments } from "./payment_rules";
import type { MpesaAccounts } from "./mpesa_accounts";
import type { PaymentService } from "./payments";

type ReceivedRow = Selectable<MpesaReceivedTable>;

function receivedJson(row: ReceivedRow): ReceivedPayment {
  return {
    trans_id: row.trans_id,
    amount: fromCents(row.amount_cents),
    phone: maskedPhone(row.phone),
    name: row.name,
    paid_at: new Date(row.paid_at).toISOString(),
    short_code: row.short_code,
  };
}

/**
 * Money customers pay to a hotel's till or paybill from their own phones. Each confirmation is kept once per
 * transaction id until a cashier claims it for an invoice; a paybill payment naming an open invoice's number
 * as its account number is claimed for that invoice at once.
 */
export class TillPayments {
  constructor(
    private readonly db: Database,
    private readonly accounts: MpesaAccounts,
    private readonly invoices: InvoicesRepo,
    private readonly payments: PaymentService,
    private readonly now: Clock,
  ) {}

  async receive(workspaceId: number, confirmation: Confirmation): Promise<void> {
    const row = await this.db
      .insertInto("mpesa_received")
      .values({
        workspace_id: workspaceId,
        trans_id: confirmation.transId,
        amount_cents: confirmation.amountCents,
        phone: confirmation.phone,
        name: confirmation.name,
        bill_ref: confirmation.billRef,
        short_code: confirmation.shortCode,
        paid_at: confirmation.paidAt ?? this.now(),
        payment_id: null,
        created_at: this.now(),
      })
      .onConflict((oc) => oc.columns(["workspace_id", "trans_id"]).doNothing())
      .returningAll()
      .executeTakeFirst();
    // Nothing returned: the same confirmation came before and is kept already.
    if (!row) return;
    this.payments.published(workspaceId);
    if ((await this.accounts.find(workspaceId))?.kind !== "paybill" || !row.bill_ref) return;
    const invoice = await this.db
      .selectFrom("invoices")
      .select("id")
      .where("workspace_id", "=", workspaceId)
      .where("invoice_no", "=", row.bill_ref.toUpperCase())
      .where("status", "not in", ["PAID", "VOID"])
      .executeTakeFirst();
    if (invoice) await this.attach(row, invoice.id, null);
  }

  /** The hotel's money not yet claimed, newest first. */
  async unclaimed(caller: Caller) {
    const rows = await this.db
      .selectFrom("mpesa_received")
      .selectAll()
      .where("workspace_id", "=", workspaceOf(caller))
      .where("payment_id", "is", null)
      .orderBy("paid_at", "desc")
      .orderBy("id", "desc")
      .limit(100)
      .execute();
    return { data: rows.map(receivedJson) };
  }

  async claim(caller: Caller, body: { invoice_id: number; trans_id: string }) {
    const workspaceId = workspaceOf(caller);
    assertMayTakePayments(caller);
    const row = await this.db
      .selectFrom("mpesa_received")
      .selectAll()
      .where("workspace_id", "=", workspaceId)
      .where("trans_id", "=", body.trans_id)
      .executeTakeFirst();
    if (!row) throw notFound("M-Pesa payment not found");
    const payment = await this.attach(row, body.invoice_id, caller.userId);
    return this.payments.paidAnswer(payment);
  }

  /** Turns received money into a payment of the invoice, once: a second claim finds it taken. */
  private async attach(row: ReceivedRow, invoiceId: number, takenBy: number | null) {
    const payment = await this.db.transaction().execute(async (trx) => {
      // The order's row first, as every payment of it takes it: payments of one order are decided one after
      // the other, and all take the rows they change in the same order.
      await this.invoices.lockInvoice(invoiceId, trx);
      const invoice = await this.invoices.findInWorkspace(invoiceId, row.workspace_id, trx);
      if (!invoice) throw notFound("Invoice not found");
      if (invoice.status === "PAID") throw conflict("This order is already paid");
      if (invoice.status === "VOID") throw conflict("This order was voided; it takes no payment");
      const recorded = await this.payments.recordReceived(
        {
          workspaceId: row.workspace_id,
          accountId: invoice.account_id,
          amountCents: row.amount_cents,
          receipt: row.trans_id,
          phone: row.phone,
          takenBy,
        },
        invoice,
        trx,
      );
      const taken = await trx
        .updateTable("mpesa_received")
        .set({ payment_id: recorded.id })
        .where("id", "=", row.id)
        .where("payment_id", "is", null)
        .executeTakeFirst();
      // Throwing undoes the payment just recorded along with everything else in the transaction.
      if (Number(taken.numUpdatedRows) !== 1) throw conflict("This M-Pesa payment was already claimed");
      return recorded;
    });
    this.payments.published(row.workspace_id);
    return payment;
  }
}
