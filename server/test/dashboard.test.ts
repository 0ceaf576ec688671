/*
 * Checks the dashboard's summary as clients get it, over its WebSocket feed and its HTTP endpoint,
 * with a server started for each test. Orders and payments go in through the API, and the
 * summaries that follow are compared with expected values. Where a test expects one summary per
 * change, it takes that message before making the next change, because changes close together may
 * be merged. The second suite compares the kept counts with rows counted straight from the
 * database after each step, and on SQLite again after a backup is restored.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { backupDatabase } from "../src/backup/backups";
import { restoreBackup } from "../src/backup/restore";
import { SummaryRepo, type Summary } from "../src/dashboard/summary_repo";
import { openDatabase, sqliteOf } from "../src/db/database";
import type { Database } from "../src/db/schema";
import { handshakeStatus, openFeed } from "./feeds";
import { hotel, onPostgres, placeOrder, startServer, type Staff, type TestServer } from "./helper";

/**
 * Only the first "http" is replaced, so an http origin becomes ws and an https one becomes wss.
 */
const feedUrl = (server: TestServer, token: string) =>
  `${server.baseURL.replace("http", "ws")}/dashboard/api/v1/ws/dashboard?token=${token}`;
const summaryOf = (message: Record<string, unknown>) => message.summary as Record<string, unknown>;
/**
 * The total is 2 × 50 = 100, which is the amount a payment must reach to settle the invoice.
 */
const order = (server: TestServer, staff: Staff) =>
  placeOrder(server, staff, [{ description: "Tea", quantity: 2, unit_price: 50 }]);

