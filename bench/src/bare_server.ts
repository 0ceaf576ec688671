// The baselines, run as their own process like the real server: a bare Fastify route answering a given JSON,
// a bare Fastify route inserting an invoice with raw better-sqlite3 (the server's pragmas), the same with a bare
// `pg` pool when BARE_DATABASE_URL names a PostgreSQL database, and a bare `ws` server that broadcasts a
// message of a given size to every client.
import BetterSqlite3 from "better-sqlite3";
import Fastify from "fastify";
import pg from "pg";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";

/**
 * Sets up a throwaway SQLite file and, when configured, PostgreSQL tables, then serves both
 * through one Fastify app on loopback. An invoice body goes through amountsOf, then a transaction
 * that takes the next number and writes the invoice and its lines, then invoiceAnswer, so both
 * databases share the same arithmetic and answer shape. The WebSocket feed has no port of its own
 * and joins the HTTP server through its upgrade event. The tables must exist before the statements
 * are prepared, and the address is printed once the server listens. The temporary directory lives
 * until a signal runs stop.
 */
const dataDir = mkdtempSync(join(tmpdir(), "corvale-bench-bare-"));
const sqlite = new BetterSqlite3(join(dataDir, "bare.db"));
// The same pragmas as the server's own database.
sqlite.pragma("journal_mode = WAL");
// Every commit is on disk before it is reported done (SQLite's default, said here because answers rely on it).
sqlite.pragma("synchronous = FULL");
sqlite.pragma("foreign_keys = ON");
sqlite.pragma("busy_timeout = 5000");
// The invoice tables as the server's migrations make them (without the references to accounts and users).
sqlite.exec(`
  CREATE TABLE invoices (id INTEGER PRIMARY KEY AUTOINCREMENT, workspace_id INTEGER NOT NULL,
    account_id INTEGER NOT NULL, customer_id INTEGER NOT NULL, seq INTEGER NOT NULL, invoice_no TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('PENDING', 'PARTIALLY_PAID', 'PAID')), others TEXT NOT NULL,
    total_cents INTEGER NOT NULL, paid_cents INTEGER NOT NULL DEFAULT 0, issued_at INTEGER NOT NULL,
    due_date TEXT NOT NULL, client_time TEXT, client_timezone TEXT, updated_at INTEGER NOT NULL,
    UNIQUE (workspace_id, seq), UNIQUE (workspace_id, invoice_no));
  CREATE INDEX invoices_workspace_status ON invoices (workspace_id, status);
  CREATE TABLE invoice_lines (id INTEGER PRIMARY KEY AUTOINCREMENT, invoice_id INTEGER NOT NULL REFERENCES invoices(id),
    position INTEGER NOT NULL, description TEXT NOT NULL, quantity INTEGER NOT NULL CHECK (quantity >= 1),
    unit_price_cents INTEGER NOT NULL, image_url TEXT);
  CREATE INDEX invoice_lines_invoice ON invoice_lines (invoice_id, position);
`);
/**
 * MAX(seq) is NULL for a workspace without invoices, so COALESCE makes the first number 1; after
 * 41 the next is 42.
 */
const nextSeq = sqlite.prepare(
  "SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM invoices WHERE workspace_id = ?",
);
/**
 * Workspace, account and customer are fixed at 1, which is why createInvoice asks nextSeq about
 * workspace 1. The nine placeholders start at seq and must keep the order of the run call.
 */
const insertInvoice =
  sqlite.prepare(`INSERT INTO invoices (workspace_id, account_id, customer_id, seq, invoice_no,
  status, others, total_cents, paid_cents, issued_at, due_date, client_time, client_timezone, updated_at)
  VALUES (1, 1, 1, ?, ?, 'PENDING', ?, ?, 0, ?, ?, ?, ?, ?)`);
const insertLine = sqlite.prepare(
  "INSERT INTO invoice_lines (invoice_id, position, description, quantity, unit_price_cents, image_url) VALUES (?, ?, ?, ?, ?, ?)",
);
interface Line {
  description: string;
  quantity: number;
  /**
   * In whole currency units, such as 2.5; amountsOf turns it into cents before it is stored.
   */
  unit_price: number;
}
interface NewInvoice {
  items: Line[];
  others: string;
  due_date: string;
  client_time: string;
  client_timezone: string;
}
/** The lines' prices in cents and the order's total, as both baselines store them. */
function amountsOf(body: NewInvoice): { cents: number[]; total: number } {
  // Rounding each unit price removes binary fractions: 19.99 * 100 gives 1998.9999999999998,
  // stored as 1999. With whole quantities the total then stays an integer, as the cents columns
  // expect: 2 at 2.5 and 1 at 3 give cents [250, 300] and a total of 800.
  const cents = body.items.map((line) => Math.round(line.unit_price * 100));
  return { cents, total: body.items.reduce((sum, line, i) => sum + line.quantity * cents[i]!, 0) };
}

