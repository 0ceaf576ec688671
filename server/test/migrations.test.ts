import BetterSqlite3 from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, sql } from "kysely";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { migrateToLatest, migrations } from "../src/db/migrations";
import type { DB } from "../src/db/schema";
import { testDatabase } from "./helper";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database file migrated only as far as `last`, the way an older server left it. */
async function databaseAt(last: string) {
  const dir = mkdtempSync(join(tmpdir(), "corvale-migration-test-"));
  dirs.push(dir);
  const sqlite = new BetterSqlite3(join(dir, "old.db"));
  sqlite.pragma("foreign_keys = ON");
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  const older = Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= last));
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => older },
  }).migrateToLatest();
  if (error) throw error;
  return { db, sqlite };
}

describe("the migration that allows voids", () => {
  it("rebuilds the invoices table keeping every row, index and reference, with VOID allowed", async () => {
    const { db, sqlite } = await databaseAt("0003_pending_payments");
    const accountId = (
      await db.insertInto("accounts").values({ created_at: 1 }).returning("id").executeTakeFirstOrThrow()
    ).id;
    const base = { account_id: accountId, created_at: 1 };
    const userId = (
      await db
        .insertInto("users")
        .values({ ...base, kind: "owner", name: "Ann", email: "a@b.c", email_verified: 1, secret_hash: "x" })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    const workspaceId = (
      await db
        .insertInto("workspaces")
        .values({ ...base, owner_user_id: userId, name: "Lakeside", currency: "KES", updated_at: 1 })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    for (let seq = 1; seq <= 3; seq++) {
      await sql`insert into invoices (workspace_id, account_id, customer_id, seq, invoice_no, status, others,
        total_cents, paid_cents, issued_at, due_date, updated_at)
        values (${workspaceId}, ${accountId}, ${userId}, ${seq}, ${"INV-0000" + seq}, ${seq === 3 ? "PAID" : "PENDING"},
        '{}', ${seq * 100}, ${seq === 3 ? 300 : 0}, ${seq}, '2026-03-01', ${seq})`.execute(db);
    }
    await sql`insert into invoice_lines (invoice_id, position, description, quantity, unit_price_cents)
      values (1, 0, 'Tea', 1, 100)`.execute(db);
    await sql`insert into payments (workspace_id, account_id, customer_id, invoice_id, seq, payment_no, method, status,
      amount_cents, created_at, updated_at) values (${workspaceId}, ${accountId}, ${userId}, 3, 1, 'PAY-00001', 'Cash',
      'SUCCESS', 300, 1, 1)`.execute(db);
    const before = await sql`select * from invoices order by id`.execute(db);

    await migrateToLatest(db);

    const after = await db.selectFrom("invoices").selectAll().orderBy("id").execute();
    expect(after).toEqual(
      before.rows.map((row) => ({
        ...(row as object),
        voided_by_user_id: null,
        voided_by: null,
        void_reason: null,
        voided_at: null,
      })),
    );
    expect(sqlite.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(sqlite.pragma("foreign_key_check")).toEqual([]);
    const indexes = sqlite
      .prepare("select name from sqlite_master where type = 'index' and tbl_name = 'invoices'")
      .all();
    expect(indexes.map((index) => (index as { name: string }).name)).toContain("invoices_workspace_status");

    await db.updateTable("invoices").set({ status: "VOID" }).where("id", "=", 1).execute();
    await expect(sql`update invoices set status = 'LOST' where id = 2`.execute(db)).rejects.toThrow(/CHECK/);
    // The lines and payments still point at the rebuilt table.
    await expect(
      sql`insert into invoice_lines (invoice_id, position, description, quantity, unit_price_cents)
        values (99, 0, 'Tea', 1, 100)`.execute(db),
    ).rejects.toThrow(/FOREIGN KEY/);
    await expect(
      sql`insert into invoices (workspace_id, account_id, customer_id, seq, invoice_no, status, others, total_cents,
        issued_at, due_date, updated_at) values (${workspaceId}, ${accountId}, ${userId}, 1, 'INV-9', 'PENDING', '{}', 1, 1,
        '2026-03-01', 1)`.execute(db),
    ).rejects.toThrow(/UNIQUE/);
    await db.destroy();
  });
});

/** Two workspaces and the means to add invoices and payments to them and to compare the kept counts. */
async function countingFixture(db: Kysely<DB>) {
  const accountId = (
    await db.insertInto("accounts").values({ created_at: 1 }).returning("id").executeTakeFirstOrThrow()
  ).id;
  const userId = (
    await db
      .insertInto("users")
      .values({
        account_id: accountId,
        kind: "owner",
        name: "Ann",
        email_verified: 0,
        secret_hash: "x",
        created_at: 1,
      })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  const workspace = async (name: string) =>
    (
      await db
        .insertInto("workspaces")
        .values({
          account_id: accountId,
          owner_user_id: userId,
          name,
          currency: "KES",
          created_at: 1,
          updated_at: 1,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const [lakeside, hilltop] = [await workspace("Lakeside"), await workspace("Hilltop")];
  let seq = 0;
  return {
    lakeside,
    hilltop,
    invoice: (workspaceId: number, status: string) =>
      sql`insert into invoices (workspace_id, account_id, customer_id, seq, invoice_no, status, others,
        total_cents, issued_at, due_date, updated_at) values (${workspaceId}, ${accountId}, ${userId}, ${++seq},
        ${"INV-" + seq}, ${status}, '{}', 100, 1, '2026-03-01', 1)`.execute(db),
    // Every payment pays the first invoice; the counts do not look at which.
    payment: async (workspaceId: number, status: string) => {
      const first = await db.selectFrom("invoices").select("id").orderBy("id").executeTakeFirstOrThrow();
      await sql`insert into payments (workspace_id, account_id, customer_id, invoice_id, seq, payment_no, method,
        status, amount_cents, created_at, updated_at) values (${workspaceId}, ${accountId}, ${userId}, ${first.id},
        ${++seq}, ${"PAY-" + seq}, 'Cash', ${status}, 100, 1, 1)`.execute(db);
    },
    /** The kept counts above 0 and the rows counted by status: always equal. */
    both: async () => {
      const kept = await db
        .selectFrom("status_counts")
        .select(["workspace_id", "kind", "status", "count"])
        .where("count", ">", 0)
        .orderBy("workspace_id")
        .orderBy("kind")
        .orderBy("status")
        .execute();
      const counted = await sql<{ workspace_id: number; kind: string; status: string; count: number }>`
        select workspace_id, 'invoice' as kind, status, count(*) as count from invoices group by workspace_id, status
        union all
        select workspace_id, 'payment', status, count(*) from payments group by workspace_id, status
        order by workspace_id, kind, status`.execute(db);
      return { kept, counted: counted.rows };
    },
  };
}

describe("the counts per status", () => {
  it("are counted from the rows already there when the migration comes", async () => {
    const { db } = await databaseAt("0090_cash_once_per_member");
    const { lakeside, hilltop, invoice, payment, both } = await countingFixture(db);
    for (const status of ["PENDING", "PENDING", "PAID", "VOID"]) await invoice(lakeside, status);
    await invoice(hilltop, "PARTIALLY_PAID");
    for (const status of ["SUCCESS", "FAILED"]) await payment(lakeside, status);
    await migrateToLatest(db);
    const { kept, counted } = await both();
    expect(kept).toEqual(counted);
    expect(kept).toContainEqual({ workspace_id: lakeside, kind: "invoice", status: "PENDING", count: 2 });
    await db.destroy();
  });

  it("follow every insert, change of status or workspace, and delete", async () => {
    const db = await testDatabase();
    const { lakeside, hilltop, invoice, payment, both } = await countingFixture(db);
    for (const status of ["PENDING", "PENDING", "PAID", "VOID"]) await invoice(lakeside, status);
    await invoice(hilltop, "PENDING");
    for (const status of ["SUCCESS", "FAILED", "PENDING"]) await payment(lakeside, status);
    await db.updateTable("invoices").set({ status: "PAID" }).where("status", "=", "PENDING").execute();
    await db.updateTable("invoices").set({ workspace_id: hilltop }).where("status", "=", "VOID").execute();
    // A write that leaves the status as it was counts nothing.
    await db.updateTable("payments").set({ status: "SUCCESS" }).execute();
    await db.deleteFrom("payments").where("workspace_id", "=", lakeside).where("seq", "=", 6).execute();
    const { kept, counted } = await both();
    expect(kept).toEqual(counted);
    expect(kept).toContainEqual({ workspace_id: lakeside, kind: "payment", status: "SUCCESS", count: 2 });
  });
});
