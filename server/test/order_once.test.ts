/*
 * Checks that an order or payment sent more than once under one `Idempotency-Key` takes effect
 * once, and that orders take their stock on the server without overselling. Each test starts its
 * own server and hotel, lets the kitchen stock dishes where stock matters, sends requests through
 * `send`, often many at once, and then compares answers, invoice count and remaining stock.
 * Invoice numbers serve as evidence too: a gap or a repeat would show an order lost or saved
 * twice. Stock is read over the websocket feed that devices use.
 */
import { describe, expect, it } from "vitest";
import { openFeed } from "./feeds";
import { hotel, orderBody, startServer, type Staff, type TestServer } from "./helper";

const GENERATE = "/billing/api/v1/invoices/generate";

/** A menu item with `stock` plates, added and stocked by the kitchen. */
async function dish(server: TestServer, kitchen: Staff, name: string, stock: number): Promise<number> {
  // The item goes out as form data through plain `fetch`, which sets the content type together
  // with its boundary. Setting that header by hand would leave the boundary out.
  const form = new FormData();
  form.append("name", name);
  form.append("price", "250.0");
  const added = await fetch(`${server.baseURL}/food/api/food-item`, {
    method: "POST",
    headers: { authorization: `Bearer ${kitchen.accessToken}` },
    body: form,
  });
  const { id } = (await added.json()) as { id: number };
  // The form carries no quantity, so the stock is set in a second request. A quantity of 0 is
  // allowed and gives a dish that is sold out.
  const stocked = await server.request("PATCH", "/food/api/food-items/stock", {
    body: { food_id: id, quantity: stock },
    token: kitchen.accessToken,
  });
  expect(stocked.status).toBe(200);
  return id;
}

/**
 * Lines carry only a name, quantity and price, no food id, so the server finds the dish by its
 * description. A name that is not on the menu makes a line without stock.
 */
const order = (staff: Staff, lines: Array<[string, number]>) =>
  orderBody(
    staff,
    lines.map(([description, quantity]) => ({ description, quantity, unit_price: 250 })),
  );

/**
 * Only `undefined` leaves the header out. An empty string is still sent as a key, which the test
 * of refused keys relies on.
 */
const send = (server: TestServer, staff: Staff, path: string, body: unknown, key?: string) =>
  server.request("POST", path, {
    body,
    token: staff.accessToken,
    headers: key === undefined ? {} : { "Idempotency-Key": key },
  });

async function invoiceCount(server: TestServer, staff: Staff): Promise<number> {
  const list = await server.request("GET", "/billing/api/v1/invoices?limit=100", {
    token: staff.accessToken,
  });
  // Takes the total the server reports, not the length of the page, so the limit of 100 does not
  // cap the count.
  return list.json.meta.total;
}

async function stockOf(server: TestServer, staff: Staff, foodId: number): Promise<number> {
  // Replacing the leading `http` with `ws` also turns `https` into `wss`. The access token travels
  // as a websocket subprotocol beside the protocol's own name.
  const feed = await openFeed(server.baseURL.replace("http", "ws") + "/websocket/food/api/ws/stock", [
    "pos.v1",
    `bearer.${staff.accessToken}`,
  ]);
  feed.send({ type: "CHECK_STOCK", food_id: foodId });
  // The feed also carries changes to other dishes, so messages are skipped until one is about this
  // dish.
  const status = await feed.next((message) => message.food_id === foodId);
  feed.close();
  return status.remaining as number;
}

