import { sql } from "kysely";
import type { Executor } from "../db/schema";
import type { InvoiceLineRow } from "./invoices_repo";

export interface StockChange {
  foodId: number;
  remaining: number;
}

/**
 * Puts the stock a voided order took back on the menu, inside the void's transaction. An order takes stock
 * for each line whose description is the name of one of the hotel's menu items (the first such item, as the
 * order screen finds it), so the same lines give the same quantities back. An item deleted since the order
 * has nothing to give back to. Returns the new counts, for the stock feed once the transaction is committed.
 * The caller holds the workspace's invoice sequence (`holdSequence`): orders take stock while holding it, so
 * the two take turns.
 */
export async function giveBackStock(
  trx: Executor,
  workspaceId: number,
  lines: readonly InvoiceLineRow[],
): Promise<StockChange[]> {
  const quantities = new Map<string, number>();
  for (const line of lines)
    quantities.set(line.description, (quantities.get(line.description) ?? 0) + line.quantity);
  if (quantities.size === 0) return [];
  const menu = await trx
    .selectFrom("food_items")
    .select(["id", "name"])
    .where("workspace_id", "=", workspaceId)
    .where("name", "in", [...quantities.keys()])
    .orderBy("id")
    .execute();
  const changes: StockChange[] = [];
  for (const [name, quantity] of quantities) {
    const item = menu.find((candidate) => candidate.name === name);
    if (!item) continue;
    const row = await trx
      .updateTable("food_items")
      .set({ stock: sql<number>`stock + ${quantity}` })
      .where("id", "=", item.id)
      .returning("stock")
      .executeTakeFirstOrThrow();
    changes.push({ foodId: item.id, remaining: row.stock });
  }
  return changes;
}
