import type { Clock } from "../clock";
import type { Database } from "../db/schema";
import { badRequest, notFound } from "../http/errors";
import { assertOwnAccountId, assertOwnCustomerId, workspaceOf } from "../identity/access";
import type { Caller } from "../identity/tokens";
import { toCents } from "../money";
import type { EventBus } from "../realtime/event_bus";
import { invoiceJson, invoiceNumber, type InvoiceJson } from "./invoice_rules";
import type { InvoicesRepo } from "./invoices_repo";

export interface NewInvoice {
  customer_id?: number;
  account_id?: number;
  items: Array<{ description: string; quantity: number; unit_price: number; image_url?: string | null }>;
  due_date?: string;
  others?: string | Record<string, unknown> | null;
  client_time?: string | null;
  client_timezone?: string | null;
}

export const MAX_PAGE_SIZE = 100;

/** Orders of a workspace. Totals are always computed here from quantity × unit price, never taken from the client. */
export class InvoiceService {
  constructor(
    private readonly db: Database,
    private readonly invoices: InvoicesRepo,
    private readonly bus: EventBus,
    private readonly now: Clock,
  ) {}

  async generate(caller: Caller, body: NewInvoice): Promise<InvoiceJson> {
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

    const id = await this.db.transaction().execute(async (trx) => {
      const seq = await this.invoices.nextSeq(workspaceId, trx);
      return this.invoices.insert(
        {
          workspace_id: workspaceId,
          account_id: caller.accountId,
          customer_id: caller.userId,
          seq,
          invoice_no: invoiceNumber(seq),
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
        trx,
      );
    });
    this.bus.publish({ kind: "invoices", workspaceId });
    return this.get(caller, id);
  }

  async get(caller: Caller, id: number): Promise<InvoiceJson> {
    const invoice = await this.invoices.findInWorkspace(id, workspaceOf(caller));
    if (!invoice) throw notFound("Invoice not found");
    const lines = await this.invoices.linesOf([id]);
    return invoiceJson(invoice, lines.get(id)!);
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
    const lines = await this.invoices.linesOf(rows.map((row) => row.id));
    return {
      data: rows.map((row) => invoiceJson(row, lines.get(row.id)!)),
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
