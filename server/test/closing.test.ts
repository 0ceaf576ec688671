/*
 * Follows orders to their end: voided or paid, their receipts copied, the day added up and closed,
 * and the figures read by the owner. The helpers at the top drive the HTTP endpoints. Those that
 * only prepare a case, `order` and `payMpesa`, throw when a request fails, while `voidOrder` and
 * `payCash` hand back the answer as it is, since refusals are often what is tested. Times come
 * from the server's own clock, which moves by `server.advance`, so where a test advances it the
 * order of its steps decides which day or void a figure belongs to.
 */
import { describe, expect, it } from "vitest";
import { openFeed } from "./feeds";
import { hotel, placeOrder, signedInOwner, startServer, type Staff, type TestServer } from "./helper";

const BILLING = "/billing/api/v1";
const PAYMENTS = "/payment/api/v1/payments";

type Line = { description: string; quantity: number; unit_price: number };

/**
 * A failed order stops the test here with the server's own text, not later in an assertion about
 * something else.
 */
async function order(server: TestServer, waiter: Staff, lines: Line[]) {
  const answer = await placeOrder(server, waiter, lines);
  if (answer.status !== 201) throw new Error(`order failed: ${answer.text}`);
  return answer.json as { id: number; invoice_no: string; total_amount: number };
}

/**
 * Judges nothing: a caller checks the status itself. `who` needs only a token, and the default
 * reason serves the tests that are not about reasons.
 */
const voidOrder = (server: TestServer, who: { accessToken: string }, id: number, reason = "Wrong table") =>
  server.post(`${BILLING}/invoices/${id}/void`, { reason }, who.accessToken);

/**
 * The seconds of `client_time` come from the last digit of the amount: 100 gives 12:00:00 and 5
 * would give 12:00:05.
 */
function payCash(
  server: TestServer,
  cashier: Staff,
  invoice: { id: number; invoice_no: string },
  amount: number,
) {
  return server.post(
    `${PAYMENTS}/cash`,
    {
      invoice_id: invoice.id,
      invoice_no: invoice.invoice_no,
      amount,
      client_time: `2026-03-01T12:00:0${amount % 10}`,
    },
    cashier.accessToken,
  );
}

/**
 * Sends the push and waits until the payment is no longer PENDING, then returns it whatever the
 * outcome was. The server has to run with a short simulated delay, or the wait runs out.
 */
