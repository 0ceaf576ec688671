import type { NewInvoice } from "contract/billing";
import type { Clock } from "../clock";
import type { Insertable } from "kysely";
import { onPostgres } from "../db/on_postgres";
import type { Database, Executor, InvoicesTable } from "../db/schema";
import type { Writes } from "../db/writes";
import type { FoodRepo } from "../food/food_repo";
import { badRequest, conflict, notFound } from "../http/errors";
import type { KeepAnswer } from "../http/idempotency";
import { assertOwnAccountId, assertOwnCustomerId, workspaceOf } from "../identity/access";
import type { Caller } from "../identity/tokens";
import { toCents } from "../money";
import type { EventBus } from "../realtime/event_bus";
import { invoiceJson, invoiceNumber, type InvoiceJson } from "./invoice_rules";
import type { InvoicesRepo, NewInvoiceLine } from "./invoices_repo";

export const MAX_PAGE_SIZE = 100;

/** A line asking for more of a menu item than is left. */
export interface Shortage {
  description: string;
  food_id: number;
  remaining: number;
}

/** "Only 2 left of Pilau"; "Chai is sold out" when none is left. */
export function shortageMessage(shortages: readonly Shortage[]): string {
  return shortages
    .map(({ description, remaining }) =>
      remaining > 0 ? `Only ${remaining} left of ${description}` : `${description} is sold out`,
    )
    .join("; ");
}

/** Orders of a workspace. Totals are always computed here from quantity × unit price, never taken from the client. */
export class InvoiceService {
  constructor(
    private readonly db: Database,
    private readonly writes: Writes,
    private readonly invoices: InvoicesRepo,
    private readonly food: FoodRepo,
    private readonly bus: EventBus,
    private readonly now: Clock,
  ) {}

  /**
   * Saves an order and takes the stock of its menu items in the same transaction: a line asking for more than
   * is left refuses the whole order (409 naming what is short) and nothing is saved. The answer says that the
   * stock was taken, so the client does not report the sale again over the stock feed.
   */
  async generate(
    caller: Caller,
    body: NewInvoice,
    keep: KeepAnswer = async () => {},
  ): Promise<InvoiceJson & { stock_taken: true }> {
    const workspaceId = workspaceOf(caller);
    assertOwnCustomerId(caller, body.customer_id);
    assertOwnAccountId(caller, body.account_id);
    if (body.items.length === 0) throw badRequest("An order needs at least one item");
    const lines = body.items.map((item, index) => {
      const unitPriceCents = toCents(item.unit_price);
      if (unitPriceCents === null || unitPriceCents < 0) {
        throw badRequest(`Item ${index + 1}: unit_price must be an amount of 0 or more in whole cents`);
      }
      const description = item.description.trim();
      if (!description) throw badRequest(`Item ${index + 1}: description is required`);
      return {
        description,
        quantity: item.quantity,
        unit_price_cents: unitPriceCents,
        image_url: item.image_url || null,
      };
    });
    const totalCents = lines.reduce((sum, line) => sum + line.unit_price_cents * line.quantity, 0);
    if (!Number.isSafeInteger(totalCents)) throw badRequest("The order total is too large");
    const others = othersText(body.others);
    const at = this.now();

    // Orders arriving together share one commit; this one is answered once its own commit is done.
    const { answer, taken } = await this.writes.run(async (trx) => {
      const asked = await this.menuItemsAsked(workspaceId, lines, trx);
      const takers = await this.invoices.takerNames([caller.userId], trx);
      const saved = await this.save(
        {
          workspace_id: workspaceId,
          account_id: caller.accountId,
          customer_id: caller.userId,
          status: "PENDING",
          others,
          total_cents: totalCents,
          paid_cents: 0,
          issued_at: at,
          due_date: body.due_date ?? new Date(at).toISOString().slice(0, 10),
          client_time: body.client_time ?? null,
          client_timezone: body.client_timezone ?? null,
          updated_at: at,
        },
        lines,
        asked,
        trx,
      );
      const taken = await this.refuseShortages(workspaceId, asked, saved.left, trx);
      const answer = {
        ...invoiceJson(saved.invoice, saved.lines, takers.get(caller.userId) ?? null),
        stock_taken: true as const,
      };
      // The answer is kept for a retry in the same transaction as the order: both are saved, or neither.
      await keep(trx, answer);
      return { answer, taken };
    });
    this.bus.publish({ kind: "invoices", workspaceId });
    for (const { foodId, remaining } of taken)
      this.bus.publish({ kind: "stock", workspaceId, foodId, remaining });
    return answer;
  }

