/*
 * Stores accounts and their users. Owners and staff share one table, so the lookup by email and
 * the one by username each filter on kind as well. Writes can join a caller's transaction through
 * the optional executor.
 */
import type { Insertable, Selectable } from "kysely";
import type { Database, Executor, UsersTable } from "../../db/schema";

export type UserRow = Selectable<UsersTable>;

export class UsersRepo {
  constructor(private readonly db: Database) {}

  /**
   * Comes before the owner's insert, which needs the returned id as its account_id.
   */
  async createAccount(now: number, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .insertInto("accounts")
      .values({ created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Stores the row as given: the caller must fill username_key with usernameKey, or
   * findStaffByUsername will miss the user.
   */
  async insert(user: Insertable<UsersTable>, trx: Executor = this.db): Promise<number> {
    const row = await trx.insertInto("users").values(user).returning("id").executeTakeFirstOrThrow();
    return row.id;
  }

  findById(id: number, trx: Executor = this.db): Promise<UserRow | undefined> {
    return trx.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /**
   * The address is compared as passed, so callers normalize it first.
   */
  findOwnerByEmail(email: string, trx: Executor = this.db): Promise<UserRow | undefined> {
    return trx
      .selectFrom("users")
      .selectAll()
      .where("kind", "=", "owner")
      .where("email", "=", email)
      .executeTakeFirst();
  }

  /**
   * Builds the key itself, so a name can be passed as typed: " Ann " finds "ann".
   */
  findStaffByUsername(username: string, trx: Executor = this.db): Promise<UserRow | undefined> {
    return trx
      .selectFrom("users")
      .selectAll()
      .where("kind", "=", "staff")
      .where("username_key", "=", usernameKey(username))
      .executeTakeFirst();
  }

  async update(
    id: number,
    changes: Partial<Pick<UserRow, "name" | "secret_hash" | "email_verified">>,
    trx: Executor = this.db,
  ): Promise<void> {
    // Nothing to change means no query, since an UPDATE needs at least one column to set.
    if (Object.keys(changes).length === 0) return;
    await trx.updateTable("users").set(changes).where("id", "=", id).execute();
  }

  /**
   * Counts owners and staff together. Some drivers return a count as a string or bigint, hence the
   * conversion.
   */
  async count(trx: Executor = this.db): Promise<number> {
    const row = await trx
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}

/** Usernames are unique without regard to letter case, so "Ann" and "ann" are one staff member. */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}
