import type { Executor, StatusCountsTable } from "./schema";

/**
 * How many invoices or payments the workspace has, from the counts per status that the triggers keep in every
 * write's transaction: a list asks at every page, and counting the rows would read the whole history each time.
 */
export async function workspaceTotal(
  trx: Executor,
  workspaceId: number,
  kind: StatusCountsTable["kind"],
): Promise<number> {
  const row = await trx
    .selectFrom("status_counts")
    .select((eb) => eb.fn.sum<number | string | null>("count").as("count"))
    .where("workspace_id", "=", workspaceId)
    .where("kind", "=", kind)
    .executeTakeFirstOrThrow();
  return Number(row.count ?? 0);
}