/** The answer both baselines send for a saved order. */
function invoiceAnswer(
  id: number,
  invoiceNo: string,
  body: NewInvoice,
  { cents, total }: ReturnType<typeof amountsOf>,
) {
  // Amounts go back from cents to units here. Item ids are the line's place counted from 1, not
  // the ids of the invoice_lines rows.
  return {
    id,
    invoice_no: invoiceNo,
    status: "PENDING",
    total_amount: total / 100,
    others: body.others,
    items: body.items.map((line, i) => ({
      id: i + 1,
      invoice_id: id,
      ...line,
      total: (line.quantity * cents[i]!) / 100,
    })),
  };
}

/**
 * The wrapper commits when the function returns and rolls back when it throws, so a line refused
 * by the quantity check leaves no invoice behind. It runs synchronously, so no other request in
 * this process can read the same highest seq before the insert.
 */
const createInvoice = sqlite.transaction((body: NewInvoice) => {
  const amounts = amountsOf(body);
  const { cents, total } = amounts;
  const now = Date.now();
  const { seq } = nextSeq.get(1) as { seq: number };
  // Padding only widens short numbers: 42 becomes INV-00042, while 123456 stays INV-123456.
  const invoiceNo = `INV-${String(seq).padStart(5, "0")}`;
  const { lastInsertRowid } = insertInvoice.run(
    seq,
    invoiceNo,
    body.others,
    total,
    now,
    body.due_date,
    body.client_time,
    body.client_timezone,
    now,
  );
  const id = Number(lastInsertRowid);
  body.items.forEach((line, i) => insertLine.run(id, i, line.description, line.quantity, cents[i], null));
  return invoiceAnswer(id, invoiceNo, body, amounts);
});

/**
 * The same rows on PostgreSQL, in one transaction: the workspace's counter, the stock of the items ordered
 * (the first three menu items, as the benchmark orders them), the invoice and its lines.
 */
async function openPostgresInvoices(url: string) {
  // An eleventh invoice at the same moment waits in connect until one of the ten clients is
  // released.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // Many statements fit in one query because it carries no parameters. IF NOT EXISTS and DO
  // NOTHING let it run against a database that already has these tables, keeping the counter and
  // stock found there.
  await pool.query(`
    CREATE TABLE IF NOT EXISTS sequence_counters (workspace_id BIGINT NOT NULL, name TEXT NOT NULL,
      last BIGINT NOT NULL, PRIMARY KEY (workspace_id, name));
    CREATE TABLE IF NOT EXISTS food_items (id BIGINT PRIMARY KEY, stock BIGINT NOT NULL CHECK (stock >= 0));
    INSERT INTO food_items (id, stock) VALUES (1, 1000000000), (2, 1000000000), (3, 1000000000)
      ON CONFLICT (id) DO NOTHING;
    CREATE TABLE IF NOT EXISTS invoices (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      workspace_id BIGINT NOT NULL, account_id BIGINT NOT NULL, customer_id BIGINT NOT NULL, seq BIGINT NOT NULL,
      invoice_no TEXT NOT NULL, status TEXT NOT NULL CHECK (status IN ('PENDING', 'PARTIALLY_PAID', 'PAID')),
      others TEXT NOT NULL, total_cents BIGINT NOT NULL, paid_cents BIGINT NOT NULL DEFAULT 0,
      issued_at BIGINT NOT NULL, due_date TEXT NOT NULL, client_time TEXT, client_timezone TEXT,
      updated_at BIGINT NOT NULL, UNIQUE (workspace_id, seq), UNIQUE (workspace_id, invoice_no));
    CREATE INDEX IF NOT EXISTS invoices_workspace_status ON invoices (workspace_id, status);
    CREATE TABLE IF NOT EXISTS invoice_lines (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      invoice_id BIGINT NOT NULL REFERENCES invoices(id), position BIGINT NOT NULL, description TEXT NOT NULL,
      quantity BIGINT NOT NULL CHECK (quantity >= 1), unit_price_cents BIGINT NOT NULL, image_url TEXT);
    CREATE INDEX IF NOT EXISTS invoice_lines_invoice ON invoice_lines (invoice_id, position);
  `);
  return async (body: NewInvoice) => {
    const amounts = amountsOf(body);
    const { cents, total } = amounts;
    const now = Date.now();
    // The transaction belongs to one connection, so all its statements go through this client;
    // pool.query could spread them over several.
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      // The first invoice inserts 1, and later ones hit the conflict and get last + 1. The row
      // stays locked until the transaction ends, so concurrent invoices take numbers in turn, and
      // a rollback gives its number back.
      const counted = await client.query(
        `INSERT INTO sequence_counters (workspace_id, name, last) VALUES (1, 'invoices', 1)
         ON CONFLICT (workspace_id, name) DO UPDATE SET last = sequence_counters.last + 1 RETURNING last`,
      );
      // pg returns BIGINT values as strings, hence Number here and for the id below.
      const seq = Number(counted.rows[0].last);
      const quantities = body.items.map((line) => line.quantity);
      // The n-th line takes from food item n: quantities [2, 1] take 2 from item 1 and 1 from item
      // 2. An item with too little stock is not matched, so it is missing from the count rather
      // than breaking the CHECK.
      const taken = await client.query(
        `UPDATE food_items SET stock = stock - q FROM unnest($1::bigint[], $2::bigint[]) AS t(item, q)
         WHERE id = item AND stock >= q RETURNING id, stock`,
        [quantities.map((_, i) => i + 1), quantities],
      );
      // Throwing here leads to ROLLBACK, which undoes the counter step and any stock already
      // taken.
      if (taken.rowCount !== quantities.length) throw new Error("not enough stock");
      const invoiceNo = `INV-${String(seq).padStart(5, "0")}`;
      const inserted = await client.query(
        `INSERT INTO invoices (workspace_id, account_id, customer_id, seq, invoice_no, status, others, total_cents,
           paid_cents, issued_at, due_date, client_time, client_timezone, updated_at)
         VALUES (1, 1, 1, $1, $2, 'PENDING', $3, $4, 0, $5, $6, $7, $8, $9) RETURNING id`,
        [seq, invoiceNo, body.others, total, now, body.due_date, body.client_time, body.client_timezone, now],
      );
      const id = Number(inserted.rows[0].id);
      // unnest zips the arrays into rows, so one round trip writes the lines however many there
      // are.
      await client.query(
        `INSERT INTO invoice_lines (invoice_id, position, description, quantity, unit_price_cents, image_url)
         SELECT $1, p, d, q, c, NULL FROM unnest($2::bigint[], $3::text[], $4::bigint[], $5::bigint[]) AS t(p, d, q, c)`,
        [
          id,
          body.items.map((_, i) => i),
          body.items.map((line) => line.description),
          body.items.map((line) => line.quantity),
          cents,
        ],
      );
      await client.query("COMMIT");
      return invoiceAnswer(id, invoiceNo, body, amounts);
    } catch (error) {
      // A failed ROLLBACK is swallowed so that the caller sees the error that caused it.
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      // Runs after success and failure alike; without it the pool would run out after ten
      // invoices.
      client.release();
    }
  };
}
const createPostgresInvoice = process.env.BARE_DATABASE_URL
  ? await openPostgresInvoices(process.env.BARE_DATABASE_URL)
  : undefined;

