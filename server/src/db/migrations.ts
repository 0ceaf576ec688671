import { Migrator, sql, type Kysely, type Migration } from "kysely";
import { onPostgres } from "./on_postgres";
import type { Database } from "./schema";

/** The staff roles the console offers, with their fixed ids. */
export const ROLES = ["owner", "manager", "cashier", "waiter", "kitchen", "reception"] as const;

// Migrations run in name order and each runs once; never edit one that has shipped, add a new one.
export const migrations: Record<string, Migration> = {
  "0001_identity": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("accounts")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("users")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id"))
        .addColumn("kind", "text", (c) => c.notNull().check(sql`kind in ('owner', 'staff')`))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("email", "text", (c) => c.unique())
        .addColumn("email_verified", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("username", "text")
        .addColumn("username_key", "text", (c) => c.unique())
        .addColumn("secret_hash", "text", (c) => c.notNull())
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("workspaces")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id"))
        .addColumn("owner_user_id", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("description", "text")
        .addColumn("phone", "text")
        .addColumn("website", "text")
        .addColumn("email", "text")
        .addColumn("vat_no", "text")
        .addColumn("street", "text")
        .addColumn("zipcode", "text")
        .addColumn("city", "text")
        .addColumn("country", "text")
        .addColumn("currency", "text", (c) => c.notNull().defaultTo("KES"))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addColumn("updated_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("workspaces_account").on("workspaces").column("account_id").execute();
      await db.schema
        .createTable("roles")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("name", "text", (c) => c.notNull().unique())
        .execute();
      await db
        .insertInto("roles" as never)
        .values(ROLES.map((name, index) => ({ id: index + 1, name })) as never)
        .execute();
      await db.schema
        .createTable("members")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id"))
        .addColumn("workspace_id", "integer", (c) => c.notNull().references("workspaces.id"))
        .addColumn("user_id", "integer", (c) => c.notNull().unique().references("users.id"))
        .addColumn("role_id", "integer", (c) => c.notNull().references("roles.id"))
        .addColumn("access_granted", "integer", (c) => c.notNull())
        .addColumn("joined_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("members_workspace").on("members").column("workspace_id").execute();
      await db.schema
        .createTable("codes")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("purpose", "text", (c) => c.notNull())
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("expires_at", "integer", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("spent_at", "integer")
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("codes_user").on("codes").columns(["user_id", "purpose"]).execute();
      await db.schema
        .createTable("sessions")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addColumn("revoked_at", "integer")
        .execute();
      await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();
      await db.schema
        .createTable("refresh_tokens")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("session_id", "integer", (c) => c.notNull().references("sessions.id"))
        .addColumn("expires_at", "integer", (c) => c.notNull())
        .addColumn("used_at", "integer")
        .execute();
    },
  },
  "0002_orders": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("food_items")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("workspace_id", "integer", (c) => c.notNull().references("workspaces.id"))
        .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id"))
        .addColumn("created_by", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("price_cents", "integer", (c) => c.notNull().check(sql`price_cents >= 0`))
        .addColumn("image_file", "text")
        .addColumn("stock", "integer", (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`stock >= 0`),
        )
        .addColumn("created_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("food_items_workspace")
        .on("food_items")
        .columns(["workspace_id", "id"])
        .execute();
      await db.schema
        .createTable("invoices")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("workspace_id", "integer", (c) => c.notNull().references("workspaces.id"))
        .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id"))
        .addColumn("customer_id", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("seq", "integer", (c) => c.notNull())
        .addColumn("invoice_no", "text", (c) => c.notNull())
        .addColumn("status", "text", (c) =>
          c.notNull().check(sql`status in ('PENDING', 'PARTIALLY_PAID', 'PAID')`),
        )
        .addColumn("others", "text", (c) => c.notNull())
        .addColumn("total_cents", "integer", (c) => c.notNull())
        .addColumn("paid_cents", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("issued_at", "integer", (c) => c.notNull())
        .addColumn("due_date", "text", (c) => c.notNull())
        .addColumn("client_time", "text")
        .addColumn("client_timezone", "text")
        .addColumn("updated_at", "integer", (c) => c.notNull())
        .addUniqueConstraint("invoices_workspace_seq", ["workspace_id", "seq"])
        .addUniqueConstraint("invoices_workspace_no", ["workspace_id", "invoice_no"])
        .execute();
      // The lists page newest first and the dashboard counts per status, both within one workspace.
      await db.schema
        .createIndex("invoices_workspace_status")
        .on("invoices")
        .columns(["workspace_id", "status"])
        .execute();
      await db.schema
        .createTable("invoice_lines")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("invoice_id", "integer", (c) => c.notNull().references("invoices.id"))
        .addColumn("position", "integer", (c) => c.notNull())
        .addColumn("description", "text", (c) => c.notNull())
        .addColumn("quantity", "integer", (c) => c.notNull().check(sql`quantity >= 1`))
        .addColumn("unit_price_cents", "integer", (c) => c.notNull())
        .addColumn("image_url", "text")
        .execute();
      await db.schema
        .createIndex("invoice_lines_invoice")
        .on("invoice_lines")
        .columns(["invoice_id", "position"])
        .execute();
      await db.schema
        .createTable("payments")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("workspace_id", "integer", (c) => c.notNull().references("workspaces.id"))
        .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id"))
        .addColumn("customer_id", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("invoice_id", "integer", (c) => c.notNull().references("invoices.id"))
        .addColumn("seq", "integer", (c) => c.notNull())
        .addColumn("payment_no", "text", (c) => c.notNull())
        .addColumn("method", "text", (c) => c.notNull().check(sql`method in ('Cash', 'M-Pesa')`))
        .addColumn("status", "text", (c) =>
          c.notNull().check(sql`status in ('PENDING', 'SUCCESS', 'FAILED')`),
        )
        .addColumn("amount_cents", "integer", (c) => c.notNull().check(sql`amount_cents > 0`))
        .addColumn("phone", "text")
        .addColumn("gateway_ref", "text", (c) => c.unique())
        .addColumn("failure_reason", "text")
        .addColumn("client_time", "text")
        .addColumn("client_timezone", "text")
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addColumn("updated_at", "integer", (c) => c.notNull())
        .addUniqueConstraint("payments_workspace_seq", ["workspace_id", "seq"])
        .execute();
      await db.schema
        .createIndex("payments_workspace_status")
        .on("payments")
        .columns(["workspace_id", "status"])
        .execute();
      await db.schema.createIndex("payments_invoice").on("payments").column("invoice_id").execute();
      // A retried cash request (same invoice, amount and device time) must find the first payment, never add one.
      await sql`create unique index payments_cash_once on payments (invoice_id, amount_cents, client_time)
        where method = 'Cash' and client_time is not null`.execute(db);
    },
  },
  "0003_pending_payments": {
    async up(db: Kysely<unknown>) {
      // The reconciler looks for pushes still pending every half minute; the index holds only those.
      await sql`create index payments_pending on payments (created_at) where status = 'PENDING'`.execute(db);
    },
  },
  "0010_sign_in_throttle": {
    async up(db: Kysely<unknown>) {
      // The throttle's state lives here, not in one process's memory, so a restart keeps the locks and
      // several servers over one database share them.
      await db.schema
        .createTable("throttle_locks")
        .addColumn("subject", "text", (c) => c.primaryKey())
        .addColumn("failures_in_a_row", "integer", (c) => c.notNull())
        .addColumn("locks", "integer", (c) => c.notNull())
        .addColumn("locked_until", "integer", (c) => c.notNull())
        .addColumn("updated_at", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("throttle_tries")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("counter", "text", (c) => c.notNull())
        .addColumn("at", "integer", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("throttle_tries_counter")
        .on("throttle_tries")
        .columns(["counter", "at"])
        .execute();
      await db.schema.createIndex("throttle_tries_at").on("throttle_tries").column("at").execute();
      await db.schema
        .createTable("throttle_known_addresses")
        .addColumn("subject", "text", (c) => c.notNull())
        .addColumn("address", "text", (c) => c.notNull())
        .addColumn("at", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("throttle_known_addresses_pk", ["subject", "address"])
        .execute();
    },
  },
  "0020_idempotency_keys": {
    async up(db: Kysely<unknown>) {
      // The first answer to a request sent with an Idempotency-Key, per workspace and member, so that a
      // retry of that request gets the same answer instead of doing the work again.
      await db.schema
        .createTable("idempotency_keys")
        .addColumn("workspace_id", "integer", (c) => c.notNull())
        .addColumn("user_id", "integer", (c) => c.notNull())
        .addColumn("key", "text", (c) => c.notNull())
        .addColumn("fingerprint", "text", (c) => c.notNull())
        .addColumn("status", "integer", (c) => c.notNull())
        .addColumn("body", "text", (c) => c.notNull())
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("idempotency_keys_pk", ["workspace_id", "user_id", "key"])
        .execute();
      await db.schema
        .createIndex("idempotency_keys_age")
        .on("idempotency_keys")
        .column("created_at")
        .execute();
    },
  },
  "0030_mpesa_accounts": {
    async up(db: Kysely<unknown>) {
      // One M-Pesa account per hotel; the three secrets are stored encrypted, never in the clear.
      await db.schema
        .createTable("mpesa_accounts")
        .addColumn("workspace_id", "integer", (c) => c.primaryKey().references("workspaces.id"))
        .addColumn("kind", "text", (c) => c.notNull().check(sql`kind in ('till', 'paybill')`))
        .addColumn("short_code", "text", (c) => c.notNull())
        .addColumn("till_number", "text")
        .addColumn("passkey_enc", "text", (c) => c.notNull())
        .addColumn("consumer_key_enc", "text", (c) => c.notNull())
        .addColumn("consumer_secret_enc", "text", (c) => c.notNull())
        // Part of the secret in the hotel's callback addresses; a new account gets new addresses.
        .addColumn("hook_salt", "text", (c) => c.notNull())
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addColumn("updated_at", "integer", (c) => c.notNull())
        .execute();
      // The receipt number the customer's M-Pesa message shows, and when the gateway was last asked.
      await db.schema.alterTable("payments").addColumn("receipt_no", "text").execute();
      await db.schema.alterTable("payments").addColumn("queried_at", "integer").execute();
      // Money customers sent to the till or paybill themselves, until a cashier claims it for an invoice.
      await db.schema
        .createTable("mpesa_received")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("workspace_id", "integer", (c) => c.notNull().references("workspaces.id"))
        .addColumn("trans_id", "text", (c) => c.notNull())
        .addColumn("amount_cents", "integer", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("bill_ref", "text", (c) => c.notNull())
        .addColumn("short_code", "text", (c) => c.notNull())
        .addColumn("paid_at", "integer", (c) => c.notNull())
        .addColumn("payment_id", "integer", (c) => c.references("payments.id"))
        .addColumn("created_at", "integer", (c) => c.notNull())
        .addUniqueConstraint("mpesa_received_once", ["workspace_id", "trans_id"])
        .execute();
      await db.schema
        .createIndex("mpesa_received_open")
        .on("mpesa_received")
        .columns(["workspace_id", "payment_id", "paid_at"])
        .execute();
    },
  },
  "0040_payment_taken_by": {
    async up(db: Kysely<unknown>) {
      // Who took each payment; payments recorded before this column have none.
      await db.schema
        .alterTable("payments")
        .addColumn("taken_by", "integer", (c) => c.references("users.id"))
        .execute();
    },
  },
  "0041_payment_result_code": {
    async up(db: Kysely<unknown>) {
      // The gateway's result code of a finished push (a text: gateways are not always numeric), so the counter
      // can tell a cancelled request from a wrong PIN whatever words the gateway used.
      await db.schema.alterTable("payments").addColumn("result_code", "text").execute();
    },
  },
  "0060_voids_copies_day_reports": {
    async up(db: Kysely<unknown>) {
      await allowVoidStatus(db);
      await db.schema.alterTable("invoices").addColumn("voided_by_user_id", "integer").execute();
      await db.schema.alterTable("invoices").addColumn("voided_by", "text").execute();
      await db.schema.alterTable("invoices").addColumn("void_reason", "text").execute();
      await db.schema.alterTable("invoices").addColumn("voided_at", "integer").execute();
      await db.schema
        .createIndex("invoices_workspace_voided")
        .on("invoices")
        .columns(["workspace_id", "voided_at"])
        .execute();
      // One row per copy printed, so every copy is counted and a day's copies can be told from another's.
      await db.schema
        .createTable("receipt_copies")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("workspace_id", "integer", (c) => c.notNull().references("workspaces.id"))
        .addColumn("kind", "text", (c) => c.notNull().check(sql`kind in ('invoice', 'payment')`))
        .addColumn("receipt_id", "integer", (c) => c.notNull())
        .addColumn("copy_no", "integer", (c) => c.notNull())
        .addColumn("printed_by_user_id", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("printed_at", "integer", (c) => c.notNull())
        .addUniqueConstraint("receipt_copies_once", ["kind", "receipt_id", "copy_no"])
        .execute();
      await db.schema
        .createIndex("receipt_copies_workspace_time")
        .on("receipt_copies")
        .columns(["workspace_id", "printed_at"])
        .execute();
      await db.schema
        .createTable("day_reports")
        .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
        .addColumn("workspace_id", "integer", (c) => c.notNull().references("workspaces.id"))
        .addColumn("seq", "integer", (c) => c.notNull())
        .addColumn("report_no", "text", (c) => c.notNull())
        .addColumn("opened_at", "integer", (c) => c.notNull())
        .addColumn("closed_at", "integer", (c) => c.notNull())
        .addColumn("closed_by_user_id", "integer", (c) => c.notNull().references("users.id"))
        .addColumn("closed_by", "text", (c) => c.notNull())
        .addColumn("cash_counted_cents", "integer", (c) => c.notNull())
        .addColumn("figures", "text", (c) => c.notNull())
        .addUniqueConstraint("day_reports_workspace_seq", ["workspace_id", "seq"])
        .execute();
      // Payments are counted in the day they succeeded, which is when they were last updated.
      await db.schema
        .createIndex("payments_workspace_updated")
        .on("payments")
        .columns(["workspace_id", "updated_at"])
        .execute();
    },
  },
  "0070_sequence_counters": {
    async up(db: Kysely<unknown>) {
      // One row per workspace and sequence, raised in the transaction that uses the number: concurrent orders
      // (on any instance) wait for each other's row, and a rolled-back order gives its number back.
      await db.schema
        .createTable("sequence_counters")
        .addColumn("workspace_id", "integer", (c) => c.notNull().references("workspaces.id"))
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("last", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("sequence_counters_pk", ["workspace_id", "name"])
        .execute();
      for (const table of ["invoices", "payments"]) {
        await sql`insert into sequence_counters (workspace_id, name, last)
          select workspace_id, ${table}, max(seq) from ${sql.table(table)} group by workspace_id`.execute(db);
      }
    },
  },
  "0071_payment_query_lease": {
    async up(db: Kysely<unknown>) {
      // Until when one instance has taken a waiting push to ask the gateway about it; the others leave it
      // alone until then, and take it over when that instance stopped before it was done.
      await db.schema.alterTable("payments").addColumn("query_lease_until", "integer").execute();
    },
  },
  "0090_cash_once_per_member": {
    async up(db: Kysely<unknown>) {
      // A repeat of cash is the same member's request again: two tills taking the same amount in the same
      // second are two payments, and the order's own rules decide whether the second may be taken.
      await sql`drop index payments_cash_once`.execute(db);
      await sql`create unique index payments_cash_once on payments (invoice_id, taken_by, amount_cents, client_time)
        where method = 'Cash' and client_time is not null`.execute(db);
    },
  },
  "0100_status_counts": {
    async up(db: Kysely<unknown>) {
      // The dashboard's counts per status, kept by the database in the transaction of every write, whatever
      // code makes it: counting the rows instead costs as much as a workspace has orders, on every change.
      await db.schema
        .createTable("status_counts")
        .addColumn("workspace_id", "integer", (c) => c.notNull().references("workspaces.id"))
        .addColumn("kind", "text", (c) => c.notNull().check(sql`kind in ('invoice', 'payment')`))
        .addColumn("status", "text", (c) => c.notNull())
        .addColumn("count", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("status_counts_pk", ["workspace_id", "kind", "status"])
        .execute();
      await inOneTransaction(db, async () => {
        // The triggers first: on PostgreSQL creating them waits for the writes under way and holds off new ones
        // until this commits, so the counts below miss none.
        if (onPostgres(db)) await createStatusCountTriggersOnPostgres(db);
        else for (const table of COUNTED_TABLES) await createStatusCountTriggersOnSqlite(db, table);
        for (const { table, kind } of COUNTED_TABLES) {
          await sql`insert into status_counts (workspace_id, kind, status, count)
            select workspace_id, ${kind}, status, count(*) from ${sql.table(table)}
            group by workspace_id, status`.execute(db);
        }
      });
    },
  },
  "0120_food_items_by_name": {
    async up(db: Kysely<unknown>) {
      // Every order looks its lines' menu items up by name: without this, each read the hotel's whole menu.
      await db.schema
        .createIndex("food_items_workspace_name")
        .on("food_items")
        .columns(["workspace_id", "name", "id"])
        .execute();
    },
  },
};

const COUNTED_TABLES = [
  { table: "invoices", kind: "invoice" },
  { table: "payments", kind: "payment" },
] as const;

/**
 * On PostgreSQL the migration is already one transaction. On SQLite it is made one here, so that a stop half
 * way leaves neither triggers without counts nor counts without triggers.
 */
async function inOneTransaction(db: Kysely<unknown>, work: () => Promise<void>): Promise<void> {
  if (onPostgres(db)) return work();
  await sql`begin`.execute(db);
  try {
    await work();
    await sql`commit`.execute(db);
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
}

/** A row's status is taken off its old count before it is added to its new one. */
async function createStatusCountTriggersOnSqlite(
  db: Kysely<unknown>,
  { table, kind }: (typeof COUNTED_TABLES)[number],
): Promise<void> {
  const add = `insert into status_counts (workspace_id, kind, status, count)
    values (new.workspace_id, '${kind}', new.status, 1)
    on conflict (workspace_id, kind, status) do update set count = count + 1;`;
  const takeOff = `update status_counts set count = count - 1
    where workspace_id = old.workspace_id and kind = '${kind}' and status = old.status;`;
  const triggers = [
    `create trigger ${table}_status_count_insert after insert on ${table} begin ${add} end`,
    `create trigger ${table}_status_count_update after update of status, workspace_id on ${table}
      when old.status <> new.status or old.workspace_id <> new.workspace_id begin ${takeOff} ${add} end`,
    `create trigger ${table}_status_count_delete after delete on ${table} begin ${takeOff} end`,
  ];
  for (const trigger of triggers) await sql.raw(trigger).execute(db);
}

/**
 * The same triggers on PostgreSQL, through one function told the kind of row it counts.
 *
 * There a changed count row stays locked until its transaction ends, so the writes take what they lock in one
 * order: the workspace's invoice counter (orders, voids), the invoice's row (payments, claims, voids), the
 * payment counter, then the counts: of at most one payment, then of at most one invoice. Statuses only move
 * forward (an invoice from PENDING to PARTIALLY_PAID, PAID or VOID; a payment from PENDING to FAILED or
 * SUCCESS, and from FAILED to SUCCESS), and each row's old count is taken before its new one, so the count
 * rows too are taken in one order: no two writes can each hold a row the other waits for. Stock rows are taken
 * only under the invoice counter.
 */
async function createStatusCountTriggersOnPostgres(db: Kysely<unknown>): Promise<void> {
  await sql`create function count_status() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        update status_counts set count = count - 1
          where workspace_id = old.workspace_id and kind = tg_argv[0] and status = old.status;
      end if;
      if tg_op <> 'DELETE' then
        insert into status_counts (workspace_id, kind, status, count)
          values (new.workspace_id, tg_argv[0], new.status, 1)
          on conflict (workspace_id, kind, status) do update set count = status_counts.count + 1;
      end if;
      return null;
    end $$`.execute(db);
  for (const { table, kind } of COUNTED_TABLES) {
    const triggers = [
      `create trigger ${table}_status_count after insert or delete on ${table}
        for each row execute function count_status('${kind}')`,
      `create trigger ${table}_status_count_update after update of status, workspace_id on ${table}
        for each row when (old.status <> new.status or old.workspace_id <> new.workspace_id)
        execute function count_status('${kind}')`,
    ];
    for (const trigger of triggers) await sql.raw(trigger).execute(db);
  }
}

/**
 * SQLite cannot change a CHECK constraint in place, so the invoices table is rebuilt from its own definition
 * with 'VOID' added to the statuses: every column (those added by earlier migrations too), row and index is
 * kept. Foreign keys are off meanwhile, because the lines and payments point at the table being swapped.
 */
async function allowVoidStatus(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    // PostgreSQL changes the constraint in place (it named the column's check after the table and column).
    await sql`alter table invoices drop constraint invoices_status_check`.execute(db);
    await sql`alter table invoices add constraint invoices_status_check
      check (status in ('PENDING', 'PARTIALLY_PAID', 'PAID', 'VOID'))`.execute(db);
    return;
  }
  const objects = await sql<{ type: string; name: string; sql: string | null }>`
    select type, name, sql from sqlite_master where tbl_name = 'invoices'`.execute(db);
  const table = objects.rows.find((row) => row.type === "table")!;
  const statuses = "status in ('PENDING', 'PARTIALLY_PAID', 'PAID')";
  if (!table.sql?.includes(statuses)) throw new Error("invoices: unexpected status constraint");
  const definition = table.sql
    .replace(statuses, "status in ('PENDING', 'PARTIALLY_PAID', 'PAID', 'VOID')")
    .replace(/^create table "?invoices"?/i, 'create table "invoices_rebuilt"');
  const indexes = objects.rows.filter((row) => row.type === "index" && row.sql !== null);

  const before = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin`.execute(db);
    try {
      await sql.raw(definition).execute(db);
      await sql`insert into invoices_rebuilt select * from invoices`.execute(db);
      await sql`drop table invoices`.execute(db);
      await sql`alter table invoices_rebuilt rename to invoices`.execute(db);
      for (const index of indexes) await sql.raw(index.sql!).execute(db);
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error("invoices: foreign keys broken by the rebuild");
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    }
  } finally {
    if (before.rows[0]?.foreign_keys) await sql`pragma foreign_keys = on`.execute(db);
  }
}

/** Brings the schema up to date; fails loudly rather than serving on a half-migrated database. */
export async function migrateToLatest(db: Database): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
  }
}
