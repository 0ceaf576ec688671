/*
 * Runs two servers in this process against one PostgreSQL database and checks that they behave as
 * one: changes cross to the other's feeds, numbers stay unique, and repeated requests take effect
 * once. The servers share the database and the secrets, but each has its own data folder and its
 * own clock, so a test that moves time must advance both. A typical test sets up a hotel through
 * the first server, sends work to both at once, and compares the combined answers without caring
 * which server won. The health tests at the end use a single server, and the first of them also
 * runs on SQLite.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
import { startPostgres } from "../../scripts/postgres.mjs";
import { openFeed } from "./feeds";
import {
  freshPostgresDatabase,
  hotel,
  onPostgres,
  orderBody,
  placeOrder,
  startServer,
  SHARED_SECRETS,
  type Staff,
  type TestServer,
} from "./helper";
import { greyJpeg } from "./jpeg";
import type { GatewayStatus } from "../src/payments/gateway";
import { SimulatedGateway } from "../src/payments/simulated_gateway";

/** One gateway for both instances whose completions never arrive: only status queries end a push. */
class QueriedGateway extends SimulatedGateway {
  /**
   * Counts the queries of both servers together, because twoInstances hands them the same gateway
   * object.
   */
  queries = 0;
  /**
   * While false, each query answers "pending"; switching it on lets the simulated gateway give its
   * real result.
   */
  answering = true;
  override onCompletion(): void {}
  override async query(checkoutId: string): Promise<GatewayStatus> {
    // Counted before the answer is chosen, so "pending" replies count as well.
    this.queries++;
    return this.answering ? super.query(checkoutId) : { state: "pending" };
  }
}

/** Two instances of the server on one PostgreSQL database, as behind a proxy. */
async function twoInstances(url?: string, gateway?: SimulatedGateway) {
  // Because DATABASE_URL is set, startServer does not create another database for each server. A
  // caller passes its own url when it also needs a direct connection. The shared secrets let a
  // token signed by one server be accepted by the other. The non-null assertion holds because the
  // callers run only on PostgreSQL.
  const env = { DATABASE_URL: url ?? (await freshPostgresDatabase())!, ...SHARED_SECRETS };
  return [await startServer(env, { gateway }), await startServer(env, { gateway })] as const;
}

/**
 * Creates a dish in two steps, since the form carries no stock: a multipart upload that yields the
 * id, then a PATCH that sets the quantity. Orders refer to the dish by its name, stock messages by
 * the returned id.
 */
async function addDish(server: TestServer, kitchen: Staff, name: string, stock: number): Promise<number> {
  const form = new FormData();
  for (const [field, value] of Object.entries({
    name,
    price: "250.0",
    account_id: String(kitchen.accountId),
    workspace_id: String(kitchen.workspaceId),
    user_id: String(kitchen.userId),
  }))
    form.append(field, value);
  form.append("image", new Blob([greyJpeg()], { type: "image/jpeg" }), "dish.jpg");
  const created = await fetch(`${server.baseURL}/food/api/food-item`, {
    method: "POST",
    headers: { authorization: `Bearer ${kitchen.accessToken}` },
    body: form,
  });
  const { id } = (await created.json()) as { id: number };
  const set = await server.request("PATCH", "/food/api/food-items/stock", {
    body: { food_id: id, quantity: stock },
    token: kitchen.accessToken,
  });
  expect(set.status).toBe(200);
  return id;
}

/**
 * The two feeds take the token differently: the stock feed as a subprotocol, the dashboard feed in
 * its query string.
 */
const stockFeed = (server: TestServer, who: Staff) =>
  openFeed(server.baseURL.replace("http", "ws") + "/websocket/food/api/ws/stock", [
    "pos.v1",
    `bearer.${who.accessToken}`,
  ]);
const dashboardFeed = (server: TestServer, who: Staff) =>
  openFeed(`${server.baseURL.replace("http", "ws")}/dashboard/api/v1/ws/dashboard?token=${who.accessToken}`);

