import { sql, type Insertable, type Selectable } from "kysely";
import { CompiledStatement } from "../db/compiled";
import { nextInSequence } from "../db/sequences";
import { workspaceTotal } from "../db/status_counts";
import type { Database, Executor, InvoiceLinesTable, InvoicesTable } from "../db/schema";

export type InvoiceRow = Selectable<InvoicesTable>;
export type InvoiceLineRow = Selectable<InvoiceLinesTable>;
export type NewInvoiceLine = Omit<Insertable<InvoiceLinesTable>, "invoice_id" | "position">;

interface TakenStock {
  id: number;
  stock: number;
}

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
    const [saved] = await invoiceInserted.rows(trx, { invoice });
    const savedLines = await linesInserted.rows(trx, {
      lines: lines.map((line, position) => ({ ...line, invoice_id: saved!.id, position })),
    });
    return { invoice: saved!, lines: savedLines.sort((a, b) => a.position - b.position) };
  }

  /**
   * On PostgreSQL, all an order writes in one statement: the workspace's next number, the stock of the menu
   * items asked for (each by its quantity, only where that much is left), the invoice numbered as
   * `invoiceNumber` writes it, and its lines. Every order of the workspace waits for the counter's row, and
   * orders of the same dishes for their stock rows: held from this statement to the commit, they are held for
   * no round trip between. The counter is taken before the stock, as the other writers that take both do: the
   * stock update joins the new number, so it locks a stock row only once the counter is held. `left` has the
   * new stock of each item taken; an item missing from it had too little, and the caller must roll the whole
   * order back.
   */
  async insertTakingStock(
    invoice: Omit<Insertable<InvoicesTable>, "seq" | "invoice_no">,
    lines: NewInvoiceLine[],
    stock: ReadonlyArray<{ id: number; quantity: number }>,
    trx: Executor,
  ): Promise<{ invoice: InvoiceRow; lines: InvoiceLineRow[]; left: Map<number, number> }> {
    const result = await sql<InvoiceRow & { saved_lines: InvoiceLineRow[]; taken: TakenStock[] | null }>`
      with counter as (
        insert into sequence_counters (workspace_id, name, last) values (${invoice.workspace_id}, 'invoices', 1)
        on conflict (workspace_id, name) do update set last = sequence_counters.last + 1
        returning last
      ), taken as (
        update food_items set stock = food_items.stock - asked.quantity
        from unnest(${stock.map((item) => item.id)}::bigint[], ${stock.map((item) => item.quantity)}::bigint[])
          as asked (id, quantity), counter
        where food_items.id = asked.id and food_items.stock >= asked.quantity
        returning food_items.id, food_items.stock
      ), invoice as (
        insert into invoices (workspace_id, account_id, customer_id, seq, invoice_no, status, others,
          total_cents, paid_cents, issued_at, due_date, client_time, client_timezone, updated_at)
        select ${invoice.workspace_id}::bigint, ${invoice.account_id}::bigint, ${invoice.customer_id}::bigint,
          last, 'INV-' || lpad(last::text, greatest(length(last::text), 5), '0'), ${invoice.status}::text,
          ${invoice.others}::text, ${invoice.total_cents}::bigint, ${invoice.paid_cents ?? 0}::bigint,
          ${invoice.issued_at}::bigint, ${invoice.due_date}::text, ${invoice.client_time ?? null}::text,
          ${invoice.client_timezone ?? null}::text, ${invoice.updated_at}::bigint
        from counter
        returning *
      ), saved_lines as (
        insert into invoice_lines (invoice_id, position, description, quantity, unit_price_cents, image_url)
        select invoice.id, line.position, line.description, line.quantity, line.unit_price_cents, line.image_url
        from invoice, unnest(${lines.map((_, position) => position)}::bigint[],
          ${lines.map((line) => line.description)}::text[], ${lines.map((line) => line.quantity)}::bigint[],
          ${lines.map((line) => line.unit_price_cents)}::bigint[],
          ${lines.map((line) => line.image_url ?? null)}::text[])
          as line (position, description, quantity, unit_price_cents, image_url)
        returning *
      )
      select invoice.*,
        (select json_agg(saved_lines order by position) from saved_lines) as saved_lines,
        (select json_agg(taken) from taken) as taken
      from invoice
    `.execute(trx);
    const { saved_lines: savedLines, taken, ...saved } = result.rows[0]!;
    return {
      invoice: saved,
      lines: savedLines,
      left: new Map((taken ?? []).map((row) => [row.id, row.stock])),
    };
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

  /** How many orders the workspace has. */
  async count(workspaceId: number, trx: Executor = this.db): Promise<number> {
    return workspaceTotal(trx, workspaceId, "invoice");
  }

  /** The names of the people who took these orders, keyed by user id. */
  async takerNames(userIds: number[], trx: Executor = this.db): Promise<Map<number, string>> {
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return new Map();
    const rows = await userNames.rows(trx, { ids });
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
   * one invoice, or a payment and its void, are decided one after the other on every database.
   */
  async lockInvoice(id: number, trx: Executor): Promise<void> {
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

const invoiceInserted = new CompiledStatement((db, { invoice }: { invoice: Insertable<InvoicesTable> }) =>
  db.insertInto("invoices").values(invoice).returningAll(),
);

const linesInserted = new CompiledStatement(
  (db, { lines }: { lines: Array<Insertable<InvoiceLinesTable>> }) =>
    db.insertInto("invoice_lines").values(lines).returningAll(),
);

const userNames = new CompiledStatement((db, { ids }: { ids: number[] }) =>
  db.selectFrom("users").select(["id", "name"]).where("id", "in", ids),
);
