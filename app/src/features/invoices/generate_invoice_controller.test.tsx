/*
 * Tests the order-taking controller from the first tap on a dish to the sent, kept or refused
 * order. Each test starts a real controller against a fake platform: HTTP answers come from a
 * replaceable handler, and stock levels are pushed through a fake socket. The setup order matters,
 * since the session, the outbox and the handler must exist before the controller starts, and the
 * socket must be there before a test can announce stock. Results are read from the controller's
 * signals, the recorded requests and socket messages, and the rendered dialogs.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentSnackBar, NavigatorRoot, resetNavigationForTests } from "../../core/navigation/navigator";
import { InternetStatus } from "../../core/network/internet_status";
import { OrderOutbox, type OutboxOrder } from "../../core/outbox/order_outbox";
import { SocketException } from "../../core/platform/http";
import type { FakeSocketConnection } from "../../core/platform/websocket";
import {
  endSessionTest,
  reply,
  startSessionTest,
  storeSession,
  tokenExpiringIn,
  type SessionTest,
} from "../../core/testing/session_fixtures";
import { GenerateInvoiceController, SAVED_ON_PHONE } from "./generate_invoice_controller";

/**
 * The names matter to the tests: two contain "chi" and one doesn't, and the price of 120.5 makes a
 * total with a fraction.
 */
const MENU = [
  { id: 1, name: "Chicken Pilau", price: 250, image_url: "/images/pilau.jpg" },
  { id: 2, name: "Chai", price: 120.5, image_url: "" },
  { id: 3, name: "Chips Masala", price: 300, image_url: "" },
];