/**
 * Kept as ready text, so GET /menu does no serialising; PUT does it once.
 */
let menuJson = "[]";
const app = Fastify({ logger: false });
/**
 * maxPayload limits messages coming in from clients, not the broadcasts going out.
 */
const feed = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

app.get("/menu", async (_request, reply) => reply.type("application/json; charset=utf-8").send(menuJson));
app.put("/menu", async (request) => {
  menuJson = JSON.stringify(request.body);
  return { ok: true };
});
app.post<{ Body: NewInvoice }>("/invoice", async (request, reply) =>
  reply.code(201).send(createInvoice(request.body)),
);
app.post<{ Body: NewInvoice }>("/invoice-pg", async (request, reply) => {
  if (!createPostgresInvoice) return reply.code(404).send({ message: "started without BARE_DATABASE_URL" });
  return reply.code(201).send(await createPostgresInvoice(request.body));
});
// One message of `bytes` bytes to every connected client.
app.post<{ Querystring: { bytes: string } }>("/broadcast", async (request) => {
  // The unpadded message is 21 ASCII characters, so bytes=100 adds 79 letters. Anything below 21
  // still sends 21 bytes.
  const message = JSON.stringify({ type: "x", pad: "" });
  const text = message.replace(
    '"pad":""',
    `"pad":"${"a".repeat(Math.max(0, Number(request.query.bytes) - message.length))}"`,
  );
  for (const client of feed.clients) client.send(text);
  return { sent: feed.clients.size };
});
app.server.on("upgrade", (req, socket, head) => {
  // Completing the handshake here also adds the socket to feed.clients, which /broadcast walks.
  feed.handleUpgrade(req, socket, head, (ws) => feed.emit("connection", ws, req));
});

// Port 0 lets the system choose a free port, known only after listening.
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
console.log(
  `bare baselines at http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`,
);

const stop = async () => {
  // Open feed sockets would keep the HTTP server from closing, so they are cut first. The database
  // is closed before its directory is removed.
  for (const client of feed.clients) client.terminate();
  await app.close();
  sqlite.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on("SIGTERM", () => void stop());
process.on("SIGINT", () => void stop());
