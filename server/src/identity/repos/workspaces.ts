/*
 * Reads and writes rows of the workspaces table through Kysely. Each method takes an optional
 * executor that defaults to the plain database, so a caller inside a transaction passes its own
 * and the query joins it. Apart from the insert, the queries filter on account_id, so an id from
 * another account behaves like one that does not exist.
 */
import type { Insertable, Selectable, Updateable } from "kysely";
import type { Database, Executor, WorkspacesTable } from "../../db/schema";

export type WorkspaceRow = Selectable<WorkspacesTable>;

export class WorkspacesRepo {
  constructor(private readonly db: Database) {}

  async insert(workspace: Insertable<WorkspacesTable>, trx: Executor = this.db): Promise<WorkspaceRow> {
    return trx.insertInto("workspaces").values(workspace).returningAll().executeTakeFirstOrThrow();
  }

  /** The workspace only when it belongs to the account: lookups are always scoped by account. */
  findInAccount(id: number, accountId: number, trx: Executor = this.db): Promise<WorkspaceRow | undefined> {
    return trx
      .selectFrom("workspaces")
      .selectAll()
      .where("id", "=", id)
      .where("account_id", "=", accountId)
      .executeTakeFirst();
  }

  listForAccount(accountId: number, trx: Executor = this.db): Promise<WorkspaceRow[]> {
    return trx
      .selectFrom("workspaces")
      .selectAll()
      .where("account_id", "=", accountId)
      .orderBy("id")
      .execute();
  }

  /**
   * The lowest id wins: with workspaces 7 and 12 the result is 7. An account without workspaces
   * yields 0, which SessionService puts into the owner's access token, where the check accepts
   * integers only.
   */
  async firstIdForAccount(accountId: number, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom("workspaces")
      .select("id")
      .where("account_id", "=", accountId)
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
    return row?.id ?? 0;
  }

  /**
   * Undefined means that no row matched both the id and the account, so nothing was changed.
   */
  async update(
    id: number,
    accountId: number,
    changes: Updateable<WorkspacesTable>,
    trx: Executor = this.db,
  ): Promise<WorkspaceRow | undefined> {
    return trx
      .updateTable("workspaces")
      .set(changes)
      .where("id", "=", id)
      .where("account_id", "=", accountId)
      .returningAll()
      .executeTakeFirst();
  }
}
