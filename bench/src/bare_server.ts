// The baselines, run as their own process like the real server: a bare Fastify route answering a given JSON,
// a bare Fastify route inserting an invoice with raw better-sqlite3 (the server's pragmas), and a bare `ws`
// server that broadcasts a message of a given size to every client.
import BetterSqlite3 from "better-sqlite3";
import Fastify from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";

const dataDir = mkdtempSync(join(tmpdir(), "corvale-bench-bare-"));
const sqlite = new BetterSqlite3(join(dataDir, "bare.db"));
// The same pragmas as the server's own database.
sqlite.pragma("journal_mode = WAL");
sqlite.pragma("foreign_keys = ON");
sqlite.pragma("busy_timeout = 5000");
sqlite.exec(`
  CREATE TABLE invoices (id INTEGER PRIMARY KEY, workspace_id INTEGER NOT NULL, invoice_no TEXT NOT NULL,
    status TEXT NOT NULL, total_amount REAL NOT NULL, others TEXT NOT NULL, created_at TEXT NOT NULL);
  CREATE TABLE invoice_items (id INTEGER PRIMARY KEY, invoice_id INTEGER NOT NULL REFERENCES invoices(id),
    food_id INTEGER NOT NULL, name TEXT NOT NULL, quantity INTEGER NOT NULL, price REAL NOT NULL);
`);
const insertInvoice = sqlite.prepare(
  "INSERT INTO invoices (workspace_id, invoice_no, status, total_amount, others, created_at) VALUES (?, ?, 'PENDING', ?, ?, ?)",
);
const insertItem = sqlite.prepare(
  "INSERT INTO invoice_items (invoice_id, food_id, name, quantity, price) VALUES (?, ?, ?, ?, ?)",
);
interface Line {
  food_id: number;
  name: string;
  quantity: number;
  price: number;
}
const createInvoice = sqlite.transaction((lines: Line[], others: string) => {
  const total = lines.reduce((sum, line) => sum + line.quantity * line.price, 0);
  const now = new Date().toISOString();
  const { lastInsertRowid } = insertInvoice.run(1, "", total, others, now);
  const id = Number(lastInsertRowid);
  for (const line of lines) insertItem.run(id, line.food_id, line.name, line.quantity, line.price);
  return {
    id,
    invoice_no: `INV-${id}`,
    status: "PENDING",
    total_amount: total,
    created_at: now,
    items: lines,
  };
});

let menuJson = "[]";
const app = Fastify({ logger: false });
const feed = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

app.get("/menu", async (_request, reply) => reply.type("application/json; charset=utf-8").send(menuJson));
app.put("/menu", async (request) => {
  menuJson = JSON.stringify(request.body);
  return { ok: true };
});
app.post<{ Body: { items: Line[]; others: string } }>("/invoice", async (request, reply) =>
  reply.code(201).send(createInvoice(request.body.items, request.body.others)),
);
// One message of `bytes` bytes to every connected client.
app.post<{ Querystring: { bytes: string } }>("/broadcast", async (request) => {
  const message = JSON.stringify({ type: "x", pad: "" });
  const text = message.replace(
    '"pad":""',
    `"pad":"${"a".repeat(Math.max(0, Number(request.query.bytes) - message.length))}"`,
  );
  for (const client of feed.clients) client.send(text);
  return { sent: feed.clients.size };
});
app.server.on("upgrade", (req, socket, head) => {
  feed.handleUpgrade(req, socket, head, (ws) => feed.emit("connection", ws, req));
});

await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
console.log(
  `bare baselines at http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`,
);

const stop = async () => {
  for (const client of feed.clients) client.terminate();
  await app.close();
  sqlite.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on("SIGTERM", () => void stop());
process.on("SIGINT", () => void stop());