async function payMpesa(
  server: TestServer,
  cashier: Staff,
  invoice: { id: number; invoice_no: string },
  amount: number,
) {
  const pushed = await server.post(
    `${PAYMENTS}/stkpush`,
    { invoice_id: invoice.id, invoice_no: invoice.invoice_no, amount, phone: "0712345678" },
    cashier.accessToken,
  );
  if (pushed.status !== 200) throw new Error(`push failed: ${pushed.text}`);
  // 200 tries 10 ms apart give the push about two seconds, plus the time the requests take.
  for (let attempt = 0; attempt < 200; attempt++) {
    // The payment is looked for on the first page alone, so it must be among the 100 payments
    // listed there.
    const page = await server.request("GET", `${PAYMENTS}?limit=100`, { token: cashier.accessToken });
    const payment = page.json.data.find((entry: { id: number }) => entry.id === pushed.json.payment_id);
    if (payment.status !== "PENDING") return payment;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("push never completed");
}

/** Adds a dish with `stock` plates through the menu API, as the kitchen does. */
async function dish(server: TestServer, kitchen: Staff, name: string, stock: number): Promise<number> {
  const form = new FormData();
  form.append("name", name);
  form.append("price", "100.0");
  const created = await fetch(`${server.baseURL}/food/api/food-item`, {
    method: "POST",
    headers: { authorization: `Bearer ${kitchen.accessToken}` },
    body: form,
  });
  const { id } = (await created.json()) as { id: number };
  // The form carries no stock, so a second request sets it. Callers wait for the returned id, and
  // by then the plates can be ordered.
  await server.request("PATCH", "/food/api/food-items/stock", {
    body: { food_id: id, quantity: stock },
    token: kitchen.accessToken,
  });
  return id;
}

/**
 * Asks over a new connection each time and takes the first message that arrives as the answer, so
 * call it when no other stock change is under way.
 */
async function stockOf(server: TestServer, kitchen: Staff, foodId: number): Promise<number> {
  const feed = await openFeed(server.baseURL.replace("http", "ws") + "/websocket/food/api/ws/stock", [
    "pos.v1",
    `bearer.${kitchen.accessToken}`,
  ]);
  feed.send({ type: "CHECK_STOCK", food_id: foodId });
  const status = await feed.next();
  feed.close();
  return status.remaining as number;
}

describe("voids", () => {
  it("are for a manager or the owner, with a reason, before any money, once, within the hotel", async () => {
    const server = await startServer();
    const { owner, staff } = await hotel(server, ["waiter", "cashier", "manager", "kitchen", "owner"]);
    const other = await hotel(server, ["manager"], "other@hotel.test");
    const invoice = await order(server, staff.waiter, [{ description: "Tea", quantity: 2, unit_price: 50 }]);

    // Waiter, cashier and kitchen belong to the right hotel, so the 403 is about their role alone.
    for (const role of ["waiter", "cashier", "kitchen"] as const) {
      expect((await voidOrder(server, staff[role], invoice.id)).status).toBe(403);
    }
    // Here the role is right and the hotel is wrong, which gives 404, as for an order that does
    // not exist.
    expect((await voidOrder(server, other.staff.manager, invoice.id)).status).toBe(404);
    // An empty reason, one of 201 characters and one of spaces only. All three come before the
    // void that succeeds, whose reason must be the one stored.
    expect((await voidOrder(server, staff.manager, invoice.id, "")).status).toBe(400);
    expect((await voidOrder(server, staff.manager, invoice.id, "x".repeat(201))).status).toBe(400);
    expect((await voidOrder(server, staff.manager, invoice.id, "   ")).status).toBe(400);

    const voided = await voidOrder(server, staff.manager, invoice.id, "Customer left");
    expect(voided.status).toBe(200);
    expect(voided.json).toMatchObject({
      id: invoice.id,
      status: "VOID",
      voided_by: "Amina",
      void_reason: "Customer left",
      voided_at: "2026-03-01T08:00:00.000Z",
    });
    // The owner voiding again, later, gets the first void as it stands.
    server.advance(60_000);
    // A minute has passed, and both the person and the reason differ. If the second void wrote
    // anything, the comparison with the first answer would show it in the time, the name or the
    // reason.
    const again = await voidOrder(server, staff.owner, invoice.id, "Another reason");
    expect(again.status).toBe(200);
    expect(again.json).toEqual(voided.json);

    // A voided order takes money by neither route: cash and the M-Pesa push both get 409.
    expect((await payCash(server, staff.cashier, invoice, 100)).status).toBe(409);
    const push = await server.post(
      `${PAYMENTS}/stkpush`,
      { invoice_id: invoice.id, invoice_no: invoice.invoice_no, amount: 100, phone: "0712345678" },
      staff.cashier.accessToken,
    );
    expect(push.status).toBe(409);

    // The account's owner voids through the same endpoint, naming the hotel.
    const second = await order(server, staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 50 }]);
    // The owner's token is not tied to one hotel, so the header says which one is meant. The void
    // is recorded under the owner's email, where a member of staff is recorded by name.
    const byOwner = await server.request("POST", `${BILLING}/invoices/${second.id}/void`, {
      body: { reason: "Duplicate" },
      token: owner.accessToken,
      headers: { "X-Workspace-ID": String(staff.waiter.workspaceId) },
    });
    expect(byOwner.status).toBe(200);
    expect(byOwner.json).toMatchObject({ status: "VOID", voided_by: owner.email, void_reason: "Duplicate" });

    // The counters read the voids they have not printed yet, oldest first.
    const voids = (after: number) =>
      server.request("GET", `${BILLING}/voids?after=${after}`, { token: staff.waiter.accessToken });
    // `after` and `latest` are times in milliseconds. The voids happened at 08:00 and 08:01, so
    // asking after the first returns only the second, and asking after `latest` returns nothing. A
    // counter that sends back the `latest` it was given therefore does not get the same void
    // twice.
    const all = await voids(0);
    expect(all.json.data.map((entry: { id: number }) => entry.id)).toEqual([invoice.id, second.id]);
    expect(all.json.latest).toBe(Date.parse(byOwner.json.voided_at));
    expect((await voids(Date.parse(voided.json.voided_at))).json.data).toEqual([byOwner.json]);
    expect((await voids(all.json.latest)).json.data).toEqual([]);
    // A hotel without voids gets null for `latest`, not 0, and sees nothing of the other hotel's.
    // Leaving out `after` is allowed.
    expect(
      (await server.request("GET", `${BILLING}/voids`, { token: other.staff.manager.accessToken })).json,
    ).toEqual({
      data: [],
      latest: null,
    });
  });

  it("refuse an order with a successful payment, even a partial one", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "cashier", "manager"]);
    const invoice = await order(server, staff.waiter, [
      { description: "Pilau", quantity: 1, unit_price: 300 },
    ]);
    // 100 of the 300 is paid, which is already enough to block the void.
    expect((await payCash(server, staff.cashier, invoice, 100)).status).toBe(200);
    const refused = await voidOrder(server, staff.manager, invoice.id);
    expect(refused.status).toBe(409);
    expect(refused.json.message).toBe("A paid order cannot be voided");
    const read = await server.request("GET", `${BILLING}/invoices/${invoice.id}`, {
      token: staff.manager.accessToken,
    });
    // The refused void has left no trace: the status is still that of the part payment, and
    // neither name nor reason was written.
    expect(read.json).toMatchObject({ status: "PARTIALLY_PAID", voided_by: null, void_reason: null });
  });

  it("wait for a push the customer may still answer; one that completes after the void leaves it VOID", async () => {
    // The simulated customer would answer only after ten minutes, so the push stays open until the
    // test completes it by hand.
    const server = await startServer({ MPESA_SIM_DELAY_MS: "600000" });
    const { staff } = await hotel(server, ["waiter", "cashier", "manager"]);
    const invoice = await order(server, staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 100 }]);
    const pushed = await server.post(
      `${PAYMENTS}/stkpush`,
      { invoice_id: invoice.id, invoice_no: invoice.invoice_no, amount: 100, phone: "0712345678" },
      staff.cashier.accessToken,
    );
    expect(pushed.status).toBe(200);
    // Voiding now could leave the customer paying for an order that no longer stands, so the open
    // push blocks it with a message of its own.
    const waiting = await voidOrder(server, staff.manager, invoice.id);
    expect(waiting.status).toBe(409);
    expect(waiting.json.message).toBe("An M-Pesa request for this order is still waiting for the customer");

    // Past the wait limit the push blocks the void no more; its late completion keeps the order VOID.
    server.advance(3 * 60_000 + 1);
    // The clock was moved by 180,001 ms, one millisecond past three minutes.
    expect((await voidOrder(server, staff.manager, invoice.id)).status).toBe(200);
    // `complete` finds the payment by the gateway's reference, which is read here from the
    // payment's row.
    const { gateway_ref } = await server.app.db
      .selectFrom("payments")
      .select("gateway_ref")
      .where("id", "=", pushed.json.payment_id)
      .executeTakeFirstOrThrow();
    // Called on the service directly, in place of a report from the gateway that the customer has
    // paid after all.
    await server.app.payments.complete({
      checkoutId: gateway_ref!,
      success: true,
      resultCode: 0,
      description: "Paid",
    });
    const read = await server.request("GET", `${BILLING}/invoices/${invoice.id}`, {
      token: staff.manager.accessToken,
    });
    // The money is recorded although the order stays VOID, so a late payment is not lost from the
    // books.
    expect(read.json).toMatchObject({ status: "VOID", paid_amount: 100 });
  });

  it("give the order's stock back to the menu, and the stock feed tells every device", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "manager", "kitchen"]);
    const other = await hotel(server, ["kitchen"], "other@hotel.test");
    // The second hotel has a dish of the same name with 4 plates. It would change if stock were
    // matched by name without regard to the hotel.
    const pilau = await dish(server, staff.kitchen, "Pilau", 10);
    const tea = await dish(server, staff.kitchen, "Tea", 5);
    const othersPilau = await dish(server, other.staff.kitchen, "Pilau", 4);
    // Pilau stands on two lines, 2 + 1, so its stock falls from 10 to 7, and Tea falls from 5 to
    // 4. The last line matches no dish on the menu; neither the order nor its void may fail
    // because of it.
    const invoice = await order(server, staff.waiter, [
      { description: "Pilau", quantity: 2, unit_price: 100 },
      { description: "Tea", quantity: 1, unit_price: 100 },
      { description: "Pilau", quantity: 1, unit_price: 100 },
      { description: "Off the menu", quantity: 4, unit_price: 10 },
    ]);
    // The order took its plates; the void must give back exactly those.
    expect(await stockOf(server, staff.kitchen, pilau)).toBe(7);
    expect(await stockOf(server, staff.kitchen, tea)).toBe(4);

    // Opened before the void, so that the messages the void causes are not missed. The waiter
    // listens while the manager voids, as two devices would.
    const feed = await openFeed(server.baseURL.replace("http", "ws") + "/websocket/food/api/ws/stock", [
      "pos.v1",
      `bearer.${staff.waiter.accessToken}`,
    ]);
    expect((await voidOrder(server, staff.manager, invoice.id)).status).toBe(200);
    // Messages are picked by dish, so it does not matter which of the two is sent first. Pilau
    // must show 10, with both of its lines given back, and not 9 after the line of two alone.
    expect(await feed.next((message) => message.food_id === pilau)).toMatchObject({ remaining: 10 });
    expect(await feed.next((message) => message.food_id === tea)).toMatchObject({ remaining: 5 });
    feed.close();
    expect(await stockOf(server, staff.kitchen, pilau)).toBe(10);
    expect(await stockOf(server, other.staff.kitchen, othersPilau)).toBe(4);

    // A second void gives nothing back again.
    expect((await voidOrder(server, staff.manager, invoice.id)).status).toBe(200);
    // Giving the plates back twice would show 13 here.
    expect(await stockOf(server, staff.kitchen, pilau)).toBe(10);
  });

  it("and a full cash payment of the same order sent at once: one of them wins, never both", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "cashier", "manager", "kitchen"]);
    const rounds = 30;
    // As many plates as orders: once all are placed the stock is 0, so what it holds at the end is
    // exactly what the voids returned.
    const pilau = await dish(server, staff.kitchen, "Pilau", rounds);
    const invoices = await Promise.all(
      Array.from({ length: rounds }, () =>
        order(server, staff.waiter, [{ description: "Pilau", quantity: 1, unit_price: 100 }]),
      ),
    );
    // All the pairs at once, so voids also wait on each other and on the payments of other orders.
    const answers = await Promise.all(
      invoices.map((invoice) =>
        Promise.all([
          voidOrder(server, staff.manager, invoice.id),
          payCash(server, staff.cashier, invoice, 100),
        ]),
      ),
    );
    // Counts the rounds that the payment won. If 12 of the 30 are paid, the other 18 were voided
    // and 18 plates must be back on the menu.
    let paid = 0;
    // `Promise.all` keeps the order of its input, so answer i belongs to invoice i however the
    // requests finished.
    for (const [i, [voided, cash]] of answers.entries()) {
      // Read from the database itself, so that the stored state is checked as well as what the two
      // callers were told.
      const invoice = await server.app.db
        .selectFrom("invoices")
        .select(["status", "paid_cents", "voided_by"])
        .where("id", "=", invoices[i]!.id)
        .executeTakeFirstOrThrow();
      const payments = await server.app.db
        .selectFrom("payments")
        .select("status")
        .where("invoice_id", "=", invoices[i]!.id)
        .execute();
      // Both answers go into one object, so a failure shows the two sides together. A successful
      // answer has no `message`, hence the undefined below.
      const outcome = { void: [voided.status, voided.json.message], cash: [cash.status, cash.json.message] };
      // Either side may win, so each outcome has its own full set of expectations. Where the void
      // won, the payment must have been refused without leaving a row behind.
      if (voided.status === 200) {
        expect({ outcome, invoice, payments }).toEqual({
          outcome: { void: [200, undefined], cash: [409, "This order was voided; it takes no payment"] },
          invoice: { status: "VOID", paid_cents: 0, voided_by: expect.any(String) },
          payments: [],
        });
      } else {
        // Where the payment won, the void must have been refused for that reason, with 10,000
        // cents (100.00) on the invoice and a single successful payment.
        paid++;
        expect({ outcome, invoice, payments }).toEqual({
          outcome: { void: [409, "A paid order cannot be voided"], cash: [200, undefined] },
          invoice: { status: "PAID", paid_cents: 10_000, voided_by: null },
          payments: [{ status: "SUCCESS" }],
        });
      }
    }
    // Every voided order gave its plate back; every paid one kept it.
    expect(await stockOf(server, staff.kitchen, pilau)).toBe(rounds - paid);
  });
});

