import { createHash } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../clock";
import { isUniqueViolation } from "../db/database";
import type { Database, Executor } from "../db/schema";
import type { Caller } from "../identity/tokens";
import { ApiError, badRequest, errorBody } from "./errors";

export const IDEMPOTENCY_HEADER = "idempotency-key";
export const KEY_MAX_LENGTH = 100;
/** How long the first answer to a key is kept. */
export const KEEP_ANSWERS_MS = 24 * 60 * 60 * 1000;
export const KEY_REUSED = "This key was already used for another request";

/**
 * Keeps `answer` as the key's answer inside the work's own transaction, so that what the work saved and the
 * answer a retry gets are committed together. Work that does not call it has its answer kept once it is done.
 */
export type KeepAnswer = (trx: Executor, answer: unknown) => Promise<void>;

interface Answer {
  status: number;
  /** The JSON text sent. */
  body: string;
}

/**
 * A refusal that will be the same however often the request is sent, so it is kept as the key's answer.
 * Missing sign-in, time-outs, throttling and server faults are not: a retry may well succeed.
 */
const isFinal = (status: number) => status >= 400 && status < 500 && ![401, 408, 429].includes(status);

/**
 * Requests that a client may send more than once (after a lost answer, from an outbox) carry an
 * Idempotency-Key. The first answer for a key is stored per workspace and member; the same key again gets that
 * answer (same status, same body) without the work running a second time, and the key sent with another
 * request is refused with 422. A request without the key is handled as usual.
 */
export class IdempotencyKeys {
  /**
   * The request running for each key. Copies of one request are handled one after the other, so a copy that
   * arrives while the first still runs waits for it and gets its stored answer. Across instances sharing one
   * database, the key's primary key refuses a second answer and the copy gets the first one.
   */
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  /** Sends `work`'s result with `status`, or the answer stored for the request's key. */
  async reply(
    request: FastifyRequest,
    reply: FastifyReply,
    caller: Caller,
    status: number,
    work: (keep: KeepAnswer) => Promise<unknown>,
  ): Promise<FastifyReply> {
    const key = keyOf(request);
    if (key === undefined) return reply.code(status).send(await work(async () => {}));
    const scope = { workspace_id: caller.workspaceId, user_id: caller.userId, key };
    const fingerprint = createHash("sha256")
      .update(`${request.method} ${request.routeOptions.url}\n${JSON.stringify(request.body ?? null)}`)
      .digest("base64url");
    const answer = await this.oneAtATime(`${scope.workspace_id}/${scope.user_id}/${key}`, async () => {
      try {
        return await this.answerOnce(scope, fingerprint, status, work);
      } catch (error) {
        // Another instance answered the same key meanwhile: its answer was kept, and this copy's work rolled
        // back with the refused insert. The copy gets the kept answer.
        if (!isUniqueViolation(error)) throw error;
        return this.answerOnce(scope, fingerprint, status, async () => {
          throw error;
        });
      }
    });
    if (answer.replayed) reply.header("idempotent-replayed", "true");
    return reply.code(answer.status).type("application/json; charset=utf-8").send(answer.body);
  }

  /** Forgets answers older than they are kept. */
  async prune(): Promise<void> {
    await this.db
      .deleteFrom("idempotency_keys")
      .where("created_at", "<", this.now() - KEEP_ANSWERS_MS)
      .execute();
  }

  private async answerOnce(
    scope: { workspace_id: number; user_id: number; key: string },
    fingerprint: string,
    status: number,
    work: (keep: KeepAnswer) => Promise<unknown>,
  ): Promise<Answer & { replayed: boolean }> {
    const stored = await this.db
      .selectFrom("idempotency_keys")
      .select(["fingerprint", "status", "body", "created_at"])
      .where("workspace_id", "=", scope.workspace_id)
      .where("user_id", "=", scope.user_id)
      .where("key", "=", scope.key)
      .executeTakeFirst();
    if (stored && stored.created_at >= this.now() - KEEP_ANSWERS_MS) {
      if (stored.fingerprint !== fingerprint) throw new ApiError(422, KEY_REUSED);
      return { status: stored.status, body: stored.body, replayed: true };
    }
    if (stored) {
      // Too old to count: forgotten, and this request is a new one.
      await this.db
        .deleteFrom("idempotency_keys")
        .where("workspace_id", "=", scope.workspace_id)
        .where("user_id", "=", scope.user_id)
        .where("key", "=", scope.key)
        .execute();
    }
    // A plain insert: should another instance answer the same key meanwhile, the primary key refuses the
    // second answer, and the transaction that would have saved the work again rolls back.
    const store = (trx: Executor, answer: Answer) =>
      trx
        .insertInto("idempotency_keys")
        .values({ ...scope, fingerprint, ...answer, created_at: this.now() })
        .execute();
    let kept: Answer | undefined;
    const keep: KeepAnswer = async (trx, body) => {
      kept = { status, body: JSON.stringify(body) };
      await store(trx, kept);
    };
    let answer: Answer;
    try {
      const result = await work(keep);
      answer = kept ?? { status, body: JSON.stringify(result) };
    } catch (error) {
      if (!(error instanceof ApiError) || !isFinal(error.statusCode)) throw error;
      answer = { status: error.statusCode, body: JSON.stringify(errorBody(error)) };
    }
    if (answer !== kept) await store(this.db, answer);
    return { ...answer, replayed: false };
  }

  private async oneAtATime<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.running.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => undefined);
    this.running.set(name, settled);
    try {
      return await run;
    } finally {
      if (this.running.get(name) === settled) this.running.delete(name);
    }
  }
}

/** The request's key; undefined without the header, 400 when it is empty or too long. */
function keyOf(request: FastifyRequest): string | undefined {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return undefined;
  const key = Array.isArray(value) ? value.join(", ") : value;
  if (key.length === 0 || key.length > KEY_MAX_LENGTH) {
    throw badRequest(`Idempotency-Key must be 1 to ${KEY_MAX_LENGTH} characters`);
  }
  return key;
}
