import { CompiledQuery, SqliteAdapter } from "kysely";
import type { Database, Executor } from "./schema";

/**
 * Where the writes of orders and payments run. `run` gives the work a transaction and settles only once what
 * the work wrote is committed and durable (or the work failed and nothing of it is kept). The work uses only
 * `trx`, never the database itself nor `run` again: those wait for the transaction the work is inside of.
 */
export interface Writes {
  run<T>(work: (trx: Executor) => Promise<T>): Promise<T>;
}

/** One transaction per write. */
export class PlainWrites implements Writes {
  constructor(private readonly db: Database) {}

  run<T>(work: (trx: Executor) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }
}

interface Job {
  work: (trx: Executor) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** How many commits and writes went through, and the most writes one commit carried. */
export interface GroupCommitStats {
  commits: number;
  writes: number;
  largest: number;
}

// Said for every write of a batch, so compiled once.
const SAVEPOINT = CompiledQuery.raw("savepoint group_write");
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw("rollback to savepoint group_write");
const RELEASE_SAVEPOINT = CompiledQuery.raw("release savepoint group_write");

/** Enough to keep one commit short; more wait for the next. */
const MAX_BATCH = 256;

/**
 * Group commit: on SQLite a commit waits for the disk (synchronous FULL), and while it does, more orders
 * arrive. Those wait for the next commit and share it: one transaction, one sync to disk, many writes. Each
 * write runs inside its own savepoint, so one that fails is rolled back alone and its neighbours go on; each
 * caller hears back only after the commit that holds its write. Should the commit itself fail, the writes
 * of the batch are run again one per transaction, so only the one at fault fails.
 */
export class GroupCommit implements Writes {
  private queue: Job[] = [];
  private flushing = false;
  readonly stats: GroupCommitStats = { commits: 0, writes: 0, largest: 0 };

  constructor(private readonly db: Database) {}

  run<T>(work: (trx: Executor) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /**
   * The batch starts on the next turn of the event loop, after the requests already read have queued their
   * writes; while a commit runs, the next batch gathers.
   */
  private schedule(): void {
    if (this.flushing || this.queue.length === 0) return;
    this.flushing = true;
    setImmediate(() => {
      void this.flush(this.queue.splice(0, MAX_BATCH)).finally(() => {
        this.flushing = false;
        this.schedule();
      });
    });
  }

  private async flush(batch: Job[]): Promise<void> {
    // A lone write needs no savepoint: a transaction of its own is the same commit, in fewer statements.
    if (batch.length === 1) return this.oneByOne(batch);
    let outcomes;
    try {
      outcomes = await this.inOneTransaction(batch);
    } catch {
      // Nothing of the batch was kept: each write again on its own.
      await this.oneByOne(batch);
      return;
    }
    this.count(batch.length);
    batch.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  /** Runs the batch in one transaction; throws when the transaction as a whole failed. */
  private async inOneTransaction(batch: Job[]) {
    const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
    const trx = await this.db.startTransaction().execute();
    try {
      for (const job of batch) {
        await trx.executeQuery(SAVEPOINT);
        let outcome: (typeof outcomes)[number];
        try {
          outcome = { ok: true, value: await job.work(trx) };
        } catch (error) {
          outcome = { ok: false, error };
        }
        // Should the savepoint itself fail, the whole batch fails and is run again one by one.
        if (!outcome.ok) await trx.executeQuery(ROLLBACK_TO_SAVEPOINT);
        await trx.executeQuery(RELEASE_SAVEPOINT);
        outcomes.push(outcome);
      }
      await trx.commit().execute();
    } catch (error) {
      // Committed after all (the driver may say so with an error): the writes are kept, none is run again.
      if (trx.isCommitted) return outcomes;
      if (!trx.isRolledBack) await trx.rollback().execute();
      throw error;
    }
    return outcomes;
  }

  /** Each write in a transaction of its own (a lone write, or after a failed batch: a fault fails only its own). */
  private async oneByOne(batch: Job[]): Promise<void> {
    for (const job of batch) {
      try {
        const value = await this.db.transaction().execute(job.work);
        this.count(1);
        job.resolve(value);
      } catch (error) {
        job.reject(error);
      }
    }
  }

  private count(writes: number): void {
    this.stats.commits++;
    this.stats.writes += writes;
    this.stats.largest = Math.max(this.stats.largest, writes);
  }
}

/** Group commit where the database syncs each commit to disk itself (SQLite); plain transactions elsewhere. */
export function writesFor(db: Database): Writes {
  return db.getExecutor().adapter instanceof SqliteAdapter ? new GroupCommit(db) : new PlainWrites(db);
}