describe("receipt copies", () => {
  it("are counted from 1 per receipt, for invoices and payments apart, within the hotel", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "cashier"]);
    const other = await hotel(server, ["cashier"], "other@hotel.test");
    const first = await order(server, staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 50 }]);
    const second = await order(server, staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 50 }]);
    const paid = await payCash(server, staff.cashier, first, 50);
    // Sends no body: the path names the receipt, and the server does the counting.
    const copy = (path: string, who: Staff = staff.cashier) => server.post(path, undefined, who.accessToken);

    expect((await copy(`${BILLING}/invoices/${first.id}/copies`)).json).toEqual({ copy: 1 });
    // The count belongs to the receipt and not to the person: the waiter's copy follows the
    // cashier's as number 2.
    expect((await copy(`${BILLING}/invoices/${first.id}/copies`, staff.waiter)).json).toEqual({ copy: 2 });
    expect((await copy(`${BILLING}/invoices/${second.id}/copies`)).json).toEqual({ copy: 1 });
    // The payment has a count of its own, even though it paid the first invoice. The invoice goes
    // on with 3 afterwards, not 4.
    expect((await copy(`${PAYMENTS}/${paid.json.payment_id}/copies`)).json).toEqual({ copy: 1 });
    expect((await copy(`${BILLING}/invoices/${first.id}/copies`)).json).toEqual({ copy: 3 });

    // Another hotel's receipts answer 404, the same as the invoice number 999 that does not exist.
    expect((await copy(`${BILLING}/invoices/${first.id}/copies`, other.staff.cashier)).status).toBe(404);
    expect((await copy(`${PAYMENTS}/${paid.json.payment_id}/copies`, other.staff.cashier)).status).toBe(404);
    expect((await copy(`${BILLING}/invoices/999/copies`)).status).toBe(404);
  });
});