describe("an idempotency key", () => {
  it("sent twice gets the first answer again, with one invoice saved and the stock taken once", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "kitchen"]);
    const pilau = await dish(server, staff.kitchen, "Pilau", 10);
    const body = order(staff.waiter, [["Pilau", 2]]);

    const first = await send(server, staff.waiter, GENERATE, body, "order-1");
    server.advance(10 * 60_000); // still within the token's life
    const again = await send(server, staff.waiter, GENERATE, body, "order-1");
    expect(first.status).toBe(201);
    expect(first.json).toMatchObject({ invoice_no: "INV-00001", stock_taken: true });
    expect(again.status).toBe(201);
    // The whole texts are compared, so the second answer has to be the first one repeated and not
    // a new answer that happens to describe the same invoice.
    expect(again.text).toBe(first.text);
    expect(await invoiceCount(server, staff.waiter)).toBe(1);
    // One order of 2 plates leaves 8 of 10; had the repeat taken stock as well, 6 would be left.
    expect(await stockOf(server, staff.waiter, pilau)).toBe(8);

    // The same key with another order is refused and changes nothing.
    const other = await send(server, staff.waiter, GENERATE, order(staff.waiter, [["Pilau", 1]]), "order-1");
    expect(other.status).toBe(422);
    expect(other.json).toEqual({ message: "This key was already used for another request" });
    expect(await invoiceCount(server, staff.waiter)).toBe(1);

    // Without the header every request is a new order, as before.
    expect((await send(server, staff.waiter, GENERATE, body)).json.invoice_no).toBe("INV-00002");
    expect((await send(server, staff.waiter, GENERATE, body)).json.invoice_no).toBe("INV-00003");
  });

  it("sent at the same moment over two connections saves one invoice", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter"]);
    const body = order(staff.waiter, [["Chai", 1]]);
    // Neither request can count on finding a finished answer for the key. The later one has to
    // wait for the other and then return its text, and a conflict error would not do, since both
    // must be 201.
    const answers = await Promise.all(
      Array.from({ length: 2 }, () => send(server, staff.waiter, GENERATE, body, "same-moment")),
    );
    expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
    expect(answers[1]!.text).toBe(answers[0]!.text);
    expect(await invoiceCount(server, staff.waiter)).toBe(1);
  });

  it("sent twice amid other orders arriving together saves each order once, numbered without a gap", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter"]);
    const keyed = order(staff.waiter, [["Chai", 2]]);
    // Six requests for five orders: the first and the fifth share a key and a body, and the others
    // are orders of their own, three without a key and one with another key.
    const answers = await Promise.all([
      send(server, staff.waiter, GENERATE, keyed, "burst-key"),
      ...Array.from({ length: 3 }, () =>
        send(server, staff.waiter, GENERATE, order(staff.waiter, [["Chai", 1]])),
      ),
      send(server, staff.waiter, GENERATE, keyed, "burst-key"),
      send(server, staff.waiter, GENERATE, order(staff.waiter, [["Chai", 1]]), "other-key"),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201, 201, 201, 201]);
    expect(answers[4]!.text).toBe(answers[0]!.text);
    // Leaves out the repeated answer at index 4, so each order is counted once. The numbers are
    // sorted because requests sent together may be saved in any order.
    const numbers = answers.filter((_, i) => i !== 4).map((answer) => answer.json.invoice_no);
    // Five numbers in a row also show that the repeat did not use up a number of its own.
    expect(numbers.sort()).toEqual(["INV-00001", "INV-00002", "INV-00003", "INV-00004", "INV-00005"]);
    expect(await invoiceCount(server, staff.waiter)).toBe(5);
  });

  it("of one member does not collide with the same key of another member or another workspace", async () => {
    const server = await startServer();
    const lakeside = await hotel(server, ["waiter", "cashier"]);
    const other = await hotel(server, ["waiter"], "other-owner@hotel.test");
    const members = [lakeside.staff.waiter, lakeside.staff.cashier, other.staff.waiter];
    const numbers = [];
    for (const member of members) {
      const answer = await send(server, member, GENERATE, order(member, [["Chai", 1]]), "shared-key");
      expect(answer.status).toBe(201);
      numbers.push(answer.json.invoice_no);
    }
    // The first two members share a hotel and get its numbers 1 and 2. The third belongs to
    // another hotel, whose numbering starts at 1 again, although all three sent the same key.
    expect(numbers).toEqual(["INV-00001", "INV-00002", "INV-00001"]);
    expect(await invoiceCount(server, lakeside.staff.waiter)).toBe(2);
  });

  // 101 characters is the shortest key that is too long. The empty key is refused and not treated
  // as if the header were missing.
  it.each([
    ["empty", ""],
    ["longer than 100 characters", "k".repeat(101)],
  ])("that is %s is refused", async (_case, key) => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter"]);
    const answer = await send(server, staff.waiter, GENERATE, order(staff.waiter, [["Chai", 1]]), key);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toBe("Idempotency-Key must be 1 to 100 characters");
    expect(await invoiceCount(server, staff.waiter)).toBe(0);
  });

  it("makes a cash payment or an M-Pesa push tapped again record one payment", async () => {
    // The delay of 60 seconds keeps the simulated push waiting for the length of the test, so its
    // 200 never reaches the invoice and only the cash counts at the end.
    const server = await startServer({ MPESA_SIM_DELAY_MS: "60000" });
    const { staff } = await hotel(server, ["waiter", "cashier"]);
    const invoice = (await send(server, staff.waiter, GENERATE, order(staff.waiter, [["Chai", 4]]))).json;
    const payment = (amount: number, extra: Record<string, unknown> = {}) => ({
      invoice_id: invoice.id,
      invoice_no: invoice.invoice_no,
      amount,
      client_time: null,
      ...extra,
    });
    const cash = "/payment/api/v1/payments/cash";
    const push = "/payment/api/v1/payments/stkpush";
    const withPhone = { phone: "0712345678" };

    // The cash payment is repeated after its first answer has come, while the two pushes below are
    // sent together, so both ways of tapping twice are covered.
    const cashAnswers = [
      await send(server, staff.cashier, cash, payment(100), "cash-1"),
      await send(server, staff.cashier, cash, payment(100), "cash-1"),
    ];
    const pushAnswers = await Promise.all([
      send(server, staff.cashier, push, payment(200, withPhone), "push-1"),
      send(server, staff.cashier, push, payment(200, withPhone), "push-1"),
    ]);
    for (const [first, again] of [cashAnswers, pushAnswers]) {
      expect(first!.status).toBe(200);
      expect(again!.text).toBe(first!.text);
    }
    // A key names one request: the cash key sent with a push is another request.
    expect((await send(server, staff.cashier, push, payment(100, withPhone), "cash-1")).status).toBe(422);

    const payments = await server.request("GET", "/payment/api/v1/payments", {
      token: staff.cashier.accessToken,
    });
    // Five requests left two payments, one of each kind. The names are sorted because the order of
    // the list does not matter here.
    expect(payments.json.data.map((p: { payment_method: string }) => p.payment_method).sort()).toEqual([
      "Cash",
      "M-Pesa",
    ]);
    const after = await server.request("GET", `/billing/api/v1/invoices/${invoice.id}`, {
      token: staff.cashier.accessToken,
    });
    expect(after.json.paid_amount).toBe(100);
  });
});

