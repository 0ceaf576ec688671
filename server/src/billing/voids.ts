import { MAX_VOID_REASON } from "contract/billing";
import type { Clock } from "../clock";
import type { Database } from "../db/schema";
import { holdSequence } from "../db/sequences";
import { badRequest, conflict, forbidden, notFound } from "../http/errors";
import { workspaceOf } from "../identity/access";
import type { Caller } from "../identity/tokens";
import { PUSH_WAIT_LIMIT_MS } from "../payments/payment_rules";
import type { EventBus } from "../realtime/event_bus";
import { invoiceJson, type InvoiceJson } from "./invoice_rules";
import type { InvoicesRepo } from "./invoices_repo";
import { giveBackStock } from "./stock_return";

/** The counter prints void slips a few at a time; the rest come with the next read. */
const VOIDS_PER_READ = 20;

/** A manager or the owner (the account's owner, or a member given the role "owner"). */
export function maySupervise(caller: Caller): boolean {
  return caller.kind === "owner" || caller.role === "owner" || caller.role === "manager";
}

/**
 * Voiding an order: only before any money was taken for it, by a manager or the owner, with a reason. The order
 * keeps its number and lines; its stock goes back to the menu in the same transaction.
 */
export class VoidService {
  constructor(
    private readonly db: Database,
    private readonly invoices: InvoicesRepo,
    private readonly bus: EventBus,
    private readonly now: Clock,
  ) {}

  async void(caller: Caller, id: number, reasonText: string): Promise<InvoiceJson> {
    const workspaceId = workspaceOf(caller);
    if (!maySupervise(caller)) throw forbidden("Only a manager or the owner can void an order");
    const reason = reasonText.trim();
    if (reason.length < 1 || reason.length > MAX_VOID_REASON) {
      throw badRequest(`A reason of 1 to ${MAX_VOID_REASON} characters is required`);
    }
    const outcome = await this.db.transaction().execute(async (trx) => {
      // Locks first, then the reads that decide: a payment or a push's completion committed while the void
      // was reading would otherwise be overwritten with VOID. The order is the one every write keeps. The
      // invoice counter comes before anything that changes an invoice's status: an order holds it while it
      // adds to the PENDING count, which the void takes from. Then the invoice's row, which payments,
      // completions and claims take first of all. None of those ever waits for the invoice counter, and
      // orders never take an existing invoice's row, so no two of them can each hold what the other waits for.
      await holdSequence(trx, workspaceId, "invoices");
      await this.invoices.lockInvoice(id, trx);
      const invoice = await this.invoices.findInWorkspace(id, workspaceId, trx);
      if (!invoice) throw notFound("Invoice not found");
      const lines = (await this.invoices.linesOf([id], trx)).get(id)!;
      // Voiding again answers the first void as it stands.
      if (invoice.status === "VOID") return { json: invoiceJson(invoice, lines), stock: null };
      const at = this.now();
      const payments = await trx
        .selectFrom("payments")
        .select(["status", "created_at"])
        .where("invoice_id", "=", id)
        .where("status", "in", ["SUCCESS", "PENDING"])
        .execute();
      if (payments.some((payment) => payment.status === "SUCCESS") || invoice.paid_cents > 0) {
        throw conflict("A paid order cannot be voided");
      }
      // A push the customer may still be answering could take the money right after the void. One left
      // pending past the payment screen's wait limit blocks nothing, as it no longer blocks a new push.
      if (payments.some((payment) => payment.created_at > at - PUSH_WAIT_LIMIT_MS)) {
        throw conflict("An M-Pesa request for this order is still waiting for the customer");
      }
      const voider = await trx
        .selectFrom("users")
        .select("name")
        .where("id", "=", caller.userId)
        .executeTakeFirstOrThrow();
      const voided = await trx
        .updateTable("invoices")
        .set({
          status: "VOID",
          voided_by_user_id: caller.userId,
          voided_by: voider.name,
          void_reason: reason,
          voided_at: at,
          updated_at: at,
        })
        .where("id", "=", id)
        .returningAll()
        .executeTakeFirstOrThrow();
      const stock = await giveBackStock(trx, workspaceId, lines);
      return { json: invoiceJson(voided, lines), stock };
    });
    if (outcome.stock) {
      for (const change of outcome.stock) this.bus.publish({ kind: "stock", workspaceId, ...change });
      this.bus.publish({ kind: "invoices", workspaceId });
    }
    return outcome.json;
  }

  /**
   * The orders voided after `afterMs`, oldest void first, for the counters' void slips; `latest` is the time of
   * the newest void of all, so a device that never printed one can start from there.
   */
  async since(caller: Caller, afterMs: number) {
    const workspaceId = workspaceOf(caller);
    const [rows, latest] = await Promise.all([
      this.db
        .selectFrom("invoices")
        .selectAll()
        .where("workspace_id", "=", workspaceId)
        .where("status", "=", "VOID")
        .where("voided_at", ">", afterMs)
        .orderBy("voided_at")
        .orderBy("id")
        .limit(VOIDS_PER_READ)
        .execute(),
      this.db
        .selectFrom("invoices")
        .select((eb) => eb.fn.max("voided_at").as("at"))
        .where("workspace_id", "=", workspaceId)
        .where("status", "=", "VOID")
        .executeTakeFirst(),
    ]);
    const lines = await this.invoices.linesOf(rows.map((row) => row.id));
    return {
      data: rows.map((row) => invoiceJson(row, lines.get(row.id)!)),
      latest: latest?.at ?? null,
    };
  }
}
