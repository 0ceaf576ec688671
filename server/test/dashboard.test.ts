import { describe, expect, it } from "vitest";
import { handshakeStatus, openFeed } from "./feeds";
import { hotel, placeOrder, startServer, type Staff, type TestServer } from "./helper";

const feedUrl = (server: TestServer, token: string) =>
  `${server.baseURL.replace("http", "ws")}/dashboard/api/v1/ws/dashboard?token=${token}`;
const summaryOf = (message: Record<string, unknown>) => message.summary as Record<string, unknown>;
const order = (server: TestServer, staff: Staff) =>
  placeOrder(server, staff, [{ description: "Tea", quantity: 2, unit_price: 50 }]);

describe("the dashboard feed", () => {
  it("sends the summary on connect and after every change, with every status kept at 0", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "cashier"]);
    const feed = await openFeed(feedUrl(server, staff.cashier.accessToken));
    expect(summaryOf(await feed.next())).toEqual({
      invoice_count: 0,
      payment_count: 0,
      invoice_status_count: { PENDING: 0, PARTIALLY_PAID: 0, PAID: 0 },
      payment_status_count: { PENDING: 0, SUCCESS: 0, FAILED: 0 },
      recent_invoices: [],
      recent_payments: [],
    });

    const invoice = (await order(server, staff.waiter)).json;
    const afterOrder = summaryOf(await feed.next());
    expect(afterOrder).toMatchObject({
      invoice_count: 1,
      invoice_status_count: { PENDING: 1, PARTIALLY_PAID: 0, PAID: 0 },
      recent_invoices: [{ id: invoice.id, invoice_no: invoice.invoice_no, status: "PENDING" }],
    });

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

    const endpoint = await server.request("GET", "/dashboard/api/v1/summary", {
      token: staff.waiter.accessToken,
    });
    expect(endpoint.status).toBe(200);
    expect(endpoint.json).toEqual(afterPayment);
    expect((await server.request("GET", "/dashboard/api/v1/summary")).status).toBe(401);

    // Its pings need no answer: an answer would ring the dashboard's bell every 25 seconds.
    feed.send({ type: "ping" });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(feed.messages).toHaveLength(3);
    feed.close();
  });

  it("lists the latest entries oldest first, so the newest lands on top of the dashboard", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter"]);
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
    await feed.next();
    await Promise.all(Array.from({ length: 8 }, () => order(server, staff.waiter)));
    const last = await feed.next((message) => summaryOf(message).invoice_count === 8);
    expect(summaryOf(last).invoice_status_count).toEqual({ PENDING: 8, PARTIALLY_PAID: 0, PAID: 0 });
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
      expect([query, await handshakeStatus(`${base}?${query}`)]).toEqual([query, 401]);
    }

    const stranger = await openFeed(feedUrl(server, hilltop.staff.waiter.accessToken));
    await stranger.next();
    await order(server, lakeside.staff.waiter);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stranger.messages).toHaveLength(1);
    stranger.close();

    expect(server.log()).toContain("/dashboard/api/v1/ws/dashboard?token=[redacted]");
    expect(server.log()).not.toContain(hilltop.staff.waiter.accessToken);
  });
});