describe("an order takes its stock on the server", () => {
  it("refuses a line asking for more than is left with 409 naming it, and saves nothing", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "kitchen"]);
    const pilau = await dish(server, staff.kitchen, "Pilau", 2);
    const chai = await dish(server, staff.kitchen, "Chai", 10);
    await dish(server, staff.kitchen, "Mandazi", 0);

    // Two lines of one item add up; a line that names no menu item takes no stock.
    const short = order(staff.waiter, [
      ["Chai", 2],
      ["Pilau", 2],
      ["Pilau", 1],
      ["Birthday candle", 1],
    ]);
    const refused = await send(server, staff.waiter, GENERATE, short, "short-1");
    expect(refused.status).toBe(409);
    // The two Pilau lines ask for 2 + 1 = 3 with 2 left. The dish is named once with what remains,
    // and Chai, of which there is enough, is not listed.
    expect(refused.json).toEqual({
      message: "Only 2 left of Pilau",
      short: [{ description: "Pilau", food_id: pilau, remaining: 2 }],
    });
    expect(await invoiceCount(server, staff.waiter)).toBe(0);
    // Chai comes first in the order and could have been served, yet all 10 are still there: an
    // order that falls short on one dish takes nothing of the others.
    expect(await stockOf(server, staff.waiter, chai)).toBe(10);
    // The refusal is the key's answer.
    expect((await send(server, staff.waiter, GENERATE, short, "short-1")).text).toBe(refused.text);

    // With nothing left the message says sold out, where a shortage with some left gives the
    // number that remains.
    const soldOut = await send(server, staff.waiter, GENERATE, order(staff.waiter, [["Mandazi", 1]]));
    expect(soldOut.json.message).toBe("Mandazi is sold out");

    const fits = order(staff.waiter, [
      ["Chai", 2],
      ["Pilau", 2],
      ["Birthday candle", 1],
    ]);
    expect((await send(server, staff.waiter, GENERATE, fits)).status).toBe(201);
    expect(await stockOf(server, staff.waiter, chai)).toBe(8);
    // Asking for exactly what is left is allowed, so 2 of 2 goes through and the stock ends at 0.
    expect(await stockOf(server, staff.waiter, pilau)).toBe(0);
  });

  it("orders of different sizes sent together each keep their own lines and take their own stock", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "kitchen"]);
    const pilau = await dish(server, staff.kitchen, "Pilau", 100);
    const chai = await dish(server, staff.kitchen, "Chai", 100);
    // The orders have 1, 3, 1, 2 and 3 lines, so sizes repeat as well as differ. Lines saved under
    // the wrong invoice would show up as a wrong name, quantity or picture.
    const orders: Array<Array<[string, number]>> = [
      [["Pilau", 1]],
      [
        ["Chai", 2],
        ["Pilau", 3],
        ["Candle", 1],
      ],
      [["Pilau", 2]],
      [
        ["Chai", 1],
        ["Pilau", 1],
      ],
      [
        ["Chai", 3],
        ["Pilau", 4],
        ["Candle", 2],
      ],
    ];
    const bodies = orders.map((lines) => order(staff.waiter, lines));
    // One line with a picture among lines without.
    bodies[4]!.items[1]!.image_url = "/food/api/images/pilau.jpg";
    // Twice over, so that the second round meets statements already made for the first one's sizes.
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(bodies.map((body) => send(server, staff.waiter, GENERATE, body)));
      answers.forEach((answer, i) => {
        expect(answer.status).toBe(201);
        // Compared as a list, so the lines also have to come back in the order in which they were
        // sent.
        expect(
          answer.json.items.map(
            (line: { description: string; quantity: number; image_url: string | null }) => [
              line.description,
              line.quantity,
              line.image_url,
            ],
          ),
        ).toEqual(bodies[i]!.items.map((line) => [line.description, line.quantity, line.image_url]));
      });
      for (const answer of answers) {
        const stored = await server.request("GET", `/billing/api/v1/invoices/${answer.json.id}`, {
          token: staff.waiter.accessToken,
        });
        // `stock_taken` is set on the stored invoice before comparing, so that flag is not tested
        // on the read; all other fields must equal those of the answer given when the order was
        // saved.
        expect({ ...stored.json, stock_taken: true }).toEqual(answer.json);
      }
    }
    // One round takes 11 Pilau and 6 Chai, so after two rounds 78 and 88 are left. The candles are
    // on no menu and take no stock.
    expect(await stockOf(server, staff.waiter, pilau)).toBe(100 - 2 * (1 + 3 + 2 + 1 + 4));
    expect(await stockOf(server, staff.waiter, chai)).toBe(100 - 2 * (2 + 1 + 3));
  });

  it("50 orders at once for a dish with 10 plates: exactly 10 are saved, the rest refused, the stock ends at 0", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "kitchen"]);
    const pilau = await dish(server, staff.kitchen, "Pilau", 10);
    // Opened before the first order, so that no change of stock is missed; a feed opened later
    // would not have heard the first plates go.
    const feed = await openFeed(server.baseURL.replace("http", "ws") + "/websocket/food/api/ws/stock", [
      "pos.v1",
      `bearer.${staff.kitchen.accessToken}`,
    ]);

    // Each order has a key of its own, so none is a repeat and all 50 compete for the 10 plates.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        send(server, staff.waiter, GENERATE, order(staff.waiter, [["Pilau", 1]]), `order-${i}`),
      ),
    );
    const saved = answers.filter((answer) => answer.status === 201);
    const refused = answers.filter((answer) => answer.status !== 201);
    expect(saved).toHaveLength(10);
    expect(saved.every((answer) => answer.json.stock_taken === true)).toBe(true);
    // The set folds the 40 refusals into one entry, so a single one with another status or message
    // would fail the check.
    expect(new Set(refused.map((answer) => `${answer.status} ${answer.json.message}`))).toEqual(
      new Set(["409 Pilau is sold out"]),
    );
    expect(await invoiceCount(server, staff.waiter)).toBe(10);
    expect(await stockOf(server, staff.waiter, pilau)).toBe(0);
    // Every device heard each plate go, down to 0, and nothing below.
    const remaining = [];
    for (let i = 0; i < 10; i++) remaining.push((await feed.next((m) => m.food_id === pilau)).remaining);
    // The counts have to arrive in falling order, one message for each order saved, and none may
    // be skipped or sent twice.
    expect(remaining).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    feed.close();

    // Retrying every one of them with its key changes nothing.
    const retried = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        send(server, staff.waiter, GENERATE, order(staff.waiter, [["Pilau", 1]]), `order-${i}`),
      ),
    );
    // The 10 saved orders get their 201 again although the dish is now sold out, because the
    // stored answer is returned and the stock is not looked at again.
    expect(retried.map((answer) => answer.text)).toEqual(answers.map((answer) => answer.text));
    expect(await invoiceCount(server, staff.waiter)).toBe(10);
  });
});

