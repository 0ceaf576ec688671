import type { Database, Executor } from "../../db/schema";

export type CodePurpose = "verify-email" | "reset-password";

export class CodesRepo {
  constructor(private readonly db: Database) {}

  /** Stores a new code and voids every earlier unspent one of the same purpose: only the newest works. */
  async replace(
    userId: number,
    purpose: CodePurpose,
    codeHash: string,
    now: number,
    expiresAt: number,
    trx: Executor = this.db,
  ): Promise<void> {
    await trx
      .updateTable("codes")
      .set({ spent_at: now })
      .where("user_id", "=", userId)
      .where("purpose", "=", purpose)
      .where("spent_at", "is", null)
      .execute();
    await trx
      .insertInto("codes")
      .values({
        user_id: userId,
        purpose,
        code_hash: codeHash,
        expires_at: expiresAt,
        attempts: 0,
        spent_at: null,
        created_at: now,
      })
      .execute();
  }

  findLive(userId: number, purpose: CodePurpose, now: number, trx: Executor = this.db) {
    return trx
      .selectFrom("codes")
      .selectAll()
      .where("user_id", "=", userId)
      .where("purpose", "=", purpose)
      .where("spent_at", "is", null)
      .where("expires_at", ">", now)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
  }

  /** When the newest code of this purpose was made for the user, spent or not; undefined when none was. */
  async newestCreatedAt(userId: number, purpose: CodePurpose, trx: Executor = this.db) {
    const row = await trx
      .selectFrom("codes")
      .select("created_at")
      .where("user_id", "=", userId)
      .where("purpose", "=", purpose)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    return row?.created_at;
  }

  /**
   * Takes one of the code's tries, in the database itself, before the code is compared: tries checked at
   * the same time cannot overwrite each other's count, and none is compared once the code has had
   * `maxAttempts`. False when no try is left (or the code was spent meanwhile).
   */
  async claimTry(id: number, maxAttempts: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx
      .updateTable("codes")
      .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
      .where("id", "=", id)
      .where("spent_at", "is", null)
      .where("attempts", "<", maxAttempts)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** After a wrong try: voids the code once it has used up its tries. */
  async voidWhenExhausted(id: number, maxAttempts: number, now: number, trx: Executor = this.db) {
    await trx
      .updateTable("codes")
      .set({ spent_at: now })
      .where("id", "=", id)
      .where("spent_at", "is", null)
      .where("attempts", ">=", maxAttempts)
      .execute();
  }

  /** True only for the one caller that spent the code; a code raced by two requests works once. */
  async spend(id: number, now: number, trx: Executor = this.db): Promise<boolean> {
    const result = await trx
      .updateTable("codes")
      .set({ spent_at: now })
      .where("id", "=", id)
      .where("spent_at", "is", null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
