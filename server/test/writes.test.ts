/*
 * Exercises GroupCommit against a real SQLite file, checking what callers are told against what is
 * actually on disk. Each test builds its own database, sends several writes in the same tick so
 * that they can share a commit, then looks for the rows through a second connection. That
 * connection cannot see uncommitted rows, so finding a note there proves its commit happened.
 * Cleanup steps gather in a shared list that is emptied after each test.
 */
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Executor } from "../src/db/schema";
import { GroupCommit } from "../src/db/writes";

const opened: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (opened.length > 0) await opened.pop()!();
});

/**
 * A database file with a table of notes, each naming an existing note as its parent or none; the reference
 * is checked only at commit, so a bad one fails the commit rather than the statement. `reader` is a second
 * connection: it sees only what is committed.
 */
async function notesDatabase() {
  const dir = mkdtempSync(join(tmpdir(), "corvale-writes-test-"));
  const file = join(dir, "notes.db");
  const sqlite = new BetterSqlite3(file);
  // In WAL mode the reader can query while the writer has a transaction open, and neither blocks
  // the other.
  sqlite.pragma("journal_mode = WAL");
  // SQLite applies this setting per connection, and the deferred parent check depends on it.
  sqlite.pragma("foreign_keys = ON");
  sqlite.exec(`CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE,
    parent INTEGER REFERENCES notes(id) DEFERRABLE INITIALLY DEFERRED)`);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
  // Opened after the table is created, since a read-only connection cannot create the file.
  const reader = new BetterSqlite3(file, { readonly: true });
  // Both connections close before the directory holding their file is removed.
  opened.push(async () => {
    reader.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  const committed = (text: string) =>
    reader.prepare("SELECT count(*) AS n FROM notes WHERE text = ?").get(text) as { n: number };
  return { writes: new GroupCommit(db), committed: (text: string) => committed(text).n === 1 };
}

/**
 * Calling this inserts nothing: it returns the function that does so once given a transaction.
 * That function resolves to the text, so a caller can look up the very note it saved.
 */
const addNote =
  (text: string, parent: number | null = null) =>
  async (trx: Executor) => {
    await sql`INSERT INTO notes (text, parent) VALUES (${text}, ${parent})`.execute(trx);
    return text;
  };

describe("group commit", () => {
  it("saves writes sent together in fewer commits, each settled only once a second reader sees it", async () => {
    const { writes, committed } = await notesDatabase();
    const texts = Array.from({ length: 40 }, (_, i) => `note ${i}`);
    // The lookup is chained to each write, not made after all 40 finish, so an answer given before
    // its commit would show up as false.
    const seenAtAnswer = await Promise.all(
      texts.map((text) => writes.run(addNote(text)).then((saved) => committed(saved))),
    );
    expect(seenAtAnswer).toEqual(texts.map(() => true));
    expect(writes.stats.writes).toBe(40);
    // One commit per write would give exactly 40, so anything lower means some were shared.
    expect(writes.stats.commits).toBeLessThan(40);
    expect(writes.stats.largest).toBeGreaterThan(1);
  });

  it("fails a write that throws, or whose statement is refused, alone; its neighbours are saved", async () => {
    const { writes, committed } = await notesDatabase();
    const outcomes = await Promise.allSettled([
      writes.run(addNote("first")),
      writes.run(async (trx) => {
        await addNote("half done")(trx);
        throw new Error("refused after writing");
      }),
      // Saves a note, then the database refuses its unique text, as a second copy of a request's key is refused:
      // what it saved before goes with it.
      writes.run(async (trx) => {
        await addNote("saved before the refusal")(trx);
        return addNote("first")(trx);
      }),
      writes.run(addNote("last")),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "rejected",
      "fulfilled",
    ]);
    // allSettled keeps the order of its input, so index 1 is the write that threw and index 2 the
    // repeated text.
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toContain("refused after writing");
    expect(String((outcomes[2] as PromiseRejectedResult).reason)).toContain("UNIQUE");
    expect(["first", "half done", "saved before the refusal", "last"].map((text) => committed(text))).toEqual(
      [true, false, false, true],
    );
  });

  it("when the shared commit fails, runs the writes again one by one so only the faulty one fails", async () => {
    const { writes, committed } = await notesDatabase();
    // The table starts empty, so no note has id 9999. That insert succeeds as a statement, and the
    // error appears only when the transaction holding it commits.
    const outcomes = await Promise.allSettled([
      writes.run(addNote("before")),
      writes.run(addNote("orphan", 9999)), // refused only at commit
      writes.run(addNote("after")),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toContain("FOREIGN KEY");
    expect([committed("before"), committed("orphan"), committed("after")]).toEqual([true, false, true]);
  });
});
