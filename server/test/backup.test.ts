/*
 * Exercises backup and restore against real SQLite files: a copy taken under load, the pruning of
 * old copies, the time at which the next one falls due, and the cases in which a restore is
 * refused. The tests put their files in throwaway folders and check the outcome by opening the
 * resulting database directly, not by trusting what the functions return. The list of folders is
 * shared by all of them and emptied after each test, when real timers are put back as well.
 */
import BetterSqlite3 from "better-sqlite3";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  backupDatabase,
  backupName,
  BackupSchedule,
  integrityProblems,
  listBackups,
} from "../src/backup/backups";
import { PID_FILE, restoreBackup } from "../src/backup/restore";
import { openDatabase, sqliteOf } from "../src/db/database";
import { hotel, onPostgres, placeOrder, startServer } from "./helper";

const HOUR = 3_600_000;
const folders: string[] = [];
// This runs after a failed test too, so one that stops with the clock faked does not hand fake
// timers to the next. `splice(0)` empties the shared list while handing over its folders, so none
// is removed twice.
afterEach(() => {
  vi.useRealTimers();
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});
const tempDir = () => {
  const folder = mkdtempSync(join(tmpdir(), "corvale-backup-"));
  folders.push(folder);
  return folder;
};

/**
 * `fileMustExist` makes a wrong path fail at once; without it the library would create an empty
 * database there.
 */
const invoiceIds = (file: string): Set<number> => {
  const sqlite = new BetterSqlite3(file, { fileMustExist: true });
  try {
    return new Set(
      (sqlite.prepare("SELECT id FROM invoices").all() as Array<{ id: number }>).map((row) => row.id),
    );
  } finally {
    sqlite.close();
  }
};

