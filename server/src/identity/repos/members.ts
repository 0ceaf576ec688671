/*
 * Stores the memberships that tie a staff user to a workspace and a role. Both member reads build
 * on one shared join and return the same view, while writes touch the members table alone. Each
 * public method takes an optional executor, so a caller can run it inside its own transaction.
 */
import type { Insertable } from "kysely";
import type { Database, Executor, MembersTable } from "../../db/schema";

/** A member joined with its user and role: everything the member JSON and staff sign-in need. */
export interface MemberView {
  /**
   * The membership's own id; lookups and updates here go by user_id instead.
   */
  id: number;
  account_id: number;
  workspace_id: number;
  user_id: number;
  name: string;
  username: string;
  role_id: number;
  role_name: string;
  joined_at: number;
  access_granted: number;
}

export class MembersRepo {
  constructor(private readonly db: Database) {}

  async insert(member: Insertable<MembersTable>, trx: Executor = this.db): Promise<void> {
    await trx.insertInto("members").values(member).execute();
  }

  /**
   * An unfinished query to which the caller adds its filter. The inner joins drop a membership
   * whose user or role is missing, and the alias keeps the role's name apart from the user's.
   */
  private select(trx: Executor) {
    return trx
      .selectFrom("members")
      .innerJoin("users", "users.id", "members.user_id")
      .innerJoin("roles", "roles.id", "members.role_id")
      .select([
        "members.id",
        "members.account_id",
        "members.workspace_id",
        "members.user_id",
        "users.name",
        "users.username",
        "members.role_id",
        "roles.name as role_name",
        "members.joined_at",
        "members.access_granted",
      ]);
  }

  async findByUserId(userId: number, trx: Executor = this.db): Promise<MemberView | undefined> {
    const row = await this.select(trx).where("members.user_id", "=", userId).executeTakeFirst();
    // The username column can be null, as it is for owners; the empty string keeps the view's type
    // plain.
    return row && { ...row, username: row.username ?? "" };
  }

  async listForWorkspace(workspaceId: number, trx: Executor = this.db): Promise<MemberView[]> {
    const rows = await this.select(trx)
      .where("members.workspace_id", "=", workspaceId)
      .orderBy("members.id")
      .execute();
    return rows.map((row) => ({ ...row, username: row.username ?? "" }));
  }

  async update(
    userId: number,
    changes: Partial<Pick<MembersTable, "role_id" | "access_granted">>,
    trx: Executor = this.db,
  ): Promise<void> {
    // An UPDATE with nothing to set is not valid SQL, and a change of name or PIN alone arrives
    // here empty.
    if (Object.keys(changes).length === 0) return;
    await trx.updateTable("members").set(changes).where("user_id", "=", userId).execute();
  }

  async roleIdByName(name: string, trx: Executor = this.db): Promise<number | undefined> {
    const row = await trx.selectFrom("roles").select("id").where("name", "=", name).executeTakeFirst();
    return row?.id;
  }
}