describe("the dashboard feed", () => {
  it("sends the summary on connect and after every change, with every status kept at 0", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "cashier"]);
    const feed = await openFeed(feedUrl(server, staff.cashier.accessToken));
    // toEqual compares the whole object, so a status left out at zero, or an extra one such as
    // VOID, fails here.
    expect(summaryOf(await feed.next())).toEqual({
      invoice_count: 0,
      payment_count: 0,
      invoice_status_count: { PENDING: 0, PARTIALLY_PAID: 0, PAID: 0 },
      payment_status_count: { PENDING: 0, SUCCESS: 0, FAILED: 0 },
      recent_invoices: [],
      recent_payments: [],
    });

    const invoice = (await order(server, staff.waiter)).json;
    // Taking this summary before paying keeps the order and the payment in separate messages.
    const afterOrder = summaryOf(await feed.next());
    expect(afterOrder).toMatchObject({
      invoice_count: 1,
      invoice_status_count: { PENDING: 1, PARTIALLY_PAID: 0, PAID: 0 },
      recent_invoices: [{ id: invoice.id, invoice_no: invoice.invoice_no, status: "PENDING" }],
    });

    // Paying the full 100 moves the invoice from PENDING to PAID, so one count must fall as the
    // other rises while invoice_count stays at 1.
    const paid = await server.post(
      "/payment/api/v1/payments/cash",
      {
        customer_id: invoice.customer_id,
        account_id: invoice.account_id,
        invoice_no: invoice.invoice_no,
        invoice_id: invoice.id,
        amount: 100,
        client_time: "2026-03-01T11:00:00.000",
        client_timezone: "+03:00",
      },
      staff.cashier.accessToken,
    );
    const afterPayment = summaryOf(await feed.next());
    expect(afterPayment).toMatchObject({
      invoice_count: 1,
      payment_count: 1,
      invoice_status_count: { PENDING: 0, PARTIALLY_PAID: 0, PAID: 1 },
      payment_status_count: { PENDING: 0, SUCCESS: 1, FAILED: 0 },
      recent_payments: [{ id: paid.json.payment_id, payment_no: "PAY-00001", status: "SUCCESS" }],
    });

    // The waiter reads the endpoint while the feed belongs to the cashier, so equal answers also
    // show that both roles get the same summary.
    const endpoint = await server.request("GET", "/dashboard/api/v1/summary", {
      token: staff.waiter.accessToken,
    });
    expect(endpoint.status).toBe(200);
    expect(endpoint.json).toEqual(afterPayment);
    expect((await server.request("GET", "/dashboard/api/v1/summary")).status).toBe(401);

    // Its pings need no answer: an answer would ring the dashboard's bell every 25 seconds.
    feed.send({ type: "ping" });
    // Silence can only be shown by waiting: an answer to the ping gets 100 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // These are the summaries sent on connect, after the order and after the payment.
    expect(feed.messages).toHaveLength(3);
    feed.close();
  });

  it("lists the latest entries oldest first, so the newest lands on top of the dashboard", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter"]);
    // Placed one at a time, so that invoice numbers follow creation order. Seven orders against a
    // list of five push INV-00001 and INV-00002 out.
    for (let n = 0; n < 7; n++) await order(server, staff.waiter);
    const summary = (
      await server.request("GET", "/dashboard/api/v1/summary", { token: staff.waiter.accessToken })
    ).json;
    expect(summary.recent_invoices.map((entry: { invoice_no: string }) => entry.invoice_no)).toEqual([
      "INV-00003",
      "INV-00004",
      "INV-00005",
      "INV-00006",
      "INV-00007",
    ]);
  });

  it("coalesces a burst of changes into few summaries, the last one complete", async () => {
    const server = await startServer({}, { dashboardCoalesceMs: 500 });
    const { staff } = await hotel(server, ["waiter"]);
    const feed = await openFeed(feedUrl(server, staff.waiter.accessToken));
    // Takes the summary sent on connect, which still counts towards feed.messages below.
    await feed.next();
    await Promise.all(Array.from({ length: 8 }, () => order(server, staff.waiter)));
    // The matcher passes over a summary sent partway through the burst, such as one with
    // invoice_count 1, and waits for the one that has all eight.
    const last = await feed.next((message) => summaryOf(message).invoice_count === 8);
    expect(summaryOf(last).invoice_status_count).toEqual({ PENDING: 8, PARTIALLY_PAID: 0, PAID: 0 });
    // Longer than the 500 ms interval, so a surplus summary would have arrived before the messages
    // are counted. The limit of 3 is the one on connect, the first change and the merged rest.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // The first change goes out at once, everything after it within the interval as one more.
    expect(feed.messages.length).toBeLessThanOrEqual(3);
    feed.close();
  });

  it("refuses the upgrade without a valid token, keeps the token out of the log, and never crosses workspaces", async () => {
    const server = await startServer();
    const lakeside = await hotel(server, ["waiter"], "ann@hotel.test");
    const hilltop = await hotel(server, ["waiter"], "ben@hotel.test");
    const base = `${server.baseURL.replace("http", "ws")}/dashboard/api/v1/ws/dashboard`;
    expect(await handshakeStatus(base)).toBe(401);
    expect(await handshakeStatus(`${base}?token=forged`)).toBe(401);
    // Only the plain key: any other spelling of it is refused, even with a good token.
    const good = lakeside.staff.waiter.accessToken;
    for (const query of [
      `%74oken=${good}`,
      `token[]=${good}`,
      `TOKEN=${good}`,
      `token=${good}&token=${good}`,
    ]) {
      // The query is paired with its status so that a failure names the spelling that got through.
      // The first one, %74oken, decodes to token.
      expect([query, await handshakeStatus(`${base}?${query}`)]).toEqual([query, 401]);
    }

    const stranger = await openFeed(feedUrl(server, hilltop.staff.waiter.accessToken));
    await stranger.next();
    await order(server, lakeside.staff.waiter);
    // The order is placed in the other hotel, so the test has to allow time for a summary that
    // should not come.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The single message is the stranger's own summary on connect.
    expect(stranger.messages).toHaveLength(1);
    stranger.close();

    expect(server.log()).toContain("/dashboard/api/v1/ws/dashboard?token=[redacted]");
    // This token was in the URL of an accepted upgrade, so its absence covers the successful path
    // as well as the refused ones.
    expect(server.log()).not.toContain(hilltop.staff.waiter.accessToken);
  });
});