describe("orders and payments sent together", () => {
  // How many share a commit depends on how they arrive; the sharing itself is tested with the writes alone.
  it("are each saved and numbered once, their keys and stock kept, however they share commits", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter", "kitchen", "cashier"]);
    const pilau = await dish(server, staff.kitchen, "Pilau", 1000);
    // Saved before the burst, so this invoice has number 1 and the others start at 2. Its 4 Chai
    // at 250 make 1000, enough to take all the cash payments, and Chai is not on the menu, so no
    // stock is involved.
    const first = (await send(server, staff.waiter, GENERATE, order(staff.waiter, [["Chai", 4]]))).json;
    // Each payment has its own key and a `client_time` one second after the last, so the four
    // equal amounts are four separate payments and not repeats.
    const cash = (amount: number, i: number) => ({
      invoice_id: first.id,
      invoice_no: first.invoice_no,
      amount,
      client_time: `2026-03-01T11:00:${String(i).padStart(2, "0")}.000`,
    });

    // Requests `i` and `i + 30` share a key through `i % 30`, so 60 requests carry 30 orders. The
    // cash payments run in the same burst, so orders and payments are written at the same time.
    const [orders, payments] = await Promise.all([
      Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          // Every key is sent twice at once: the copy waits for the first and gets its answer.
          send(server, staff.waiter, GENERATE, order(staff.waiter, [["Pilau", 2]]), `together-${i % 30}`),
        ),
      ),
      Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          send(server, staff.cashier, "/payment/api/v1/payments/cash", cash(100, i), `cash-${i}`),
        ),
      ),
    ]);

    // The expected list is as long as the answers, so a failure shows which request got another
    // status.
    expect(orders.map((answer) => answer.status)).toEqual(orders.map(() => 201));
    expect(payments.map((answer) => answer.status)).toEqual(payments.map(() => 200));
    // The two answers for one key carry the same number and fold into one entry, so 30 are left
    // from 60 answers.
    const numbers = new Set(orders.map((answer) => answer.json.invoice_no));
    expect(numbers.size).toBe(30);
    // Numbered 2 to 31 with no gap and no number twice, whatever commit each one went in.
    expect([...numbers].sort()).toEqual(
      Array.from({ length: 30 }, (_, i) => `INV-${String(i + 2).padStart(5, "0")}`),
    );
    // The 30 orders of the burst and the one before it. At 2 plates each the burst took 60 of the
    // 1000 Pilau, so 940 are left.
    expect(await invoiceCount(server, staff.waiter)).toBe(31);
    expect(await stockOf(server, staff.waiter, pilau)).toBe(1000 - 30 * 2);
    const paid = await server.request("GET", `/billing/api/v1/invoices/${first.id}`, {
      token: staff.cashier.accessToken,
    });
    // Four payments of 100 all count. Less than 400 would mean that one had overwritten another
    // while they were saved together.
    expect(paid.json.paid_amount).toBe(400);
  });
});
