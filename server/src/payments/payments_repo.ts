import type { Insertable, Selectable } from "kysely";
import { nextInSequence } from "../db/sequences";
import { workspaceTotal } from "../db/status_counts";
import type { Database, Executor, PaymentsTable, PaymentStatus } from "../db/schema";

export type PaymentRow = Selectable<PaymentsTable>;
/** A payment with the number of the invoice it pays and the name of who took it, as the lists show it. */
export type PaymentView = PaymentRow & { invoice_no: string; taken_by_name: string | null };

export class PaymentsRepo {
  constructor(private readonly db: Database) {}

  nextSeq(workspaceId: number, trx: Executor): Promise<number> {
    return nextInSequence(trx, workspaceId, "payments");
  }

  async insert(payment: Insertable<PaymentsTable>, trx: Executor = this.db): Promise<PaymentRow> {
    return trx.insertInto("payments").values(payment).returningAll().executeTakeFirstOrThrow();
  }

  /** The cash payment an earlier copy of the same request recorded, if any. */
  /**
   * The cash payment one member already recorded with this amount and device time: the same request sent again.
   * Another member's cash at the same second is another till taking money, never a copy.
   */
  findCash(
    invoiceId: number,
    takenBy: number,
    amountCents: number,
    clientTime: string,
    trx: Executor = this.db,
  ): Promise<PaymentRow | undefined> {
    return trx
      .selectFrom("payments")
      .selectAll()
      .where("invoice_id", "=", invoiceId)
      .where("taken_by", "=", takenBy)
      .where("method", "=", "Cash")
      .where("amount_cents", "=", amountCents)
      .where("client_time", "=", clientTime)
      .executeTakeFirst();
  }

  findByGatewayRef(ref: string, trx: Executor = this.db): Promise<PaymentRow | undefined> {
    return trx.selectFrom("payments").selectAll().where("gateway_ref", "=", ref).executeTakeFirst();
  }

  findById(id: number, trx: Executor = this.db): Promise<PaymentRow | undefined> {
    return trx.selectFrom("payments").selectAll().where("id", "=", id).executeTakeFirst();
  }

  async setGatewayRef(id: number, ref: string, trx: Executor = this.db): Promise<void> {
    await trx.updateTable("payments").set({ gateway_ref: ref }).where("id", "=", id).execute();
  }

  /**
   * Ends a payment that is still PENDING. False when it was not pending any more: a completion delivered a
   * second time finds nothing to do.
   */
  async complete(
    id: number,
    status: Exclude<PaymentStatus, "PENDING">,
    failureReason: string | null,
    at: number,
    trx: Executor = this.db,
    resultCode: string | null = null,
  ): Promise<boolean> {
    const result = await trx
      .updateTable("payments")
      .set({ status, failure_reason: failureReason, result_code: resultCode, updated_at: at })
      .where("id", "=", id)
      .where("status", "=", "PENDING")
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Records a confirmed M-Pesa payment, over a pending or failed one alike. */
  async succeed(
    id: number,
    amountCents: number,
    receiptNo: string | null,
    resultCode: string,
    at: number,
    trx: Executor = this.db,
  ): Promise<void> {
    await trx
      .updateTable("payments")
      .set({
        status: "SUCCESS",
        amount_cents: amountCents,
        receipt_no: receiptNo,
        result_code: resultCode,
        failure_reason: null,
        updated_at: at,
      })
      .where("id", "=", id)
      .execute();
  }

  async setReceipt(id: number, receiptNo: string, trx: Executor = this.db): Promise<void> {
    await trx.updateTable("payments").set({ receipt_no: receiptNo }).where("id", "=", id).execute();
  }

  /** Pending pushes sent before `sentBefore` that were not asked about since `askedBefore`. */
  pushesToQuery(sentBefore: number, askedBefore: number, trx: Executor = this.db): Promise<PaymentRow[]> {
    return trx
      .selectFrom("payments")
      .selectAll()
      .where("status", "=", "PENDING")
      .where("method", "=", "M-Pesa")
      .where("gateway_ref", "is not", null)
      .where("created_at", "<=", sentBefore)
      .where((eb) => eb.or([eb("queried_at", "is", null), eb("queried_at", "<=", askedBefore)]))
      .orderBy("created_at")
      .execute();
  }

  async setQueried(id: number, at: number, trx: Executor = this.db): Promise<void> {
    await trx.updateTable("payments").set({ queried_at: at }).where("id", "=", id).execute();
  }

  /**
   * Takes a waiting push for one status query until `until`, when no other instance holds it: true for the
   * one caller that got it. A holder that stopped loses it when its lease runs out.
   */
  async leaseForQuery(id: number, at: number, until: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx
      .updateTable("payments")
      .set({ query_lease_until: until })
      .where("id", "=", id)
      .where("status", "=", "PENDING")
      .where((eb) => eb.or([eb("query_lease_until", "is", null), eb("query_lease_until", "<=", at)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Leaves a push that is still waiting alone until `at`, when any instance may ask about it again. */
  async askAgainAt(id: number, at: number, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable("payments")
      .set({ query_lease_until: at })
      .where("id", "=", id)
      .where("status", "=", "PENDING")
      .execute();
  }

  /** Every M-Pesa payment still PENDING that was created before `before`, sent to the gateway or not. */
  pushesPendingSince(before: number, trx: Executor = this.db): Promise<PaymentRow[]> {
    return trx
      .selectFrom("payments")
      .selectAll()
      .where("status", "=", "PENDING")
      .where("method", "=", "M-Pesa")
      .where("created_at", "<", before)
      .execute();
  }

  /** The newest push of the invoice still waiting for the customer, sent after `since`. */
  waitingPush(invoiceId: number, since: number, trx: Executor = this.db): Promise<PaymentRow | undefined> {
    return trx
      .selectFrom("payments")
      .selectAll()
      .where("invoice_id", "=", invoiceId)
      .where("status", "=", "PENDING")
      .where("method", "=", "M-Pesa")
      .where("created_at", ">", since)
      .orderBy("seq", "desc")
      .executeTakeFirst();
  }

  private view(trx: Executor) {
    return trx
      .selectFrom("payments")
      .innerJoin("invoices", "invoices.id", "payments.invoice_id")
      .leftJoin("users", "users.id", "payments.taken_by")
      .selectAll("payments")
      .select(["invoices.invoice_no", "users.name as taken_by_name"]);
  }

  findInWorkspace(
    id: number,
    workspaceId: number,
    trx: Executor = this.db,
  ): Promise<PaymentView | undefined> {
    return this.view(trx)
      .where("payments.id", "=", id)
      .where("payments.workspace_id", "=", workspaceId)
      .executeTakeFirst();
  }

  /** Newest first; only the payments of `invoiceId` when it is given. */
  page(
    workspaceId: number,
    limit: number,
    offset: number,
    invoiceId?: number,
    trx: Executor = this.db,
  ): Promise<PaymentView[]> {
    let query = this.view(trx).where("payments.workspace_id", "=", workspaceId);
    if (invoiceId !== undefined) query = query.where("payments.invoice_id", "=", invoiceId);
    return query.orderBy("payments.seq", "desc").limit(limit).offset(offset).execute();
  }

  /** How many payments the workspace has; or those of one order, counted from its few rows. */
  async count(workspaceId: number, invoiceId?: number, trx: Executor = this.db): Promise<number> {
    if (invoiceId === undefined) return workspaceTotal(trx, workspaceId, "payment");
    const row = await trx
      .selectFrom("payments")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("workspace_id", "=", workspaceId)
      .where("invoice_id", "=", invoiceId)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