/** The summary's counts as counting every row by status gives them: what the kept counts must always equal. */
async function countedRows(db: Database, workspaceId: number) {
  // GROUP BY returns no row for a status that nothing has, so the listed statuses start at 0 and
  // the rows found overwrite them. A status outside the list, such as VOID, gets a key only once a
  // row has it, and the summary must show the same keys to compare equal.
  const byStatus = async (table: "invoices" | "payments", statuses: string[]) => {
    const rows = await db
      .selectFrom(table)
      .select(["status", (eb) => eb.fn.countAll<number>().as("count")])
      .where("workspace_id", "=", workspaceId)
      .groupBy("status")
      .execute();
    const counts: Record<string, number> = Object.fromEntries(statuses.map((status) => [status, 0]));
    // The PostgreSQL driver can return a count as a string; without Number, sum would join digits
    // instead of adding.
    for (const row of rows) counts[row.status] = Number(row.count);
    return counts;
  };
  const invoice_status_count = await byStatus("invoices", ["PENDING", "PARTIALLY_PAID", "PAID"]);
  const payment_status_count = await byStatus("payments", ["PENDING", "SUCCESS", "FAILED"]);
  // Adds every status present, so voided invoices stay in invoice_count.
  const sum = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);
  return {
    invoice_count: sum(invoice_status_count),
    payment_count: sum(payment_status_count),
    invoice_status_count,
    payment_status_count,
  };
}

/**
 * Drops the recent lists, leaving the same shape as countedRows so that the two can be compared
 * with toEqual.
 */
const countsOf = ({ invoice_count, payment_count, invoice_status_count, payment_status_count }: Summary) => ({
  invoice_count,
  payment_count,
  invoice_status_count,
  payment_status_count,
});