describe("the end of the day", () => {
  it("adds up a day of orders, cash, M-Pesa, voids and an overpayment, and closes it", async () => {
    // With no simulated delay, `payMpesa` sees its payments settle within its short wait.
    const server = await startServer({ MPESA_SIM_DELAY_MS: "0" });
    const { staff } = await hotel(server, ["waiter", "cashier", "manager"]);
    // Returns the open day's figures without closing anything, so it can be read as often as
    // needed.
    const day = async (who: Staff = staff.cashier) =>
      (await server.request("GET", `${BILLING}/reports/day`, { token: who.accessToken })).json;

    // The day, written down as the counter would see it.
    const a = await order(server, staff.waiter, [{ description: "Pilau", quantity: 2, unit_price: 250 }]); // 500
    const b = await order(server, staff.waiter, [{ description: "Tea", quantity: 3, unit_price: 40.5 }]); // 121.5
    const c = await order(server, staff.waiter, [{ description: "Fish", quantity: 1, unit_price: 800 }]); // 800
    const d = await order(server, staff.waiter, [{ description: "Soda", quantity: 2, unit_price: 60 }]); // 120
    const e = await order(server, staff.waiter, [{ description: "Chips", quantity: 1, unit_price: 150 }]); // 150
    await payCash(server, staff.cashier, a, 500); // a paid in cash
    await payMpesa(server, staff.cashier, b, 121.5); // M-Pesa takes 122: 0.5 overpaid
    await payCash(server, staff.cashier, c, 300); // c: 500 still owed
    await payMpesa(server, staff.cashier, c, 200);
    // Both voids come before the day is read, so these two orders must appear among the voids and
    // nowhere in the sales.
    expect((await voidOrder(server, staff.manager, d.id, "Wrong table")).status).toBe(200);
    expect((await voidOrder(server, staff.manager, e.id, "Customer left")).status).toBe(200);
    // Two copies of the same receipt count as 2, since the day counts copies and not receipts.
    await server.post(`${BILLING}/invoices/${a.id}/copies`, undefined, staff.cashier.accessToken);
    await server.post(`${BILLING}/invoices/${a.id}/copies`, undefined, staff.cashier.accessToken);

    const cash = 500 + 300;
    // The push for 121.5 was taken as 122, so the day's M-Pesa is 322, and the extra half shows up
    // as `overpaid`.
    const mpesa = 122 + 200;
    // The three orders left come to 1,421.5. The figures have to balance: sales plus the 0.5
    // overpaid make 1,422, the same as 800 in cash, 322 by M-Pesa and the 300 still owed on the
    // third order. Only cash counts towards `cash_expected`, as M-Pesa money is not in the drawer.
    const expected = {
      since: null,
      orders_count: 3,
      orders_total: 500 + 121.5 + 800,
      paid_cash: cash,
      paid_mpesa: mpesa,
      unpaid_count: 1,
      unpaid_total: 800 - 500,
      void_count: 2,
      void_total: 120 + 150,
      voids_by: [{ name: "Amina", count: 2, total: 270 }],
      overpaid: 0.5,
      copies: 2,
      cash_expected: cash,
    };
    // `since` is null because no day has been closed yet, and `until` is the moment of reading.
    expect(await day()).toEqual({ ...expected, until: "2026-03-01T08:00:00.000Z" });
    expect(await day(staff.manager)).toMatchObject(expected);
    expect(
      (await server.request("GET", `${BILLING}/reports/day`, { token: staff.waiter.accessToken })).status,
    ).toBe(403);

    const close = (who: Staff, counted: number) =>
      server.post(`${BILLING}/reports/close`, { cash_counted: counted }, who.accessToken);
    // A cashier may read the day but not close it, and a negative count is refused. Neither
    // attempt may use up a report number, since the close that works must be Z-0001.
    expect((await close(staff.cashier, 790)).status).toBe(403);
    expect((await close(staff.manager, -1)).status).toBe(400);
    server.advance(5_000);
    // 790 counted against 800 expected gives a difference of -10: a negative figure means that
    // cash is short.
    const closed = await close(staff.manager, 790);
    expect(closed.status).toBe(200);
    expect(closed.json).toMatchObject({
      ...expected,
      report_no: "Z-0001",
      closed_by: "Amina",
      closed_at: "2026-03-01T08:00:05.000Z",
      cash_counted: 790,
      difference: -10,
    });

    // The next day starts empty, and only what happens after the close counts in it.
    server.advance(60_000);
    // The new day begins at the moment of the close. The 300 still owed from the day before is not
    // carried over, so `unpaid_total` starts at 0.
    expect(await day()).toEqual({
      since: "2026-03-01T08:00:05.000Z",
      until: "2026-03-01T08:01:05.000Z",
      orders_count: 0,
      orders_total: 0,
      paid_cash: 0,
      paid_mpesa: 0,
      unpaid_count: 0,
      unpaid_total: 0,
      void_count: 0,
      void_total: 0,
      voids_by: [],
      overpaid: 0,
      copies: 0,
      cash_expected: 0,
    });
    // Yesterday's unpaid order paid today is today's cash.
    await payCash(server, staff.cashier, c, 500);
    const f = await order(server, staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 40 }]);
    // Payments count on the day they are made and orders on the day they are placed. The 500 is in
    // today's cash, while the order it pays stays out of today's count and total.
    expect(await day()).toMatchObject({
      orders_count: 1,
      orders_total: 40,
      paid_cash: 500,
      unpaid_total: 40,
    });

    server.advance(60_000);
    await payCash(server, staff.cashier, f, 40);
    // 500 + 40 in cash since the last close makes 540, so this count leaves no difference.
    const second = await close(staff.manager, 540);
    expect(second.json).toMatchObject({ report_no: "Z-0002", cash_expected: 540, difference: 0 });
    // One report to a page, the newest first.
    const list = await server.request("GET", `${BILLING}/reports?page=1&limit=1`, {
      token: staff.cashier.accessToken,
    });
    expect(list.json.meta).toEqual({ page: 1, limit: 1, total: 2 });
    expect(list.json.data.map((report: { report_no: string }) => report.report_no)).toEqual(["Z-0002"]);
    const page2 = await server.request("GET", `${BILLING}/reports?page=2&limit=1`, {
      token: staff.cashier.accessToken,
    });
    // The first report comes back exactly as the close answered it: it was stored, and the payment
    // made since for one of its orders has not changed it.
    expect(page2.json.data[0]).toEqual(closed.json);
  });

  it("stores one report for two closes within a second, numbered per hotel", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "manager"]);
    const other = await hotel(server, ["manager"], "other@hotel.test");
    await order(server, staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 50 }]);
    const close = (who: Staff, counted: number) =>
      server.post(`${BILLING}/reports/close`, { cash_counted: counted }, who.accessToken);

    // The two closes count different cash, 0 and 5, so equal answers mean that one report was
    // stored and given to both.
    const [one, two] = await Promise.all([close(staff.manager, 0), close(staff.manager, 5)]);
    expect(one.json).toEqual(two.json);
    // At 999 ms a further close still gets the same report, and its count of 7 is ignored. One
    // millisecond more makes a full second, and a new report is made.
    server.advance(999);
    expect((await close(staff.manager, 7)).json).toEqual(one.json);
    server.advance(1);
    expect((await close(staff.manager, 7)).json.report_no).toBe("Z-0002");
    // The other hotel starts at Z-0001, whatever number this one has reached.
    expect((await close(other.staff.manager, 0)).json.report_no).toBe("Z-0001");
    const list = await server.request("GET", `${BILLING}/reports`, { token: staff.manager.accessToken });
    // Five closes by this manager, but only two reports.
    expect(list.json.meta.total).toBe(2);
  });
});

