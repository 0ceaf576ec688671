import { PostgresAdapter, type Kysely } from "kysely";

/** True when `db` is on PostgreSQL: for the few migrations that must say things differently there. */
export function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
