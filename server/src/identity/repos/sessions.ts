/*
 * Stores sign-in sessions and their refresh tokens. Ending a session or using a token stamps a
 * time on its row instead of deleting it, so later lookups can still see what happened. Judging
 * that state is left to the caller.
 */
import type { Database, Executor } from "../../db/schema";
import type { UserKind } from "../tokens";

export class SessionsRepo {
  constructor(private readonly db: Database) {}

  /**
   * The session starts live, with revoked_at null; the returned id is what its refresh tokens are
   * stored under.
   */
  async create(userId: number, kind: UserKind, now: number, trx: Executor = this.db): Promise<number> {
    const row = await trx
      .insertInto("sessions")
      .values({ user_id: userId, kind, created_at: now, revoked_at: null })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async addRefreshToken(
    sessionId: number,
    tokenHash: string,
    expiresAt: number,
    trx: Executor = this.db,
  ): Promise<void> {
    await trx
      .insertInto("refresh_tokens")
      .values({ token_hash: tokenHash, session_id: sessionId, expires_at: expiresAt, used_at: null })
      .execute();
  }

  /**
   * Expired, used and revoked tokens are returned too, so the caller must check all three fields;
   * undefined means no such token with a session.
   */
  findRefreshToken(tokenHash: string, trx: Executor = this.db) {
    return trx
      .selectFrom("refresh_tokens")
      .innerJoin("sessions", "sessions.id", "refresh_tokens.session_id")
      .select([
        "refresh_tokens.session_id",
        "refresh_tokens.expires_at",
        "refresh_tokens.used_at",
        "sessions.user_id",
        "sessions.kind",
        "sessions.revoked_at",
      ])
      .where("refresh_tokens.token_hash", "=", tokenHash)
      .executeTakeFirst();
  }

  async markUsed(tokenHash: string, now: number, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable("refresh_tokens")
      .set({ used_at: now })
      .where("token_hash", "=", tokenHash)
      .execute();
  }

  /**
   * The null check keeps the first revocation time when a session is ended twice.
   */
  async revoke(sessionId: number, now: number, trx: Executor = this.db): Promise<void> {
    await trx
      .updateTable("sessions")
      .set({ revoked_at: now })
      .where("id", "=", sessionId)
      .where("revoked_at", "is", null)
      .execute();
  }

  /** Ends every session of a user, e.g. after a password reset or when staff access is withdrawn. */
  async revokeAllForUser(userId: number, now: number, trx: Executor = this.db): Promise<void> {
    // Refresh tokens are left as they are; the revocation shows through the join in
    // findRefreshToken. Having no live session is not an error.
    await trx
      .updateTable("sessions")
      .set({ revoked_at: now })
      .where("user_id", "=", userId)
      .where("revoked_at", "is", null)
      .execute();
  }
}
