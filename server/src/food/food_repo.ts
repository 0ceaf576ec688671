import { sql, type Insertable, type Selectable } from "kysely";
import { CompiledStatement } from "../db/compiled";
import type { Database, Executor, FoodItemsTable } from "../db/schema";

export type FoodItemRow = Selectable<FoodItemsTable>;

export class FoodRepo {
  constructor(private readonly db: Database) {}

  async insert(item: Insertable<FoodItemsTable>, trx: Executor = this.db): Promise<FoodItemRow> {
    return trx.insertInto("food_items").values(item).returningAll().executeTakeFirstOrThrow();
  }

  /** The menu in the order the items were added. */
  list(workspaceId: number, trx: Executor = this.db): Promise<FoodItemRow[]> {
    return trx
      .selectFrom("food_items")
      .selectAll()
      .where("workspace_id", "=", workspaceId)
      .orderBy("id")
      .execute();
  }

  /** Scoped by workspace: another workspace's item does not exist for the caller. */
  find(id: number, workspaceId: number, trx: Executor = this.db): Promise<FoodItemRow | undefined> {
    return trx
      .selectFrom("food_items")
      .selectAll()
      .where("id", "=", id)
      .where("workspace_id", "=", workspaceId)
      .executeTakeFirst();
  }

  async delete(id: number, workspaceId: number, trx: Executor = this.db): Promise<FoodItemRow | undefined> {
    return trx
      .deleteFrom("food_items")
      .where("id", "=", id)
      .where("workspace_id", "=", workspaceId)
      .returningAll()
      .executeTakeFirst();
  }

  /** Changes name or price; undefined when the item is not in the workspace. */
  async update(
    id: number,
    workspaceId: number,
    changes: Partial<Pick<FoodItemRow, "name" | "price_cents">>,
  ): Promise<FoodItemRow | undefined> {
    if (Object.keys(changes).length === 0) return this.find(id, workspaceId);
    return this.db
      .updateTable("food_items")
      .set(changes)
      .where("id", "=", id)
      .where("workspace_id", "=", workspaceId)
      .returningAll()
      .executeTakeFirst();
  }

  /** Sets the stock; undefined when the item is not in the workspace. */
  async setStock(id: number, workspaceId: number, stock: number): Promise<number | undefined> {
    const row = await this.db
      .updateTable("food_items")
      .set({ stock })
      .where("id", "=", id)
      .where("workspace_id", "=", workspaceId)
      .returning("stock")
      .executeTakeFirst();
    return row?.stock;
  }

  /**
   * Lowers the stock by `sold` in one statement that stops at 0, so two devices selling the last plate at
   * once leave 0, never -1. Returns the new stock, or undefined when the item is not in the workspace.
   */
  async sell(id: number, workspaceId: number, sold: number): Promise<number | undefined> {
    const row = await this.db
      .updateTable("food_items")
      .set({ stock: sql<number>`case when stock > ${sold} then stock - ${sold} else 0 end` })
      .where("id", "=", id)
      .where("workspace_id", "=", workspaceId)
      .returning("stock")
      .executeTakeFirst();
    return row?.stock;
  }

  /**
   * The first item (in menu order) of each of `names`, as an order line finds its item by its description.
   * Names without an item are absent from the map.
   */
  async firstByName(
    workspaceId: number,
    names: readonly string[],
    trx: Executor = this.db,
  ): Promise<Map<string, FoodItemRow>> {
    const found = new Map<string, FoodItemRow>();
    if (names.length === 0) return found;
    const rows = await itemsNamed.rows(trx, { workspaceId, names: [...names] });
    for (const row of rows) if (!found.has(row.name)) found.set(row.name, row);
    return found;
  }

  /**
   * Takes each item's `quantity` from its stock, in one statement, for the items that have that much left (two
   * orders for the last plates cannot both have them). Returns the new stock of each item taken; an item
   * missing from the answer had too little and was left as it was.
   */
  async takeAll(
    items: ReadonlyArray<{ id: number; quantity: number }>,
    trx: Executor = this.db,
  ): Promise<Map<number, number>> {
    if (items.length === 0) return new Map();
    const rows = await stockTaken.rows(trx, {
      items: items.map(({ id, quantity }) => ({ id, quantity })),
    });
    return new Map(rows.map((row) => [row.id, row.stock]));
  }
}

const itemsNamed = new CompiledStatement(
  (db, { workspaceId, names }: { workspaceId: number; names: string[] }) =>
    db
      .selectFrom("food_items")
      .selectAll()
      .where("workspace_id", "=", workspaceId)
      .where("name", "in", names)
      .orderBy("id"),
);

const stockTaken = new CompiledStatement(
  (db, { items }: { items: Array<{ id: number; quantity: number }> }) => {
    const quantity = sql<number>`(case id ${sql.join(
      items.map((item) => sql`when ${item.id} then cast(${item.quantity} as integer)`),
      sql` `,
    )} end)`;
    return db
      .updateTable("food_items")
      .set({ stock: sql<number>`stock - ${quantity}` })
      .where(
        "id",
        "in",
        items.map((item) => item.id),
      )
      .where("stock", ">=", quantity)
      .returning(["id", "stock"]);
  },
);
