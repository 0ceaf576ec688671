import type { Clock } from "../clock";
import type { Database, Executor } from "../db/schema";
import { ApiError } from "../http/errors";
import type { ThrottleSettings } from "../settings";

const DAY_MS = 86_400_000;
/** A username that signed in from an address within this time still may when the address is over its limit. */
const KNOWN_ADDRESS_MS = 30 * DAY_MS;
/** Old rows are swept once in this many counted tries. */
const SWEEP_EVERY = 200;

export interface Attempt {
  /** The secret was right: takes the try back, ends the subject's lock and remembers the address. */
  succeeded(): Promise<void>;
}

/**
 * Slows guessing of passwords, PINs and codes. Its counters and locks are kept in the database, so a restart
 * forgets none of them and several servers over one database share them.
 *
 * Two limits apply. Per subject (one username, or one address for a given credential), a run of `maxFailures`
 * wrong tries locks that subject. Per client address, `addressMaxFailures` failures within the window refuse
 * that address for further subjects; the staff of one hotel share their router's address, so a subject that
 * has signed in from that address before is still let through (its own lock still applies): one person's
 * mistakes, or a guesser on the same network, cannot lock out the whole shift.
 */
export class SignInThrottle {
  private triesSinceSweep = 0;

  constructor(
    private readonly db: Database,
    private readonly limits: ThrottleSettings,
    private readonly now: Clock,
  ) {}

  /**
   * Starts one try of a secret. Refuses with 429 when the subject or the client address is locked; otherwise
   * counts the try as failed at once, so tries sent together are all counted before the first is answered
   * (checking a secret takes a while, and a burst would otherwise pass the check before any failure was
   * known). Call `succeeded` on the result when the secret was right.
   */
  async begin(subject: string, clientAddress: string): Promise<Attempt> {
    const counter = `fail|${clientAddress}`;
    const tryId = await this.db.transaction().execute(async (trx) => {
      const now = this.now();
      await this.holdSubject(subject, now, trx);
      const lock = await this.lockOf(subject, trx);
      if (lock && lock.locked_until > now) throw tooMany(lock.locked_until - now);
      const retryAfterMs = await this.addressRetryAfter(counter, now, trx);
      if (retryAfterMs !== null && !(await this.isKnownAddress(subject, clientAddress, now, trx))) {
        throw tooMany(retryAfterMs);
      }
      await this.recordWrongTry(subject, lock, now, trx);
      return this.insertTry(counter, now, trx);
    });
    await this.sweepNowAndThen();
    return {
      succeeded: () =>
        this.db.transaction().execute(async (trx) => {
          await trx.deleteFrom("throttle_locks").where("subject", "=", subject).execute();
          await trx.deleteFrom("throttle_tries").where("id", "=", tryId).execute();
          await trx
            .insertInto("throttle_known_addresses")
            .values({ subject, address: clientAddress, at: this.now() })
            .onConflict((oc) => oc.columns(["subject", "address"]).doUpdateSet({ at: this.now() }))
            .execute();
        }),
    };
  }

  /**
   * Counts one request of a kind that costs us (a sign-up and its mail, a code sent again) from a client
   * address: at most `addressMaxFailures` within the window, so one client cannot create accounts, send mails
   * or probe addresses in bulk.
   */
  async countFromAddress(kind: string, clientAddress: string, lead: string): Promise<void> {
    const counter = `${kind}|${clientAddress}`;
    await this.db.transaction().execute(async (trx) => {
      const now = this.now();
      const retryAfterMs = await this.addressRetryAfter(counter, now, trx);
      if (retryAfterMs !== null) throw tooMany(retryAfterMs, lead);
      await this.insertTry(counter, now, trx);
    });
    await this.sweepNowAndThen();
  }

  /** Forgets the subject's failures and lock, e.g. once its secret has been replaced or the owner unlocked it. */
  async clear(subject: string): Promise<void> {
    await this.db.deleteFrom("throttle_locks").where("subject", "=", subject).execute();
  }

