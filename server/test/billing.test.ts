/*
 * Checks the invoice endpoints over HTTP: what creating an order computes and stores, how the list
 * is ordered and cut into pages, whose invoices a caller may see, and which orders are refused.
 * Every test starts its own server and hotel, so invoice numbers begin at 1 each time. Orders go
 * through `placeOrder` where they are only needed to exist, and through an altered `orderBody`
 * where the body itself is being tested.
 */
import { describe, expect, it } from "vitest";
import { hotel, orderBody, placeOrder, startServer } from "./helper";

const INVOICES = "/billing/api/v1/invoices";

describe("invoices", () => {
  it("are generated with totals computed by the server, numbered per workspace, and read back", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter"]);
    const { waiter } = staff;
    // The prices are picked to expose floating-point sums: 3 × 0.1 gives 0.30000000000000004 in
    // plain JavaScript, and the answer must say 0.3.
    const body = orderBody(waiter, [
      { description: "Chapati", quantity: 3, unit_price: 0.1 },
      { description: "Pilau", quantity: 1, unit_price: 120.5 },
      { description: "Tea", quantity: 7, unit_price: 19.99 },
    ]);
    body.items[0]!.total = 999_999; // a client's totals are ignored
    const created = await server.post(`${INVOICES}/generate`, body, waiter.accessToken);
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({
      id: expect.any(Number),
      invoice_no: "INV-00001",
      customer_id: waiter.userId,
      account_id: waiter.accountId,
      status: "PENDING",
      others: '{"table_number":12,"source":"restaurant_order"}',
      // 0.3 + 120.5 + 139.93, exactly, not 260.72999999999996
      total_amount: 260.73,
      paid_amount: 0,
      overpayment: 0,
      issued_at: "2026-03-01T08:00:00.000Z",
      due_date: "2026-03-01",
      client_time: "2026-03-01T11:00:00.123",
      client_timezone: "+03:00",
      // The order taker's name, for the receipt's waiter line.
      taken_by: "Amina",
    });
    // The first line comes back as 0.3, not as the 999,999 sent with it.
    expect(created.json.items).toEqual([
      expect.objectContaining({ description: "Chapati", quantity: 3, unit_price: 0.1, total: 0.3 }),
      expect.objectContaining({ description: "Pilau", quantity: 1, unit_price: 120.5, total: 120.5 }),
      expect.objectContaining({ description: "Tea", quantity: 7, unit_price: 19.99, total: 139.93 }),
    ]);
    expect(created.json.items[0].invoice_id).toBe(created.json.id);

    const again = await placeOrder(server, waiter, [{ description: "Tea", quantity: 1, unit_price: 50 }]);
    expect(again.json.invoice_no).toBe("INV-00002");

    // Whole objects are compared, with `stock_taken` filled in by hand, so every other field of
    // the stored invoice must match what the create call answered.
    const one = await server.request("GET", `${INVOICES}/${created.json.id}`, { token: waiter.accessToken });
    expect(one.status).toBe(200);
    // The generate answer alone says that the stock was taken.
    expect({ ...one.json, stock_taken: true }).toEqual(created.json);
  });

  it("keep every digit of a number past 99999", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter"]);
    await placeOrder(server, staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 50 }]);
    // An update changes only rows that exist, so an order is placed first. The next number is
    // 99,999 + 1 = 100,000: five digits are the least width of a number, not a limit at which it
    // is cut.
    await server.app.db.updateTable("sequence_counters").set({ last: 99_999 }).execute();
    const order = await placeOrder(server, staff.waiter, [
      { description: "Tea", quantity: 1, unit_price: 50 },
    ]);
    expect(order.json.invoice_no).toBe("INV-100000");
  });

  it("list every invoice of the workspace newest first, page by page, at most 100 to a page", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "cashier"]);
    // Order n costs n, so the list of totals shows the sequence in which the orders were placed.
    // Odd ones are taken by the waiter and even ones by the cashier.
    for (let n = 1; n <= 12; n++) {
      const taker = n % 2 ? staff.waiter : staff.cashier;
      await placeOrder(server, taker, [{ description: `Dish ${n}`, quantity: 1, unit_price: n }]);
    }
    const list = (query: string) =>
      server.request("GET", `${INVOICES}${query}`, { token: staff.cashier.accessToken });

    // The cashier's own id is sent, yet the total is 12 and not 6: the id does not narrow the list
    // to the orders that the cashier took.
    const first = await list(`?customer_id=${staff.cashier.userId}&page=1&limit=10`);
    expect(first.status).toBe(200);
    expect(first.json.meta).toEqual({ page: 1, limit: 10, total: 12 });
    expect(first.json.data.map((invoice: { total_amount: number }) => invoice.total_amount)).toEqual([
      12, 11, 10, 9, 8, 7, 6, 5, 4, 3,
    ]);
    // Twelve invoices at ten a page leave the two oldest for page 2.
    const second = await list(`?customer_id=${staff.cashier.userId}&page=2&limit=10`);
    expect(second.json.data.map((invoice: { invoice_no: string }) => invoice.invoice_no)).toEqual([
      "INV-00002",
      "INV-00001",
    ]);
    // A limit above 100 is lowered to 100, not refused.
    expect((await list("?limit=500")).json.meta).toEqual({ page: 1, limit: 100, total: 12 });
  });

  it("are scoped to the caller's workspace and the caller's own customer id", async () => {
    const server = await startServer();
    const lakeside = await hotel(server, ["waiter"], "ann@hotel.test");
    const hilltop = await hotel(server, ["waiter"], "ben@hotel.test");
    const mine = await placeOrder(server, lakeside.staff.waiter, [
      { description: "Tea", quantity: 1, unit_price: 50 },
    ]);
    const stranger = hilltop.staff.waiter;

    // The answer is 404 and not 403, so a stranger cannot tell an invoice of another hotel from
    // one that does not exist.
    const read = await server.request("GET", `${INVOICES}/${mine.json.id}`, { token: stranger.accessToken });
    expect(read.status).toBe(404);
    expect(read.json).toEqual({ message: "Invoice not found" });
    const theirs = await server.request("GET", INVOICES, { token: stranger.accessToken });
    expect(theirs.json).toEqual({ data: [], meta: { page: 1, limit: 10, total: 0 } });

    // Naming somebody else's customer id is refused outright; it does not give an empty list.
    const foreignQuery = await server.request(
      "GET",
      `${INVOICES}?customer_id=${lakeside.staff.waiter.userId}`,
      {
        token: stranger.accessToken,
      },
    );
    expect(foreignQuery.status).toBe(403);
    // `customer_id` comes after the spread and so replaces the caller's own id in an otherwise
    // valid order.
    const foreignBody = await server.post(
      `${INVOICES}/generate`,
      { ...orderBody(stranger, [{ description: "Tea", quantity: 1, unit_price: 50 }]), customer_id: 1 },
      stranger.accessToken,
    );
    expect(foreignBody.status).toBe(403);
    expect(foreignBody.json.message).toEqual(expect.any(String));

    // Without a token the answer is 401, before any question of workspace arises.
    expect((await server.request("GET", INVOICES)).status).toBe(401);
  });

  // Each row replaces one field of a valid order, so that field alone can be the cause of the
  // refusal. The price of 0.005 is half a cent, which cannot be kept as a whole number of cents.
  it.each([
    ["an empty order", { items: [] }],
    ["a quantity of 0", { items: [{ description: "Tea", quantity: 0, unit_price: 50 }] }],
    ["a fractional quantity", { items: [{ description: "Tea", quantity: 1.5, unit_price: 50 }] }],
    ["a fraction of a cent", { items: [{ description: "Tea", quantity: 1, unit_price: 0.005 }] }],
    ["a negative price", { items: [{ description: "Tea", quantity: 1, unit_price: -1 }] }],
    ["a price as text", { items: [{ description: "Tea", quantity: 1, unit_price: "fifty" }] }],
    ["no description", { items: [{ description: " ", quantity: 1, unit_price: 50 }] }],
    ["a bad client_time", { client_time: "yesterday" }],
    ["a due date that is not a date", { due_date: "2026-03-01 or so" }],
  ])("refuse %s with 400 and a message", async (_case, change) => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter"]);
    // `change` is spread last, because the valid value would otherwise overwrite the bad one.
    const body = {
      ...orderBody(staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 50 }]),
      ...change,
    };
    const answer = await server.post(`${INVOICES}/generate`, body, staff.waiter.accessToken);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toEqual(expect.any(String));
  });
});
