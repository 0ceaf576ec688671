import type { Clock } from "../clock";
import type { Database } from "../db/schema";
import { notFound } from "../http/errors";
import { workspaceOf } from "../identity/access";
import type { Caller } from "../identity/tokens";

export type ReceiptKind = "invoice" | "payment";

/**
 * Counts the copies printed of each receipt. The number is handed out by the server, so two devices printing
 * the same receipt again get copy 1 and copy 2, and the day's report can say how many copies were printed.
 */
export class ReceiptCopies {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  async next(caller: Caller, kind: ReceiptKind, receiptId: number): Promise<{ copy: number }> {
    const workspaceId = workspaceOf(caller);
    return this.db.transaction().execute(async (trx) => {
      // An update that changes nothing locks the receipt's row: copies of one receipt asked for at once (on
      // instances sharing the database too) take turns, and each reads the number the one before it wrote.
      const locked = await trx
        .updateTable(kind === "invoice" ? "invoices" : "payments")
        .set((eb) => ({ id: eb.ref("id") }))
        .where("id", "=", receiptId)
        .where("workspace_id", "=", workspaceId)
        .executeTakeFirst();
      if (Number(locked.numUpdatedRows) !== 1) {
        throw notFound(kind === "invoice" ? "Invoice not found" : "Payment not found");
      }
      const last = await trx
        .selectFrom("receipt_copies")
        .select((eb) => eb.fn.max("copy_no").as("copy_no"))
        .where("kind", "=", kind)
        .where("receipt_id", "=", receiptId)
        .executeTakeFirst();
      const copy = (last?.copy_no ?? 0) + 1;
      await trx
        .insertInto("receipt_copies")
        .values({
          workspace_id: workspaceId,
          kind,
          receipt_id: receiptId,
          copy_no: copy,
          printed_by_user_id: caller.userId,
          printed_at: this.now(),
        })
        .execute();
      return { copy };
    });
  }
}