  /**
   * The menu items the lines ask for: each line whose description names a menu item (its first item of that
   * name, as the order screen finds it); lines of one item are added up.
   */
  private async menuItemsAsked(workspaceId: number, lines: readonly NewInvoiceLine[], trx: Executor) {
    const wanted = new Map<string, number>();
    for (const line of lines)
      wanted.set(line.description, (wanted.get(line.description) ?? 0) + line.quantity);
    const items = await this.food.firstByName(workspaceId, [...wanted.keys()], trx);
    return [...wanted]
      .filter(([description]) => items.has(description))
      .map(([description, quantity]) => ({ description, id: items.get(description)!.id, quantity }));
  }

  /**
   * Numbers the order, takes the stock asked for and saves the order with its lines; `left` has the new stock
   * of each item taken. On PostgreSQL that is one statement (see `insertTakingStock`); elsewhere, statements in
   * turn cost no round trip. The workspace's counter row comes first: the workspace's orders wait for each
   * other there, so they take the stock rows in turn (never two orders each holding what the other waits for).
   */
  private async save(
    invoice: Omit<Insertable<InvoicesTable>, "seq" | "invoice_no">,
    lines: NewInvoiceLine[],
    asked: Array<{ id: number; quantity: number }>,
    trx: Executor,
  ) {
    if (onPostgres(trx)) return this.invoices.insertTakingStock(invoice, lines, asked, trx);
    const seq = await this.invoices.nextSeq(invoice.workspace_id, trx);
    const left = await this.food.takeAll(asked, trx);
    const saved = await this.invoices.insert({ ...invoice, seq, invoice_no: invoiceNumber(seq) }, lines, trx);
    return { ...saved, left };
  }

  /**
   * Throws 409 when any item asked for had too little left to be taken (`left` lacks it): the whole order is
   * rolled back. Otherwise the new stock of each item.
   */
  private async refuseShortages(
    workspaceId: number,
    asked: Array<{ description: string; id: number; quantity: number }>,
    left: Map<number, number>,
    trx: Executor,
  ) {
    const short = asked.filter((item) => !left.has(item.id));
    if (short.length > 0) {
      // What is left now, read after the rows were taken by whoever had them.
      const current = await this.food.firstByName(
        workspaceId,
        short.map((item) => item.description),
        trx,
      );
      const shortages: Shortage[] = short.map(({ description, id }) => ({
        description,
        food_id: id,
        remaining: current.get(description)?.stock ?? 0,
      }));
      // Throwing rolls back the order and the stock taken for the other lines.
      throw conflict(shortageMessage(shortages), { short: shortages });
    }
    return asked.map(({ id }) => ({ foodId: id, remaining: left.get(id)! }));
  }

  async get(caller: Caller, id: number, trx: Executor = this.db): Promise<InvoiceJson> {
    const invoice = await this.invoices.findInWorkspace(id, workspaceOf(caller), trx);
    if (!invoice) throw notFound("Invoice not found");
    const lines = await this.invoices.linesOf([id], trx);
    const takers = await this.invoices.takerNames([invoice.customer_id], trx);
    return invoiceJson(invoice, lines.get(id)!, takers.get(invoice.customer_id) ?? null);
  }

  /** Every invoice of the caller's workspace, whoever took it: the counter prints all of them. */
  async list(caller: Caller, query: { customer_id?: number; page?: number; limit?: number }) {
    const workspaceId = workspaceOf(caller);
    assertOwnCustomerId(caller, query.customer_id);
    const page = query.page ?? 1;
    const limit = Math.min(query.limit ?? 10, MAX_PAGE_SIZE);
    const [rows, total] = await Promise.all([
      this.invoices.page(workspaceId, limit, (page - 1) * limit),
      this.invoices.count(workspaceId),
    ]);
    const [lines, takers] = await Promise.all([
      this.invoices.linesOf(rows.map((row) => row.id)),
      this.invoices.takerNames(rows.map((row) => row.customer_id)),
    ]);
    return {
      data: rows.map((row) => invoiceJson(row, lines.get(row.id)!, takers.get(row.customer_id) ?? null)),
      meta: { page, limit, total },
    };
  }
}

/** As long as "others" may be when sent as text. */
const MAX_OTHERS_LENGTH = 5000;

/**
 * "others" is a JSON object kept as text; an object sent as such is kept as its encoding, within the same
 * length as the text form (an object nested thousands deep cannot even be encoded: it is refused too).
 */
function othersText(others: NewInvoice["others"]): string {
  if (others === undefined || others === null) return "{}";
  if (typeof others === "string") return others.trim() === "" ? "{}" : others;
  let text: string | undefined;
  try {
    text = JSON.stringify(others);
  } catch {
    text = undefined;
  }
  if (text === undefined || text.length > MAX_OTHERS_LENGTH) {
    throw badRequest(`others must be a JSON object of at most ${MAX_OTHERS_LENGTH} characters`);
  }
  return text;
}