describe("an owner's hotels", () => {
  it("are read through the staff's endpoints by naming the hotel, and no other account's", async () => {
    const server = await startServer();
    const { owner, workspaceId, staff } = await hotel(server, ["waiter", "cashier"]);
    const stranger = await hotel(server, ["waiter"], "stranger@hotel.test");
    await order(server, staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 50 }]);
    // Every call names a hotel in the header. The token can be replaced, so that the same request
    // is also tried as a member of staff.
    const read = (path: string, id: number, token = owner.accessToken) =>
      server.request("GET", path, { token, headers: { "X-Workspace-ID": String(id) } });

    // The staff's own endpoints answer the owner with the hotel's figures: one invoice, worth 50.
    const invoices = await read(`${BILLING}/invoices`, workspaceId);
    expect(invoices.status).toBe(200);
    expect(invoices.json.meta.total).toBe(1);
    expect((await read(PAYMENTS, workspaceId)).status).toBe(200);
    expect((await read(`${BILLING}/reports/day`, workspaceId)).json.orders_total).toBe(50);
    expect((await read(`${BILLING}/reports`, workspaceId)).status).toBe(200);
    expect((await read("/dashboard/api/v1/summary", workspaceId)).json.invoice_count).toBe(1);

    for (const path of [
      `${BILLING}/invoices`,
      PAYMENTS,
      `${BILLING}/reports/day`,
      "/dashboard/api/v1/summary",
    ]) {
      // The hotel exists but belongs to another account, so naming it is refused on each of the
      // four paths.
      expect((await read(path, stranger.workspaceId)).status).toBe(403);
      // Staff stay in their own hotel whatever they name.
      expect((await read(path, stranger.workspaceId, staff.cashier.accessToken)).status).toBe(403);
    }
    // An id of 0 is refused with the same 403 as a stranger's hotel; it is not taken to mean "all
    // hotels".
    expect((await read(`${BILLING}/invoices`, 0)).status).toBe(403);
    // With no hotel named at all, an owner is refused too: no hotel is chosen for them.
    const unnamed = await signedInOwner(server, "new@hotel.test");
    expect((await server.request("GET", `${BILLING}/invoices`, { token: unnamed.accessToken })).status).toBe(
      403,
    );
  });
});
