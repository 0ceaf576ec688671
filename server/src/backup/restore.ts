import BetterSqlite3 from "better-sqlite3";
import { chmodSync, copyFileSync, existsSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { systemClock, type Clock } from "../clock";
import { DATABASE_FILE } from "../db/database";
import { integrityProblems } from "./backups";

/** Written by a running server into its data folder, removed when it stops. */
export const PID_FILE = "server.pid";

/** The process id of a server running on this data folder, if there is one. */
export function runningServer(dataDir: string): number | undefined {
  let pid: number;
  try {
    pid = Number(readFileSync(join(dataDir, PID_FILE), "utf8").trim());
  } catch {
    return undefined;
  }
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else; it is running all the same.
    return (error as NodeJS.ErrnoException).code === "EPERM" ? pid : undefined;
  }
}

/**
 * Puts a backup in place of the data folder's database. The server must be stopped; the current database
 * (with its write-ahead log, which may hold the latest changes) is first moved aside, not deleted.
 * Returns the name the current database was saved under, if there was one.
 */
export function restoreBackup(
  dataDir: string,
  backupFile: string,
  now: Clock = systemClock,
): string | undefined {
  const pid = runningServer(dataDir);
  if (pid !== undefined) {
    throw new Error(`The server is running on ${dataDir} (process ${pid}): stop it first, then restore.`);
  }
  if (!existsSync(backupFile)) throw new Error(`${backupFile} does not exist.`);
  let problems: string | undefined;
  try {
    problems = integrityProblems(backupFile) ?? missingSchema(backupFile);
  } catch (error) {
    problems = (error as Error).message;
  }
  if (problems) throw new Error(`${backupFile} is not a usable backup: ${problems}`);

  const database = join(dataDir, DATABASE_FILE);
  const incoming = `${database}.restoring`;
  copyFileSync(backupFile, incoming);
  chmodSync(incoming, 0o600);
  let savedAs: string | undefined;
  if (existsSync(database)) {
    savedAs = `${DATABASE_FILE.replace(/\.db$/, "")}-before-restore-${new Date(now()).toISOString().replace(/[:.]/g, "-")}.db`;
    // The log files go along under the matching names, so the saved database opens with its last changes.
    for (const suffix of ["", "-wal", "-shm"]) {
      if (existsSync(database + suffix)) renameSync(database + suffix, join(dataDir, savedAs + suffix));
    }
  }
  renameSync(incoming, database);
  return savedAs;
}

/** A file that passes SQLite's check may still be some other program's database. */
function missingSchema(file: string): string | undefined {
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const table = sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'invoices'")
      .get();
    return table ? undefined : "it holds no orders table";
  } finally {
    sqlite.close();
  }
}