describe.skipIf(!onPostgres)("several instances on one PostgreSQL database", () => {
  it("a sale or an order on one instance reaches the feeds of the other, and tokens of one work on both", async () => {
    const [a, b] = await twoInstances();
    const { staff } = await hotel(a, ["kitchen", "waiter", "cashier"]);
    const menuOnB = async () =>
      (await b.request("GET", "/food/api/food-items", { token: staff.waiter.accessToken })).json.map(
        (item: { name: string }) => item.name,
      );
    // B serves the empty menu before the dish exists, so a copy it might have kept would show up
    // as stale in the next check.
    expect(await menuOnB()).toEqual([]);
    const pilau = await addDish(a, staff.kitchen, "Pilau", 5);
    // Polled, because the news may reach B a little after A has answered.
    await expect.poll(menuOnB).toEqual(["Pilau"]);
    const stockOnB = await stockFeed(b, staff.waiter);
    const dashboardOnB = await dashboardFeed(b, staff.cashier);
    // The first dashboard message is the state on connecting. Reading it here leaves the next one
    // to report a change.
    expect((await dashboardOnB.next()).summary).toMatchObject({ invoice_count: 0 });

    const onA = await stockFeed(a, staff.kitchen);
    // Stock goes from 5 to 3 with this sale of 2, and the order for 3 below takes it to 0.
    onA.send({ type: "UPDATE_STOCK", food_id: pilau, quantity_sold: 2 });
    expect(await stockOnB.next((m) => m.type === "STOCK_STATUS")).toEqual({
      type: "STOCK_STATUS",
      food_id: pilau,
      available: true,
      remaining: 3,
    });

    // Placed on A only; B's stock feed and B's dashboard feed must both hear of it.
    const ordered = await placeOrder(a, staff.waiter, [
      { description: "Pilau", quantity: 3, unit_price: 250 },
    ]);
    expect(ordered.status).toBe(201);
    expect(await stockOnB.next((m) => m.type === "STOCK_STATUS")).toMatchObject({ remaining: 0 });
    const summary = (await dashboardOnB.next()).summary as Record<string, unknown>;
    expect(summary).toMatchObject({ invoice_count: 1, invoice_status_count: { PENDING: 1 } });

    // Signed in on A, served by B.
    const listed = await b.request("GET", "/billing/api/v1/invoices", { token: staff.waiter.accessToken });
    expect(listed.status).toBe(200);
    expect(listed.json.data[0].invoice_no).toBe(ordered.json.invoice_no);
    for (const feed of [stockOnB, dashboardOnB, onA]) feed.close();
  });

  it("a staff member locked by wrong PINs on one instance is locked on the other", async () => {
    const [a, b] = await twoInstances();
    await hotel(a, ["waiter"]);
    // "waiter-1" is the helper's default username, the role followed by the workspace id, which is
    // 1 in a new database.
    const pinTry = (server: TestServer, pin: string) =>
      server.post("/worker/api/auth/login", { username: "waiter-1", pin });
    // Even tries go to B and odd ones to A, so B sees three failures and A two. Neither reaches
    // five alone; the lock can only come from a count they share.
    for (let i = 0; i < 5; i++) expect((await pinTry(i % 2 ? a : b, "000000")).status).toBe(401);
    // This is the correct PIN, so 429 instead of 200 shows that the lock is checked ahead of a
    // successful sign-in.
    expect((await pinTry(b, "482193")).status).toBe(429);
    expect((await pinTry(a, "482193")).status).toBe(429);
  });

  it("numbers invoices and payments without gaps or repeats when both instances take orders at once", async () => {
    const [a, b] = await twoInstances();
    const { staff } = await hotel(a, ["waiter", "cashier"]);
    const item = [{ description: "Tea", quantity: 1, unit_price: 50 }];
    // Odd orders go to A and even ones to B, 12 each, all in flight together to make the servers
    // compete for the next number.
    const orders = await Promise.all(
      Array.from({ length: 24 }, (_, n) => placeOrder(n % 2 ? a : b, staff.waiter, item)),
    );
    expect(orders.map((answer) => answer.status)).toEqual(orders.map(() => 201));
    // Sorting as text gives numeric order because the numbers are padded to five digits. The exact
    // list from INV-00001 to INV-00024 fails on a gap as well as on a repeat.
    const numbers = orders.map((answer) => answer.json.invoice_no as string).sort();
    expect(numbers).toEqual(Array.from({ length: 24 }, (_, n) => `INV-${String(n + 1).padStart(5, "0")}`));

    const paid = await Promise.all(
      orders.map((answer, n) =>
        (n % 2 ? a : b).post(
          "/payment/api/v1/payments/cash",
          { invoice_id: answer.json.id, invoice_no: answer.json.invoice_no, amount: 50 },
          staff.cashier.accessToken,
        ),
      ),
    );
    expect(paid.map((answer) => answer.status)).toEqual(paid.map(() => 200));
    // Takes the trailing digits and compares them as numbers; the default sort would put 10 before
    // 2.
    const seqs = paid.map((answer) => Number(/\d+$/.exec(answer.json.payment_no)![0])).sort((x, y) => x - y);
    expect(seqs).toEqual(Array.from({ length: 24 }, (_, n) => n + 1));
  });

  it("voids giving stock back and orders taking it, at once on both instances, all go through", async () => {
    const [a, b] = await twoInstances();
    const { staff } = await hotel(a, ["kitchen", "waiter", "manager"]);
    // A stock of 1000 is far above what the 20 orders need, so no order can be refused for lack of
    // stock.
    for (const name of ["Pilau", "Chai", "Chapati"]) await addDish(a, staff.kitchen, name, 1000);
    // Lines in both orders of the dishes, so rows are reached in different orders.
    const lines = (n: number) =>
      (n % 2 ? ["Pilau", "Chai", "Chapati"] : ["Chapati", "Chai", "Pilau"]).map((description) => ({
        description,
        quantity: 1,
        unit_price: 250,
      }));
    // These ten must be saved before the next step, which needs their ids to void them.
    const first = await Promise.all(
      Array.from({ length: 10 }, (_, n) => placeOrder(a, staff.waiter, lines(n))),
    );
    // Ten voids and ten new orders run together. Both groups alternate the servers and the order
    // of the dishes, so transactions touching the same three rows overlap in opposite directions,
    // the pattern that can deadlock in a database.
    const answers = await Promise.all([
      ...first.map((order, n) =>
        (n % 2 ? a : b).post(
          `/billing/api/v1/invoices/${order.json.id}/void`,
          { reason: "Wrong table" },
          staff.manager.accessToken,
        ),
      ),
      ...Array.from({ length: 10 }, (_, n) => placeOrder(n % 2 ? b : a, staff.waiter, lines(n + 1))),
    ]);
    // Sorted because only the totals matter: ten voids answer 200 and ten orders 201, with no
    // request failing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([
      ...Array(10).fill(200),
      ...Array(10).fill(201),
    ]);
    // Read straight from the database. Each dish went 1000 - 10 + 10 - 10 = 990; a lost update
    // would leave another number.
    const stock = await b.app.db.selectFrom("food_items").select("stock").orderBy("id").execute();
    expect(stock.map((item) => item.stock)).toEqual([990, 990, 990]);
  });

  it("the day closed from both instances at once is closed once; copies asked for at once are numbered apart", async () => {
    const [a, b] = await twoInstances();
    const { staff } = await hotel(a, ["manager"]);
    const order = await placeOrder(a, staff.manager, [{ description: "Tea", quantity: 1, unit_price: 50 }]);
    const copies = await Promise.all(
      [a, b, a, b].map((server) =>
        server.post(`/billing/api/v1/invoices/${order.json.id}/copies`, {}, staff.manager.accessToken),
      ),
    );
    // Which request gets which number is open; together they must be exactly 1 to 4.
    expect(copies.map((answer) => answer.json.copy).sort()).toEqual([1, 2, 3, 4]);
    const closes = await Promise.all(
      [a, b, a, b].map((server) =>
        server.post("/billing/api/v1/reports/close", { cash_counted: 0 }, staff.manager.accessToken),
      ),
    );
    // Any 2xx status is accepted, so a request that finds the day already closed may answer
    // differently from the one that closed it. What counts is that all four name the same report.
    expect(closes.every((answer) => answer.status >= 200 && answer.status < 300)).toBe(true);
    expect(new Set(closes.map((answer) => answer.json.report_no))).toEqual(new Set(["Z-0001"]));
  });

  it("an order sent to both instances with one key is saved once, and cash sent to both is taken once", async () => {
    const [a, b] = await twoInstances();
    const { staff } = await hotel(a, ["waiter"]);
    const body = orderBody(staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 50 }]);
    // The body and the key are identical in each call, so only the server differs.
    const send = (server: TestServer) =>
      server.request("POST", "/billing/api/v1/invoices/generate", {
        body,
        token: staff.waiter.accessToken,
        headers: { "idempotency-key": "order-7f3a" },
      });
    const answers = await Promise.all([send(a), send(b), send(a), send(b)]);
    // Joining status and number in a set collapses equal answers: one entry means that the repeats
    // got the same 201 and the same invoice as the first.
    expect(new Set(answers.map((answer) => `${answer.status} ${answer.json.invoice_no}`))).toEqual(
      new Set(["201 INV-00001"]),
    );
    // The answers alone could hide a second saved order, so the list is counted too.
    const listed = await b.request("GET", "/billing/api/v1/invoices", { token: staff.waiter.accessToken });
    expect(listed.json.meta.total).toBe(1);

    // The same cash sent to both (a retry through the proxy): one payment.
    const cash = {
      invoice_id: answers[0]!.json.id,
      invoice_no: answers[0]!.json.invoice_no,
      amount: 20,
      client_time: "2026-03-01T11:04:00.000",
    };
    // These requests carry no idempotency key; what they have in common is the whole body,
    // client_time included.
    const paid = await Promise.all(
      [a, b, a, b].map((server) =>
        server.post("/payment/api/v1/payments/cash", cash, staff.waiter.accessToken),
      ),
    );
    expect(new Set(paid.map((answer) => `${answer.status} ${answer.json.payment_id}`)).size).toBe(1);
    // 20 of 50 is paid. Taking the cash twice would show 40 here.
    expect(paid[0]!.json).toMatchObject({ paid_amount: 20, invoice_status: "PARTIALLY_PAID" });
  });

  it("asks about each waiting push from one instance only, and takes over the pushes of one that stopped", async () => {
    const gateway = new QueriedGateway(0);
    const [a, b] = await twoInstances(undefined, gateway);
    const { staff } = await hotel(a, ["waiter", "cashier"]);
    // Six separate invoices with one push each, so later the number of queries and of paid
    // invoices can both be compared with 6.
    const invoices = [];
    for (let n = 0; n < 6; n++) {
      const order = await placeOrder(a, staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 50 }]);
      const pushed = await a.post(
        "/payment/api/v1/payments/stkpush",
        { invoice_id: order.json.id, invoice_no: order.json.invoice_no, amount: 50, phone: "0712345678" },
        staff.cashier.accessToken,
      );
      expect(pushed.status).toBe(200);
      invoices.push(order.json.id as number);
    }
    // Asks B, because A is stopped halfway through the test. The limit of 20 keeps the six
    // invoices on one page.
    const paidCount = async () => {
      const listed = await b.request("GET", "/billing/api/v1/invoices?limit=20", {
        token: staff.cashier.accessToken,
      });
      return listed.json.data.filter((invoice: { status: string }) => invoice.status === "PAID").length;
    };

    // A takes one push and hears "still waiting", then stops; B leaves it alone while A's lease runs.
    gateway.answering = false;
    // Both clocks move by the same 61 seconds; if only A's moved, B's silence below could be put
    // down to its pushes not being due yet.
    a.advance(61_000);
    b.advance(61_000);
    // One pass asks about each of the six pushes, taking the count from 0 to 6, and leaves them
    // waiting because the gateway answers "pending".
    await a.app.payments.reconcile();
    expect(gateway.queries).toBe(6);
    await a.app.close();
    gateway.answering = true;
    await b.app.payments.reconcile();
    // Still 6: the gateway would now give a final answer, but B does not ask, so nothing is paid
    // yet.
    expect(gateway.queries).toBe(6);
    expect(await paidCount()).toBe(0);

    // Another minute lets A's claim run out. Two passes then start together on B, and the count
    // rises by 6 to 12, not by 12 to 18, so overlapping passes do not ask about the same push
    // twice.
    b.advance(60_000);
    await Promise.all([b.app.payments.reconcile(), b.app.payments.reconcile()]);
    expect(gateway.queries).toBe(12);
    expect(await paidCount()).toBe(6);
  });

  it("a listener that lost its connection catches up with what changed meanwhile", async () => {
    // The address is kept because the test opens its own connection to this database further down.
    const url = (await freshPostgresDatabase())!;
    const [a, b] = await twoInstances(url);
    const { staff } = await hotel(a, ["kitchen", "waiter", "cashier"]);
    const pilau = await addDish(a, staff.kitchen, "Pilau", 9);
    const stockOnB = await stockFeed(b, staff.waiter);
    const dashboardOnB = await dashboardFeed(b, staff.cashier);
    await dashboardOnB.next();

    // Ends every listening connection to the database; the change below rings while nobody listens.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // For an idle connection pg_stat_activity shows the last statement, so a listener is found by
    // its LISTEN. The filter on the current database spares other tests, and this query begins
    // with "select", so it does not end its own connection.
    await admin.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query ilike 'listen%'",
    );
    await admin.end();
    const ordered = await placeOrder(a, staff.waiter, [
      { description: "Pilau", quantity: 4, unit_price: 250 },
    ]);
    expect(ordered.status).toBe(201);

    // Waits for the resulting state, 9 - 4 = 5, and skips other messages, since the number of
    // messages sent while catching up is not what is tested.
    expect(await stockOnB.next((m) => m.food_id === pilau && m.remaining === 5, 10_000)).toBeTruthy();
    expect(
      await dashboardOnB.next((m) => (m.summary as { invoice_count: number }).invoice_count === 1, 10_000),
    ).toBeTruthy();
    stockOnB.close();
    dashboardOnB.close();
  });
});

