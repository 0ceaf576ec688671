import type { Insertable, Selectable } from "kysely";
import { nextInSequence } from "../db/sequences";
import type { Database, Executor, InvoiceLinesTable, InvoicesTable } from "../db/schema";

export type InvoiceRow = Selectable<InvoicesTable>;
export type InvoiceLineRow = Selectable<InvoiceLinesTable>;
export type NewInvoiceLine = Omit<Insertable<InvoiceLinesTable>, "invoice_id" | "position">;

export class InvoicesRepo {
  constructor(private readonly db: Database) {}

  /** The next number in the workspace's own sequence; run it in the transaction that inserts. */
  nextSeq(workspaceId: number, trx: Executor): Promise<number> {
    return nextInSequence(trx, workspaceId, "invoices");
  }

  /** Saves an invoice with its lines; returns both as stored. */
  async insert(
    invoice: Insertable<InvoicesTable>,
    lines: NewInvoiceLine[],
    trx: Executor = this.db,
  ): Promise<{ invoice: InvoiceRow; lines: InvoiceLineRow[] }> {
    const saved = await trx.insertInto("invoices").values(invoice).returningAll().executeTakeFirstOrThrow();
    const savedLines = await trx
      .insertInto("invoice_lines")
      .values(lines.map((line, position) => ({ ...line, invoice_id: saved.id, position })))
      .returningAll()
      .execute();
    return { invoice: saved, lines: savedLines.sort((a, b) => a.position - b.position) };
  }

  /** Lookups are always scoped by workspace: another workspace's invoice does not exist for the caller. */
  findInWorkspace(id: number, workspaceId: number, trx: Executor = this.db): Promise<InvoiceRow | undefined> {
    return trx
      .selectFrom("invoices")
      .selectAll()
      .where("id", "=", id)
      .where("workspace_id", "=", workspaceId)
      .executeTakeFirst();
  }

  /** Newest first. */
  page(workspaceId: number, limit: number, offset: number, trx: Executor = this.db): Promise<InvoiceRow[]> {
    return trx
      .selectFrom("invoices")
      .selectAll()
      .where("workspace_id", "=", workspaceId)
      .orderBy("seq", "desc")
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async count(workspaceId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom("invoices")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("workspace_id", "=", workspaceId)
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** The names of the people who took these orders, keyed by user id. */
  async takerNames(userIds: number[], trx: Executor = this.db): Promise<Map<number, string>> {
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return new Map();
    const rows = await trx.selectFrom("users").select(["id", "name"]).where("id", "in", ids).execute();
    return new Map(rows.map((row) => [row.id, row.name]));
  }

  /** The lines of each invoice, in order, keyed by invoice id. */
  async linesOf(invoiceIds: number[], trx: Executor = this.db): Promise<Map<number, InvoiceLineRow[]>> {
    const byInvoice = new Map<number, InvoiceLineRow[]>(invoiceIds.map((id) => [id, []]));
    if (invoiceIds.length === 0) return byInvoice;
    const rows = await trx
      .selectFrom("invoice_lines")
      .selectAll()
      .where("invoice_id", "in", invoiceIds)
      .orderBy("invoice_id")
      .orderBy("position")
      .execute();
    for (const row of rows) byInvoice.get(row.invoice_id)!.push(row);
    return byInvoice;
  }

  /**
   * Takes the invoice's row for the rest of the transaction (a write that changes nothing), so two payments of
   * one invoice are decided one after the other on every database.
   */
  async lockForPayment(id: number, trx: Executor): Promise<void> {
    await trx
      .updateTable("invoices")
      .set((eb) => ({ updated_at: eb.ref("updated_at") }))
      .where("id", "=", id)
      .execute();
  }

  async setPaid(
    id: number,
    paidCents: number,
    status: InvoiceRow["status"],
    at: number,
    trx: Executor = this.db,
  ): Promise<void> {
    await trx
      .updateTable("invoices")
      .set({ paid_cents: paidCents, status, updated_at: at })
      .where("id", "=", id)
      .execute();
  }
}
