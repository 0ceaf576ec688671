import { PostgresAdapter, type Kysely } from "kysely";

/** True when `db` is on PostgreSQL: for the few migrations and writes that must say things differently there. */
export function onPostgres(db: Pick<Kysely<unknown>, "getExecutor">): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