  /** Which of the subjects are locked now. */
  async lockedAmong(subjects: string[]): Promise<Set<string>> {
    if (subjects.length === 0) return new Set();
    const rows = await this.db
      .selectFrom("throttle_locks")
      .select("subject")
      .where("subject", "in", subjects)
      .where("locked_until", ">", this.now())
      .execute();
    return new Set(rows.map((row) => row.subject));
  }

  /**
   * Makes sure the subject has its row and holds it until the transaction ends (a write that changes nothing
   * when it exists): tries of one subject arriving at once, on any server over the database, are then counted
   * one after the other, never two from the same count.
   */
  private async holdSubject(subject: string, now: number, trx: Executor): Promise<void> {
    await trx
      .insertInto("throttle_locks")
      .values({ subject, failures_in_a_row: 0, locks: 0, locked_until: 0, updated_at: now })
      .onConflict((oc) =>
        oc.column("subject").doUpdateSet((eb) => ({ updated_at: eb.ref("throttle_locks.updated_at") })),
      )
      .execute();
  }

  private lockOf(subject: string, trx: Executor) {
    return trx.selectFrom("throttle_locks").selectAll().where("subject", "=", subject).executeTakeFirst();
  }

  private async recordWrongTry(
    subject: string,
    lock: { failures_in_a_row: number; locks: number; locked_until: number } | undefined,
    now: number,
    trx: Executor,
  ): Promise<void> {
    const next = {
      failures_in_a_row: (lock?.failures_in_a_row ?? 0) + 1,
      locks: lock?.locks ?? 0,
      locked_until: lock?.locked_until ?? 0,
    };
    if (next.failures_in_a_row >= this.limits.maxFailures) {
      next.locked_until = now + this.limits.lockSeconds * 1000 * 2 ** next.locks;
      next.locks += 1;
      next.failures_in_a_row = 0;
    }
    await trx
      .insertInto("throttle_locks")
      .values({ subject, ...next, updated_at: now })
      .onConflict((oc) => oc.column("subject").doUpdateSet({ ...next, updated_at: now }))
      .execute();
  }

  /** Null while the counter is under the address limit; otherwise how long until its oldest try leaves the window. */
  private async addressRetryAfter(counter: string, now: number, trx: Executor): Promise<number | null> {
    const windowMs = this.limits.addressWindowSeconds * 1000;
    const max = this.limits.addressMaxFailures;
    const recent = await trx
      .selectFrom("throttle_tries")
      .select("at")
      .where("counter", "=", counter)
      .where("at", ">", now - windowMs)
      .orderBy("at", "desc")
      .limit(max)
      .execute();
    if (recent.length < max) return null;
    return recent[max - 1]!.at + windowMs - now;
  }

  private async isKnownAddress(subject: string, address: string, now: number, trx: Executor) {
    const row = await trx
      .selectFrom("throttle_known_addresses")
      .select("at")
      .where("subject", "=", subject)
      .where("address", "=", address)
      .where("at", ">", now - KNOWN_ADDRESS_MS)
      .executeTakeFirst();
    return row !== undefined;
  }

  private async insertTry(counter: string, at: number, trx: Executor): Promise<number> {
    const row = await trx
      .insertInto("throttle_tries")
      .values({ counter, at })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Keeps the tables small: tries that left their window, locks long over, addresses not seen for a month. */
  private async sweepNowAndThen(): Promise<void> {
    this.triesSinceSweep += 1;
    if (this.triesSinceSweep < SWEEP_EVERY) return;
    this.triesSinceSweep = 0;
    const now = this.now();
    await this.db
      .deleteFrom("throttle_tries")
      .where("at", "<=", now - this.limits.addressWindowSeconds * 1000)
      .execute();
    await this.db
      .deleteFrom("throttle_locks")
      .where("locked_until", "<", now - DAY_MS)
      .where("updated_at", "<", now - DAY_MS)
      .execute();
    await this.db
      .deleteFrom("throttle_known_addresses")
      .where("at", "<=", now - KNOWN_ADDRESS_MS)
      .execute();
  }
}

function tooMany(retryAfterMs: number, lead = "Too many failed attempts."): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(429, `${lead} Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`, {
    "retry-after": String(seconds),
  });
}