// Backups copy the SQLite file; a PostgreSQL database is backed up with its own tools.
describe.skipIf(onPostgres)("database backups", () => {
  it("taken while orders come in, restore to a sound database with every order acknowledged before", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter"]);
    const acknowledged: number[] = [];
    // Shared by the four loops below: once it turns false, each finishes the order it is on and
    // ends.
    let taking = true;
    const waiter = async () => {
      while (taking) {
        const answer = await placeOrder(server, staff.waiter, [
          { description: "Tea", quantity: 2, unit_price: 50 },
        ]);
        if (answer.status !== 201) throw new Error(answer.text);
        acknowledged.push(answer.json.id);
      }
    };
    const waiters = [waiter(), waiter(), waiter(), waiter()];
    await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThan(40), { timeout: 10_000 });

    // A copy, because `acknowledged` keeps growing. Only these ids must be in the backup; an order
    // acknowledged while the copy runs may or may not be in it.
    const before = [...acknowledged];
    // One page per step: the copy is made between many requests, as a large database's would be.
    const file = await backupDatabase(sqliteOf(server.app.db), server.dataDir, 14, { pagesPerStep: 1 });
    // Read before the waiters are stopped, so it counts only orders that overlapped the copy. At
    // zero the test would have shown nothing about copying under load.
    const duringCopy = acknowledged.length - before.length;
    taking = false;
    await Promise.all(waiters);
    expect(duringCopy).toBeGreaterThan(0);

    const dataDir = tempDir();
    restoreBackup(dataDir, file);
    const restored = join(dataDir, "corvale.db");
    expect(integrityProblems(restored)).toBeUndefined();
    const ids = invoiceIds(restored);
    expect(before.filter((id) => !ids.has(id))).toEqual([]);
    // The restored database opens as the server opens it.
    const db = await openDatabase({ dataDir });
    await db.destroy();
  }, 60_000);

  it("keep the newest BACKUP_KEEP, each a single checked file", async () => {
    const dataDir = tempDir();
    const sqlite = new BetterSqlite3(join(dataDir, "corvale.db"));
    sqlite.pragma("journal_mode = WAL");
    sqlite.exec("CREATE TABLE invoices (id INTEGER PRIMARY KEY); INSERT INTO invoices DEFAULT VALUES;");
    const start = Date.parse("2026-03-01T08:00:00Z");
    // Five copies dated 1 to 5 March with three kept: those of the 1st and 2nd must go. The exact
    // listing below also fails if a log or a half-made file stays behind.
    for (let day = 0; day < 5; day++) {
      await backupDatabase(sqlite, dataDir, 3, { now: () => start + day * 24 * HOUR });
    }
    sqlite.close();
    const folder = join(dataDir, "backups");
    expect(readdirSync(folder).sort()).toEqual([
      "corvale-2026-03-03T08-00-00-000Z.db",
      "corvale-2026-03-04T08-00-00-000Z.db",
      "corvale-2026-03-05T08-00-00-000Z.db",
    ]);
  });

  it("are due an interval after the newest one, so a restart does not put the next one off", async () => {
    // Only these three are faked, so the file work of the copy still runs in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const dataDir = tempDir();
    const sqlite = new BetterSqlite3(join(dataDir, "corvale.db"));
    sqlite.exec("CREATE TABLE invoices (id INTEGER PRIMARY KEY)");
    // The file is empty, so its age of 23 hours can come only from its name. With a 24 hour
    // interval the next copy is due in one hour, not 24 hours after `start`.
    mkdirBackups(dataDir, backupName(Date.now() - 23 * HOUR));
    const log = { info: () => {}, error: (error: unknown) => console.error(error) };
    const schedule = new BackupSchedule(sqlite, dataDir, { backupIntervalH: 24, backupKeep: 14 }, log);
    schedule.start();
    // Stops one second short of the due time; the 2,000 ms after it end one second past.
    await vi.advanceTimersByTimeAsync(HOUR - 1000);
    expect(listBackups(join(dataDir, "backups"))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(listBackups(join(dataDir, "backups"))).toHaveLength(2));
    await schedule.stop();
    sqlite.close();
  });

  it("restore only into a stopped server's folder, saving the database it replaces with its log", async () => {
    const dataDir = tempDir();
    const source = new BetterSqlite3(join(dataDir, "source.db"));
    source.exec("CREATE TABLE invoices (id INTEGER PRIMARY KEY); INSERT INTO invoices (id) VALUES (1), (2);");
    const backup = await backupDatabase(source, dataDir, 14);
    source.close();

    // The current database has a change still only in its write-ahead log, as after a power cut: the files
    // are copied while the connection that wrote them is open.
    const live = tempDir();
    const writer = new BetterSqlite3(join(live, "corvale.db"));
    writer.pragma("journal_mode = WAL");
    // Keeps row 7 in the log. Closing the last connection would merge the log into the database
    // and delete it, hence the copying before `close`.
    writer.pragma("wal_autocheckpoint = 0");
    writer.exec("CREATE TABLE invoices (id INTEGER PRIMARY KEY); INSERT INTO invoices (id) VALUES (7);");
    for (const suffix of ["", "-wal"])
      copyFileSync(join(live, "corvale.db" + suffix), join(dataDir, "corvale.db" + suffix));
    writer.close();

    // A running server (this process stands in for it) keeps its data folder.
    writeFileSync(join(dataDir, PID_FILE), String(process.pid));
    expect(() => restoreBackup(dataDir, backup)).toThrow(/is running .*stop it first/);
    writeFileSync(join(dataDir, PID_FILE), "999999999");

    const notABackup = join(dataDir, "notes.db");
    writeFileSync(notABackup, "shopping list");
    expect(() => restoreBackup(dataDir, notABackup)).toThrow(/not a usable backup/);
    expect(() => restoreBackup(dataDir, join(dataDir, "missing.db"))).toThrow(/does not exist/);

    // The three refusals above must have left the current database and its log alone, or row 7
    // could not turn up in the saved copy.
    const savedAs = restoreBackup(dataDir, backup)!;
    expect(invoiceIds(join(dataDir, "corvale.db"))).toEqual(new Set([1, 2]));
    expect(invoiceIds(join(dataDir, savedAs))).toEqual(new Set([7]));
    // A log left from the replaced database must not lie beside the restored one, where SQLite
    // would look for changes to apply.
    expect(existsSync(join(dataDir, "corvale.db-wal"))).toBe(false);
  });
});

function mkdirBackups(dataDir: string, name: string): void {
  const folder = join(dataDir, "backups");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), "");
}
