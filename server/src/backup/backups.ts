import BetterSqlite3 from "better-sqlite3";
import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import { systemClock, type Clock } from "../clock";

export const BACKUP_FOLDER = "backups";
const NAME = /^corvale-(\d{4}-\d\d-\d\d)T(\d\d)-(\d\d)-(\d\d)-(\d{3})Z\.db$/;
const HOUR_MS = 3_600_000;

/** "corvale-2026-03-01T08-00-00-000Z.db": the time it was taken, in an order that sorts by name. */
export function backupName(time: number): string {
  return `corvale-${new Date(time).toISOString().replace(/[:.]/g, "-")}.db`;
}

/** The time a backup was taken, read from its name; undefined for any other file. */
export function backupTime(name: string): number | undefined {
  const match = NAME.exec(name);
  return match ? Date.parse(`${match[1]}T${match[2]}:${match[3]}:${match[4]}.${match[5]}Z`) : undefined;
}

/** The backups in the folder, newest first. */
export function listBackups(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names.filter((name) => backupTime(name) !== undefined).sort((a, b) => b.localeCompare(a));
}

/** SQLite's own check of every page and index; "ok" or what is wrong. */
export function integrityProblems(file: string): string | undefined {
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const rows = sqlite.pragma("integrity_check") as Array<{ integrity_check: string }>;
    const found = rows.map((row) => row.integrity_check);
    return found.length === 1 && found[0] === "ok" ? undefined : found.join("; ");
  } finally {
    sqlite.close();
  }
}

/** The copy keeps the database's write-ahead mode, which would give it log files of its own: one file is kept. */
function selfContained(file: string): void {
  const sqlite = new BetterSqlite3(file, { fileMustExist: true });
  try {
    sqlite.pragma("journal_mode = DELETE");
  } finally {
    sqlite.close();
  }
}

export interface BackupOptions {
  /** Pages copied per step; between steps the server goes on answering. All in one step when absent. */
  pagesPerStep?: number;
  now?: Clock;
}

/**
 * Copies the open database into `DATA_DIR/backups/` with SQLite's online backup, checks the copy, and only
 * then deletes the oldest backups beyond `keep`. Returns the new file's path.
 *
 * Changes made through `sqlite` while the copy runs go into the copy as well. A change made through another
 * connection restarts the copy at its next step, so a copy taken beside a running server is made in one step.
 */
export async function backupDatabase(
  sqlite: BetterSqlite3.Database,
  dataDir: string,
  keep: number,
  options: BackupOptions = {},
): Promise<string> {
  const folder = join(dataDir, BACKUP_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, backupName((options.now ?? systemClock)()));
  // A half-written copy must never look like a backup: it gets its name only once it passed the check.
  const partial = `${file}.partial`;
  const pages = options.pagesPerStep ?? 0x7fffffff;
  try {
    await sqlite.backup(partial, { progress: () => pages });
    // It holds everything the database holds, password hashes included.
    chmodSync(partial, 0o600);
    selfContained(partial);
    const problems = integrityProblems(partial);
    if (problems) throw new Error(`the copy failed its integrity check: ${problems}`);
    renameSync(partial, file);
  } catch (error) {
    for (const suffix of ["", "-wal", "-shm", "-journal"]) rmSync(partial + suffix, { force: true });
    throw error;
  }
  for (const old of listBackups(folder).slice(keep)) rmSync(join(folder, old), { force: true });
  return file;
}

export interface BackupLog {
  info(message: string): void;
  error(error: unknown, message: string): void;
}

/**
 * The server's backups: one every `intervalH` hours counted from the newest backup (so a restart does not
 * push the next one back), one at each clean stop, never two at once.
 */
export class BackupSchedule {
  private timer?: NodeJS.Timeout;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly dataDir: string,
    private readonly settings: { backupIntervalH: number; backupKeep: number },
    private readonly log: BackupLog,
    private readonly now: Clock = systemClock,
  ) {}

  start(): void {
    const newest = listBackups(join(this.dataDir, BACKUP_FOLDER))[0];
    const last = newest ? backupTime(newest)! : this.now();
    this.waitUntil(last + this.settings.backupIntervalH * HOUR_MS);
  }

  /** Takes a backup after any that is running; logs the outcome and never throws. */
  takeNow(): Promise<string | undefined> {
    const next = this.running.then(async () => {
      try {
        const file = await backupDatabase(this.sqlite, this.dataDir, this.settings.backupKeep, {
          pagesPerStep: 256,
          now: this.now,
        });
        this.log.info(`database backed up to ${file}`);
        return file;
      } catch (error) {
        this.log.error(error, "database backup failed");
        return undefined;
      }
    });
    this.running = next;
    return next;
  }

  /** No further scheduled backups; resolves once a running one has finished. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  // Timers cannot wait longer than about 24 days, so a long wait is taken an hour at a time.
  private waitUntil(due: number): void {
    if (this.stopped) return;
    const wait = Math.max(0, due - this.now());
    this.timer = setTimeout(
      () => {
        if (this.now() < due) return this.waitUntil(due);
        void this.takeNow().then(() => this.waitUntil(this.now() + this.settings.backupIntervalH * HOUR_MS));
      },
      Math.min(wait, HOUR_MS),
    );
    this.timer.unref();
  }
}
