import { CompiledStatement } from "./compiled";
import type { Executor, SequenceCountersTable } from "./schema";

const counterRaised = new CompiledStatement(
  (db, { workspaceId, name }: { workspaceId: number; name: SequenceCountersTable["name"] }) =>
    db
      .insertInto("sequence_counters")
      .values({ workspace_id: workspaceId, name, last: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(["workspace_id", "name"])
          .doUpdateSet((eb) => ({ last: eb("sequence_counters.last", "+", 1) })),
      )
      .returning("last"),
);

/**
 * The next number of a workspace's own sequence. Run it in the transaction that stores the number: the
 * counter's row stays locked until that transaction ends, so numbers are unique and without gaps however many
 * requests (and instances) ask at once.
 */
export async function nextInSequence(
  trx: Executor,
  workspaceId: number,
  name: SequenceCountersTable["name"],
): Promise<number> {
  const [row] = await counterRaised.rows(trx, { workspaceId, name });
  return row!.last;
}

/**
 * Waits for the workspace's sequence row and holds it until the transaction ends, without moving it on: work
 * that changes rows the sequence's users also change (the stock orders take) is then done one after another
 * with them, never each holding what the other waits for.
 */
export async function holdSequence(
  trx: Executor,
  workspaceId: number,
  name: SequenceCountersTable["name"],
): Promise<void> {
  await trx
    .updateTable("sequence_counters")
    .set((eb) => ({ last: eb.ref("last") }))
    .where("workspace_id", "=", workspaceId)
    .where("name", "=", name)
    .execute();
}
