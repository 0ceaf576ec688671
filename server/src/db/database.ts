import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { join } from "node:path";
import { migrateToLatest } from "./migrations";
import type { Database, DB } from "./schema";

export const DATABASE_FILE = "corvale.db";

const connections = new WeakMap<Database, BetterSqlite3.Database>();

/** The SQLite connection under a database opened here, for what the query builder does not cover (backups). */
export function sqliteOf(db: Database): BetterSqlite3.Database {
  const sqlite = connections.get(db);
  if (!sqlite) throw new Error("not a database opened by openDatabase");
  return sqlite;
}

/** Opens (or creates) the SQLite database in the data folder and brings its schema up to date. */
export async function openDatabase(dataDir: string): Promise<Database> {
  const sqlite = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  connections.set(db, sqlite);
  await migrateToLatest(db);
  return db;
}

const STATEMENT_CACHE_LIMIT = 500;

/**
 * The query builder prepares every statement anew, which costs more than running most of ours. The queries
 * are built from a fixed set of shapes with their values bound, so each shape's statement is kept and reused.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): BetterSqlite3.Database {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string) => {
    const kept = statements.get(sql);
    // A statement still stepping through rows (a streamed read) cannot run a second time meanwhile.
    if (kept && !kept.busy) return kept;
    const statement = sqlite.prepare(sql);
    if (!kept) {
      statements.set(sql, statement);
      if (statements.size > STATEMENT_CACHE_LIMIT) statements.delete(statements.keys().next().value!);
    }
    return statement;
  };
  return new Proxy(sqlite, {
    get: (target, property) => {
      if (property === "prepare") return prepare;
      const value = Reflect.get(target, property, target);
      // The driver's own methods check that they are called on the database itself.
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}