describe("health", () => {
  it("answers 200 with the database ok", async () => {
    const server = await startServer();
    const answer = await server.request("GET", "/health");
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ database: "ok" });
  });

  it.skipIf(!onPostgres)(
    "answers 503 while the database is away, without stopping, and recovers by itself",
    async () => {
      // A cluster of its own, because pausing the run's shared one would disturb tests that use it
      // at the same time.
      const cluster = await startPostgres();
      try {
        const server = await startServer({ DATABASE_URL: cluster.url, ...SHARED_SECRETS });
        const { staff } = await hotel(server, ["waiter"]);
        await cluster.pause();
        // The health route has to answer by itself while its database does not, rather than hang
        // or bring the process down.
        expect(await server.request("GET", "/health")).toMatchObject({
          status: 503,
          json: { database: "unavailable" },
        });
        // The token was valid before the pause, so 503 here reports the missing database and not a
        // refused sign-in.
        const refused = await server.request("GET", "/billing/api/v1/invoices", {
          token: staff.waiter.accessToken,
        });
        expect(refused.status).toBe(503);

        await cluster.resume();
        // The same server process is used again without a restart. Reading the first message
        // leaves the feed ready to show the order placed below, which proves that change notices
        // work again and not just queries.
        const feed = await dashboardFeed(server, staff.waiter);
        await feed.next();
        expect((await server.request("GET", "/health")).status).toBe(200);
        const ordered = await placeOrder(server, staff.waiter, [
          { description: "Tea", quantity: 1, unit_price: 50 },
        ]);
        expect(ordered.status).toBe(201);
        expect(
          await feed.next((m) => (m.summary as { invoice_count: number }).invoice_count === 1),
        ).toBeTruthy();
        feed.close();
        // Closed here, ahead of the helper's own cleanup, so that the server lets go of its
        // connections before the cluster underneath it stops.
        await server.app.close();
      } finally {
        // In a finally block so that the cluster does not outlive a failed expectation.
        await cluster.stop();
      }
    },
  );
});
