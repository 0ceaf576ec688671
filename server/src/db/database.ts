import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { join } from "node:path";
import { migrateToLatest } from "./migrations";
import type { Database, DB } from "./schema";

export const DATABASE_FILE = "corvale.db";

/**
 * Opens the database and brings its schema up to date: PostgreSQL at `databaseUrl` when it is given (shared by
 * every instance), otherwise the SQLite file in the data folder (created when missing).
 */
export async function openDatabase(where: { dataDir: string; databaseUrl?: string }): Promise<Database> {
  const db = where.databaseUrl
    ? new Kysely<DB>({ dialect: (await import("./postgres")).postgresDialect(where.databaseUrl) })
    : openSqlite(where.dataDir);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** True for a write refused by a unique index or primary key, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** Error codes of a database that cannot be reached or is shutting down (PostgreSQL classes 08 and 57P). */
const UNAVAILABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "57P01",
  "57P02",
  "57P03",
]);

/** True when a query failed because the database is out of reach, not because of the query. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string" && (UNAVAILABLE_CODES.has(code) || code.startsWith("08"))) return true;
  return (
    typeof message === "string" &&
    /Connection terminated|timeout exceeded when trying to connect|connection is closed/i.test(message)
  );
}

const connections = new WeakMap<Database, BetterSqlite3.Database>();

/** The SQLite connection under a database opened here, for what the query builder does not cover (backups). */
export function sqliteOf(db: Database): BetterSqlite3.Database {
  const sqlite = connections.get(db);
  if (!sqlite) throw new Error("not a SQLite database opened by openDatabase");
  return sqlite;
}

function openSqlite(dataDir: string): Database {
  const sqlite = new BetterSqlite3(join(dataDir, DATABASE_FILE));
  sqlite.pragma("journal_mode = WAL");
  // Every commit is on disk before it is reported done (SQLite's default, said here because answers rely on it).
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  connections.set(db, sqlite);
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