describe("the dashboard's counts", () => {
  it("equal the rows counted by status after orders, payments, failed and late pushes, voids and a restore", async () => {
    // Pushes complete only when the test says, through the service as the gateway's callback would.
    const server = await startServer({ MPESA_SIM_DELAY_MS: "600000" });
    // The second hotel gets one order in the first step and nothing afterwards, so a later change
    // that leaks across workspaces shows up in its counts.
    const lakeside = await hotel(server, ["waiter", "cashier", "manager"], "ann@hotel.test");
    const hilltop = await hotel(server, ["waiter", "cashier"], "ben@hotel.test");
    const { waiter, cashier, manager } = lakeside.staff;
    // Throws the response text on any status but 200 or 201, so a refused request stops the test
    // at its cause and not at a later count mismatch.
    const ok = async (answer: Promise<{ status: number; text: string; json: unknown }>) => {
      const settled = await answer;
      if (settled.status !== 200 && settled.status !== 201) throw new Error(settled.text);
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return settled.json as any;
    };
    const newOrder = (who: Staff = waiter) =>
      ok(placeOrder(server, who, [{ description: "Tea", quantity: 1, unit_price: 100 }]));
    // Gives each payment its own client_time: .001, then .002 and so on. It is raised while the
    // request body is built, so payments started together still differ.
    let stamp = 0;
    const pay = (path: "cash" | "stkpush", invoice: { id: number; invoice_no: string }, amount: number) =>
      ok(
        server.post(
          `/payment/api/v1/payments/${path}`,
          {
            invoice_id: invoice.id,
            invoice_no: invoice.invoice_no,
            amount,
            phone: "0712345678",
            client_time: `2026-03-01T12:00:00.${String(++stamp).padStart(3, "0")}`,
          },
          cashier.accessToken,
        ),
      );
    // Tests know a payment by its id but the service expects the gateway's reference, so that is
    // read from the row first. Calling this twice for one payment plays a late result that
    // contradicts the earlier one.
    const complete = async (paymentId: number, success: boolean) => {
      const { gateway_ref } = await server.app.db
        .selectFrom("payments")
        .select("gateway_ref")
        .where("id", "=", paymentId)
        .executeTakeFirstOrThrow();
      await server.app.payments.complete({
        checkoutId: gateway_ref!,
        success,
        resultCode: success ? 0 : 1032,
        description: success ? "paid" : "Request cancelled by the customer",
      });
    };
    const voidOrder = (invoice: { id: number }) =>
      ok(
        server.post(
          `/billing/api/v1/invoices/${invoice.id}/void`,
          { reason: "Wrong table" },
          manager.accessToken,
        ),
      );
    // Hides the outer summaryOf: this one asks the endpoint and keeps only the counts.
    const summaryOf = async (who: Staff) =>
      countsOf(await ok(server.request("GET", "/dashboard/api/v1/summary", { token: who.accessToken })));

    const [a, b, c, d] = [await newOrder(), await newOrder(), await newOrder(), await newOrder()];
    // Set by the step that sends the push and read by the two after it, which is why the steps
    // must run in order.
    let pushOfB = 0;
    const steps: Array<[string, () => Promise<unknown>]> = [
      ["orders in two hotels", () => newOrder(hilltop.staff.waiter)],
      ["part of an order in cash", () => pay("cash", a, 40)],
      ["the rest in cash", () => pay("cash", a, 60)],
      ["a push, waiting", async () => (pushOfB = (await pay("stkpush", b, 100)).payment_id)],
      ["the push failed", () => complete(pushOfB, false)],
      ["its success after all", () => complete(pushOfB, true)],
      [
        "a failed push, then its order voided",
        async () => {
          const push = await pay("stkpush", c, 100);
          await complete(push.payment_id, false);
          await voidOrder(c);
        },
      ],
      [
        "orders, payments and a void at once",
        () =>
          Promise.all([
            ...Array.from({ length: 10 }, () => newOrder()),
            // Orders and voids take the same rows: they must take them in the same order, or deadlock.
            ...Array.from({ length: 10 }, () => newOrder().then(voidOrder)),
            pay("cash", d, 30),
            pay("cash", d, 30),
            pay("stkpush", d, 10).then((push) => complete(push.payment_id, true)),
            newOrder().then((order) => pay("cash", order, 100)),
          ]),
      ],
    ];
    // Counts are compared after every step and not just at the end, so a drift is caught at the
    // change that caused it, and two errors cannot cancel out.
    for (const [step, run] of steps) {
      await run();
      for (const { workspaceId, staff } of [lakeside, hilltop]) {
        expect([step, await summaryOf(staff.waiter)]).toEqual([
          step,
          await countedRows(server.app.db, workspaceId),
        ]);
      }
    }
    // Invoices: 4 at the start plus 10 + 10 + 1 in the burst make 25. VOID is c and the ten voided
    // at once; PAID is a, b and the last order; d has 30 + 30 + 10 = 70 of 100. SUCCESS is two
    // payments on a, one on b, three on d and one on the last order. The push on b counts once,
    // having moved from FAILED, so only c's push is left there.
    expect(await summaryOf(waiter)).toMatchObject({
      invoice_count: 25,
      invoice_status_count: { PENDING: 10, PARTIALLY_PAID: 1, PAID: 3, VOID: 11 },
      payment_status_count: { PENDING: 0, SUCCESS: 7, FAILED: 1 },
    });

    // Backups copy the SQLite file; a PostgreSQL database is restored with its own tools.
    if (onPostgres) return;
    const backup = await backupDatabase(sqliteOf(server.app.db), server.dataDir, 14);
    // Read before anything else changes, so it describes the same state as the backup.
    const atBackup = await summaryOf(waiter);
    // Moves the live counts past the backup; otherwise the restored counts would match even if
    // they came from the live database.
    await newOrder();
    await pay("cash", d, 40);
    const dataDir = mkdtempSync(join(tmpdir(), "corvale-restore-"));
    try {
      restoreBackup(dataDir, backup);
      const restored = await openDatabase({ dataDir });
      try {
        // Reads through the repository directly, with no server running on the restored directory.
        const summary = countsOf(await new SummaryRepo(restored).summary(lakeside.workspaceId));
        expect(summary).toEqual(atBackup);
        // Matching atBackup shows the counts came back; matching the rows shows they still agree
        // with the restored data.
        expect(summary).toEqual(await countedRows(restored, lakeside.workspaceId));
      } finally {
        // The connection is closed before the outer finally deletes the directory holding its
        // file.
        await restored.destroy();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