describe("order taking", () => {
  let t: SessionTest;
  let c: GenerateInvoiceController;
  let socket: FakeSocketConnection;

  // Plays the server announcing a dish's stock. A null remaining sends the sold-out form of the
  // message, which carries no count.
  const stock = (foodId: number, remaining: number | null) =>
    socket.serverSend(
      JSON.stringify(
        remaining === null
          ? { type: "STOCK_STATUS", food_id: foodId, available: false }
          : { type: "STOCK_STATUS", food_id: foodId, available: true, remaining },
      ),
    );
  // Reads the cart in the Map's insertion order, so comparisons with it also check the order of
  // the lines.
  const cartLines = () => [...c.cart.value.values()].map((line) => [line.name, line.quantity]);
  // The assertion holds only once the menu has loaded and for ids that are in MENU.
  const item = (id: number) => c.menu.value.find((entry) => entry.id === id)!;

  beforeEach(async () => {
    t = startSessionTest();
    resetNavigationForTests();
    // Dialogs need a mounted navigator to appear in.
    render(<NavigatorRoot />);
    storeSession(t.platform, {
      access_token: tokenExpiringIn(3600),
      refresh_token: "r",
      user_id: "7",
      account_id: "3",
    });
    InternetStatus.create();
    OrderOutbox.create();
    // Answers the menu and the order request and gives 404 to the rest. This 201 has no
    // stock_taken, so tests using it expect the app to report the sale itself.
    t.platform.http.handler = (request) => {
      const path = new URL(request.url).pathname;
      if (path === "/food/api/food-items") return reply(200, MENU);
      if (path === "/billing/api/v1/invoices/generate")
        return reply(201, { id: 90, invoice_no: "INV-00090" });
      return reply(404, "");
    };
    c = new GenerateInvoiceController();
    c.start();
    // The socket is opened some time after start, so wait for it before taking hold of it.
    await vi.waitFor(() => expect(t.platform.webSocket.last).toBeDefined());
    socket = t.platform.webSocket.last!;
    socket.serverOpen();
  });
  afterEach(() => {
    c.dispose();
    cleanup();
    endSessionTest();
  });

  it("adds nothing before the stock is known, then no more than what is left", () => {
    // No stock message has arrived for this dish yet, and unknown stock counts as none.
    c.tapMenuItem(item(1));
    expect(cartLines()).toEqual([]);
    stock(1, 2);
    c.tapMenuItem(item(1));
    c.addOne("Chicken Pilau");
    // Two are in the cart and two were announced, so this tap and the addOne after it must change
    // nothing.
    c.tapMenuItem(item(1));
    c.addOne("Chicken Pilau");
    expect(cartLines()).toEqual([["Chicken Pilau", 2]]);
    // Compares the whole list, so a missing or extra impact fails as well.
    expect(t.platform.haptics.impacts).toEqual(["heavy", "heavy", "heavy"]);
    stock(2, null);
    c.tapMenuItem(item(2));
    expect(cartLines()).toEqual([["Chicken Pilau", 2]]);
  });

  it("minus lowers a line and removes it at one; delete removes it whatever its quantity", () => {
    stock(1, 5);
    stock(3, 5);
    for (let i = 0; i < 3; i++) c.tapMenuItem(item(1));
    c.tapMenuItem(item(3));
    // Three taps made a quantity of 3, and one minus leaves 2.
    c._removeFood("Chicken Pilau");
    expect(cartLines()).toEqual([
      ["Chicken Pilau", 2],
      ["Chips Masala", 1],
    ]);
    // Chips Masala stands at 1, so minus removes the line; Chicken Pilau still has 2 and goes in
    // one step.
    c._removeFood("Chips Masala");
    c.deleteLine("Chicken Pilau");
    expect(cartLines()).toEqual([]);
  });

  it("filters the menu by the search text in any letter case", () => {
    // Matches "Chicken" and "Chips" but not "Chai".
    c.search.value = "CHI";
    expect(c.visibleMenu.value.map((entry) => entry.name)).toEqual(["Chicken Pilau", "Chips Masala"]);
    c.search.value = "";
    expect(c.visibleMenu.value).toHaveLength(3);
  });

  it("asks before Back throws a cart away, and leaves an empty one without asking", async () => {
    expect(await c.confirmLeave()).toBe(true);
    stock(1, 5);
    c.tapMenuItem(item(1));
    // Not awaited here: the promise settles only when the dialog is answered, so awaiting it now
    // would hang the test.
    const asked = c.confirmLeave();
    await vi.waitFor(() => expect(document.body.textContent).toContain("Leave this order?"));
    expect(document.body.textContent).toContain("The cart has 1 dish not sent yet.");
    screen.getByRole("button", { name: "Stay" }).click();
    expect(await asked).toBe(false);
    const again = c.confirmLeave();
    // getByRole throws until the dialog is drawn, so waitFor repeats the lookup and clicks once
    // the button is found.
    await vi.waitFor(() => screen.getByRole("button", { name: "Discard order" }).click());
    expect(await again).toBe(true);
  });

  it("refuses a table order without a table number, and an empty cart, sending nothing", async () => {
    stock(1, 5);
    c.tapMenuItem(item(1));
    // The table number is still empty, which gives a different message from one that is typed but
    // unusable.
    await c._submitOrder();
    expect(c.tableNumberError.value).toBe("Enter the table number.");
    // Refused as typed, never read as another table.
    for (const typed of ["7A", "-3", "3.5"]) {
      c.tableNumber.value = typed;
      await c._submitOrder();
      expect(c.tableNumberError.value).toBe("Enter the table number as a whole number, such as 7.");
    }
    c.tableNumber.value = "12";
    // The table number is valid by now, so the empty cart is the only reason left to refuse. A new
    // Map is assigned because a signal notices a new value, not a change inside the old one.
    c.cart.value = new Map();
    await c._submitOrder();
    // Checked once at the end, it covers all five attempts above.
    expect(t.requestsTo("/billing/api/v1/invoices/generate")).toHaveLength(0);
  });

  it("sends the order with its table, reports what was sold in cart order, and empties the cart", async () => {
    stock(1, 5);
    stock(2, 5);
    c.tapMenuItem(item(1));
    c.tapMenuItem(item(1));
    c.tapMenuItem(item(2));
    // 2 * 250 + 120.5 = 620.5.
    expect(c.total.value).toBe(620.5);
    c.tableNumber.value = "12";
    await c._submitOrder();
    const [sent] = t.requestsTo("/billing/api/v1/invoices/generate");
    const body = JSON.parse(String(sent.body));
    // JSON.parse keeps the order of the keys, so this fixes their order as well as their names.
    expect(Object.keys(body)).toEqual([
      "customer_id",
      "account_id",
      "items",
      "due_date",
      "others",
      "client_time",
      "client_timezone",
    ]);
    // The session stores both ids as text, but they are sent as numbers.
    expect(body).toMatchObject({ customer_id: 7, account_id: 3 });
    // This field is JSON text inside the JSON body, so it is compared as a string; the typed "12"
    // must arrive as the number 12.
    expect(body.others).toBe('{"table_number":12,"source":"restaurant_order"}');
    // The first ten characters of client_time are its date, so the order is due the day it is
    // made.
    expect(body.due_date).toBe(body.client_time.slice(0, 10));
    expect(
      body.items.map((line: { description: string; quantity: number }) => [line.description, line.quantity]),
    ).toEqual([
      ["Chicken Pilau", 2],
      ["Chai", 1],
    ]);
    // Other kinds of message on the socket are left out of the comparison.
    const updates = socket.sent.map((text) => JSON.parse(text)).filter((m) => m.type === "UPDATE_STOCK");
    expect(updates).toEqual([
      { type: "UPDATE_STOCK", food_id: 1, quantity_sold: 2 },
      { type: "UPDATE_STOCK", food_id: 2, quantity_sold: 1 },
    ]);
    expect(c.cart.value.size).toBe(0);
    expect(c.isSubmitting.value).toBe(false);
    // Lets due timers and waiting promises run, so the dialog is drawn before it is looked for.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector(".nav-dialog")?.textContent).toContain("Order Submitted!");
  });

  it("an outside order names its source; the mode is remembered, the source is not", async () => {
    stock(3, 1);
    c.setOutsideOrder(true);
    c.selectedSource.value = "Uber Eats";
    c.tapMenuItem(item(3));
    // Goes through without a table number, which only a table order needs.
    await c._submitOrder();
    const [sent] = t.requestsTo("/billing/api/v1/invoices/generate");
    expect(JSON.parse(String(sent.body)).others).toBe('{"source":"outside_order","reference":"Uber Eats"}');

    // A second controller on the same storage stands for opening the screen again. The mode is
    // read back after start, hence the wait, while the source returns to "Glovo" and not to the
    // "Uber Eats" chosen before.
    const again = new GenerateInvoiceController();
    again.start();
    await vi.waitFor(() => expect(again.isOutsideOrder.value).toBe(true));
    expect(again.selectedSource.value).toBe("Glovo");
    again.dispose();
  });

  // Gives an empty string when no snack bar is showing, so toContain fails with a readable
  // message.
  const snackText = () => currentSnackBar() ?? "";
  const generated = () => t.requestsTo("/billing/api/v1/invoices/generate");

  it("an order the backend took the stock for sends no stock update; a double tap sends it once", async () => {
    t.platform.http.handler = (request) =>
      new URL(request.url).pathname === "/billing/api/v1/invoices/generate"
        ? reply(201, { id: 90, invoice_no: "INV-00090", stock_taken: true })
        : reply(200, MENU);
    stock(1, 5);
    c.tapMenuItem(item(1));
    c.tableNumber.value = "3";
    // Both calls start before either has an answer, so the second must be stopped by state set at
    // the start of the first.
    await Promise.all([c._submitOrder(), c._submitOrder()]);
    expect(generated()).toHaveLength(1);
    // Only its presence is checked, not its value.
    expect(generated()[0]!.headers["Idempotency-Key"]).toBeTruthy();
    expect(socket.sent.some((text) => text.includes("UPDATE_STOCK"))).toBe(false);
    expect(c.cart.value.size).toBe(0);
  });

  // One case never gets an answer and the other gets a 500; both must end with the order in the
  // outbox.
  it.each([
    ["no network", () => Promise.reject(new SocketException("Failed to fetch"))],
    ["a server fault", () => reply(500, "database is down")],
  ])("with %s the order is kept on the phone, said so, and the cart emptied", async (_case, answer) => {
    stock(1, 5);
    c.tapMenuItem(item(1));
    c.tableNumber.value = "3";
    // Swapped in only now, because the menu had to load through the normal handler first.
    t.platform.http.handler = answer;
    await c._submitOrder();
    expect(snackText()).toContain(SAVED_ON_PHONE);
    expect(c.cart.value.size).toBe(0);
    expect(OrderOutbox.instance.count.value).toBe(1);
    expect(c.isSubmitting.value).toBe(false);
    // An order that is only kept must not lower the stock.
    expect(socket.sent.some((text) => text.includes("UPDATE_STOCK"))).toBe(false);
  });

  it("an order refused for stock shows the reason and lowers the cart to what is left", async () => {
    stock(1, 5);
    stock(2, 5);
    stock(3, 5);
    // Fills the cart with 3 Chicken Pilau, 1 Chai and 1 Chips Masala.
    for (const id of [1, 1, 1, 2, 3]) c.tapMenuItem(item(id));
    c.tableNumber.value = "3";
    t.platform.http.handler = () =>
      reply(409, {
        message: "Only 2 left of Chicken Pilau; Chai is sold out",
        short: [
          { description: "Chicken Pilau", food_id: 1, remaining: 2 },
          { description: "Chai", food_id: 2, remaining: 0 },
        ],
      });
    await c._submitOrder();
    expect(snackText()).toContain("Only 2 left of Chicken Pilau; Chai is sold out");
    // Chicken Pilau drops from 3 to the 2 remaining, Chai goes because 0 remain, and Chips Masala
    // stays because the answer doesn't list it.
    expect(cartLines()).toEqual([
      ["Chicken Pilau", 2],
      ["Chips Masala", 1],
    ]);
    // The cart on the screen is the order to correct; nothing waits in the outbox.
    await vi.waitFor(() => expect(OrderOutbox.instance.count.value).toBe(0));
  });

  it("a refused order opened to be corrected fills the screen, and leaves the outbox once resent", async () => {
    t.platform.http.handler = (request) =>
      new URL(request.url).pathname === "/billing/api/v1/invoices/generate"
        ? reply(409, {
            message: "Chai is sold out",
            short: [{ description: "Chai", food_id: 2, remaining: 0 }],
          })
        : reply(200, MENU);
    const outbox = OrderOutbox.instance;
    // Puts an order straight into the outbox; the 409 answer leaves it there as refused, ready to
    // be opened for correction.
    await outbox.submit({
      accountId: 3,
      customerId: 7,
      clientTime: "2026-03-01T11:00:00.000",
      clientTimezone: "+03:00",
      dueDate: "2026-03-01",
      others: '{"source":"outside_order","reference":"Bolt Food"}',
      items: [
        {
          id: 0,
          invoice_id: 0,
          description: "Chai",
          quantity: 1,
          unit_price: 120.5,
          total: 120.5,
          image_url: "",
        },
        {
          id: 0,
          invoice_id: 0,
          description: "Chips Masala",
          quantity: 2,
          unit_price: 300,
          total: 600,
          image_url: "",
        },
      ],
    });
    // Held on to for its key, which is compared after the resend.
    const refused: OutboxOrder = outbox.orders.value[0]!;
    const correcting = new GenerateInvoiceController(refused);
    correcting.start();
    // The order had two dishes; Chai was reported with 0 remaining, so only Chips Masala is filled
    // in.
    await vi.waitFor(() => expect(correcting.cart.value.size).toBe(1));
    expect([...correcting.cart.value.values()].map((line) => [line.name, line.quantity])).toEqual([
      ["Chips Masala", 2],
    ]);
    // Mode and source are recovered from the order's others text, not from the remembered
    // settings.
    expect(correcting.isOutsideOrder.value).toBe(true);
    expect(correcting.selectedSource.value).toBe("Bolt Food");

    t.platform.http.handler = () => reply(201, { id: 91, invoice_no: "INV-00091", stock_taken: true });
    await correcting._submitOrder();
    // A single entry shows that the refused order is gone and the corrected one took its place.
    expect(outbox.orders.value.map((order) => order.state)).toEqual(["sent"]);
    // The corrected cart goes out as a new order with its own key, not as a repeat of the refused
    // one.
    expect(outbox.orders.value[0]!.key).not.toBe(refused.key);
    correcting.dispose();
  });
});
