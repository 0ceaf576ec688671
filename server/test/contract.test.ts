/*
 * Pins the exact wording of the errors for bad input, on the HTTP routes and on the stock feed's
 * socket. Both tests start a server, set up a hotel with a waiter, and walk a table that pairs
 * each input with its expected message. HTTP cases must answer 400; feed cases must answer an
 * ERROR message on one shared connection, which has to stay usable to the end.
 */
import { describe, expect, it } from "vitest";
import { openFeed } from "./feeds";
import { hotel, orderBody, startServer } from "./helper";

const BILLING = "/billing/api/v1";
const PAYMENTS = "/payment/api/v1/payments";

describe("the bodies the routes take", () => {
  it("refuse a malformed body, query or path with the validator's own message", async () => {
    const server = await startServer();
    const { owner, workspaceId, staff } = await hotel(server, ["waiter"]);
    // A complete order that the cases spread and spoil in one field each, so the message can only
    // come from that field.
    const order = orderBody(staff.waiter, [{ description: "Pilau", quantity: 1, unit_price: 250 }]);
    // Holds no phone, which is why the stkpush case can send it unchanged, while the cash case
    // only sets invoice_id to 0.
    const payment = { invoice_id: 1, invoice_no: "INV-1", amount: 250 };
    const workspace = `/worker/api/auth/${owner.accountId}/workspace/${workspaceId}`;
    // Each row is method, path, body, a key into tokens, and the message without its prefix. JSON
    // drops properties that are undefined, so `items: undefined` stands for a body without items.
    // Some rows sit one step past a limit, such as 501 items where 500 are allowed, or a pin of
    // 1025 characters where 1024 are.
    const cases: Array<[string, string, unknown, string, string]> = [
      [
        "POST",
        `${BILLING}/invoices/generate`,
        { ...order, items: undefined },
        "waiter",
        "body must have required property 'items'",
      ],
      [
        "POST",
        `${BILLING}/invoices/generate`,
        { ...order, items: [{ ...order.items[0], quantity: 0 }] },
        "waiter",
        "body/items/0/quantity must be >= 1",
      ],
      [
        "POST",
        `${BILLING}/invoices/generate`,
        { ...order, client_time: "noon" },
        "waiter",
        'body/client_time must match pattern "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?$"',
      ],
      [
        "POST",
        `${BILLING}/invoices/generate`,
        { ...order, client_timezone: [] },
        "waiter",
        "body/client_timezone must be string,null",
      ],
      [
        "POST",
        `${BILLING}/invoices/generate`,
        { ...order, items: Array(501).fill(order.items[0]) },
        "waiter",
        "body/items must NOT have more than 500 items",
      ],
      [
        "POST",
        `${BILLING}/invoices/1/void`,
        { reason: "" },
        "waiter",
        "body/reason must NOT have fewer than 1 characters",
      ],
      ["GET", `${BILLING}/invoices?page=0`, undefined, "waiter", "querystring/page must be >= 1"],
      ["GET", `${BILLING}/invoices/abc`, undefined, "waiter", "params/id must be integer"],
      ["POST", `${BILLING}/reports/close`, {}, "waiter", "body must have required property 'cash_counted'"],
      ["POST", `${PAYMENTS}/cash`, { ...payment, invoice_id: 0 }, "waiter", "body/invoice_id must be >= 1"],
      ["POST", `${PAYMENTS}/stkpush`, payment, "waiter", "body must have required property 'phone'"],
      [
        "POST",
        `${PAYMENTS}/mpesa-claim`,
        { invoice_id: 1, trans_id: "" },
        "waiter",
        "body/trans_id must NOT have fewer than 1 characters",
      ],
      ["PATCH", "/food/api/food-items/1", {}, "waiter", "body must NOT have fewer than 1 properties"],
      [
        "PATCH",
        "/food/api/food-items/stock",
        { food_id: 1, quantity: 2_000_000 },
        "waiter",
        "body/quantity must be <= 1000000",
      ],
      ["PUT", workspace, { phone: "1" }, "owner", "body must have required property 'name'"],
      [
        "PUT",
        `${workspace}/mpesa`,
        { kind: "bank", short_code: "12345" },
        "owner",
        "body/kind must be equal to one of the allowed values",
      ],
      [
        "POST",
        `${workspace}/member`,
        { name: "A", username: "a", pin: "1234" },
        "owner",
        "body must have required property 'role_name'",
      ],
      [
        "POST",
        "/auth/api/auth/login",
        { email: "a@b.test" },
        "none",
        "body must have required property 'password'",
      ],
      [
        "POST",
        "/worker/api/auth/login",
        { username: "a", pin: "x".repeat(1025) },
        "none",
        "body/pin must NOT have more than 1024 characters",
      ],
    ];
    // The login rows use "none", so they are sent without a token.
    const tokens: Record<string, string | undefined> = {
      waiter: staff.waiter.accessToken,
      owner: owner.accessToken,
      none: undefined,
    };
    for (const [method, path, body, who, message] of cases) {
      const answer = await server.request(method, path, { body, token: tokens[who] });
      // Status and body are compared together, so a failure shows both, and the label names the
      // request that caused it.
      expect([answer.status, answer.json], `${method} ${path} ${JSON.stringify(body)}`).toEqual([
        400,
        { message: `Invalid request: ${message}` },
      ]);
    }
  });
});

describe("the stock feed's messages", () => {
  it("answer each message outside the ones it knows, or with a field of the wrong kind, with its reason", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter"]);
    const url = server.baseURL.replace("http", "ws") + "/websocket/food/api/ws/stock";
    // The token travels as a second subprotocol, because a browser's WebSocket can't set an
    // Authorization header.
    const feed = await openFeed(url, ["pos.v1", `bearer.${staff.waiter.accessToken}`]);
    // Numbers sent as text are refused, not converted: food_id "1" and quantity_sold "2" both
    // fail, as does a food_id of 0. The last row is well formed and fails only because no such
    // food item exists.
    const cases: Array<[unknown, string]> = [
      ["not json", 'Messages are JSON objects with a "type"'],
      ["[1]", 'Messages are JSON objects with a "type"'],
      [{ food_id: 1 }, "Unknown message type (not a text)"],
      [{ type: "STOCK_STATUS", food_id: 1 }, 'Unknown message type "STOCK_STATUS"'],
      [{ type: "CHECK_STOCK", food_id: "1" }, "CHECK_STOCK needs a food_id"],
      [{ type: "UPDATE_STOCK", food_id: 0, quantity_sold: 1 }, "UPDATE_STOCK needs a food_id"],
      [
        { type: "UPDATE_STOCK", food_id: 1, quantity_sold: "2" },
        "quantity_sold must be a whole number from 1",
      ],
      [{ type: "RENEW", token: 5 }, "RENEW needs a valid access token of the same user"],
      [{ type: "CHECK_STOCK", food_id: 987654 }, "Food item 987654 not found"],
    ];
    for (const [message, reason] of cases) {
      feed.send(message);
      // Waits for each answer before sending the next message, so every reason is matched to the
      // message that caused it.
      expect(await feed.next(), JSON.stringify(message)).toEqual({ type: "ERROR", message: reason });
    }
    // After nine errors the connection must still answer. A surplus reply to an earlier message
    // would show up here in place of the pong.
    feed.send({ type: "ping" });
    expect(await feed.next()).toEqual({ type: "pong" });
    feed.close();
  });
});
