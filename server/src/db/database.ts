import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { join } from "node:path";
import { migrateToLatest } from "./migrations";
import type { Database, DB } from "./schema";

export const DATABASE_FILE = "corvale.db";

/** Opens (or creates) the SQLite database in the data folder and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<Database> {
  const sqlite = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrateToLatest(db);
  return db;
}
