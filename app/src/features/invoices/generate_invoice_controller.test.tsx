import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorRoot, resetNavigationForTests } from "../../core/navigation/navigator";
import type { FakeSocketConnection } from "../../core/platform/websocket";
import {
  endSessionTest,
  reply,
  startSessionTest,
  storeSession,
  tokenExpiringIn,
  type SessionTest,
} from "../../core/testing/session_fixtures";
import { GenerateInvoiceController } from "./generate_invoice_controller";

const MENU = [
  { id: 1, name: "Chicken Pilau", price: 250, image_url: "/images/pilau.jpg" },
  { id: 2, name: "Chai", price: 120.5, image_url: "" },
  { id: 3, name: "Chips Masala", price: 300, image_url: "" },
];

describe("order taking", () => {
  let t: SessionTest;
  let c: GenerateInvoiceController;
  let socket: FakeSocketConnection;

  const stock = (foodId: number, remaining: number | null) =>
    socket.serverSend(
      JSON.stringify(
        remaining === null
          ? { type: "STOCK_STATUS", food_id: foodId, available: false }
          : { type: "STOCK_STATUS", food_id: foodId, available: true, remaining },
      ),
    );
  const cartLines = () => [...c.cart.value.values()].map((line) => [line.name, line.quantity]);
  const item = (id: number) => c.menu.value.find((entry) => entry.id === id)!;

  beforeEach(async () => {
    t = startSessionTest();
    resetNavigationForTests();
    render(<NavigatorRoot />);
    storeSession(t.platform, {
      access_token: tokenExpiringIn(3600),
      refresh_token: "r",
      user_id: "7",
      account_id: "3",
    });
    t.platform.http.handler = (request) => {
      const path = new URL(request.url).pathname;
      if (path === "/food/api/food-items") return reply(200, MENU);
      if (path === "/billing/api/v1/invoices/generate")
        return reply(201, { id: 90, invoice_no: "INV-00090" });
      return reply(404, "");
    };
    c = new GenerateInvoiceController();
    c.start();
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
    c.tapMenuItem(item(1));
    expect(cartLines()).toEqual([]);
    stock(1, 2);
    c.tapMenuItem(item(1));
    c.addOne("Chicken Pilau");
    c.tapMenuItem(item(1));
    c.addOne("Chicken Pilau");
    expect(cartLines()).toEqual([["Chicken Pilau", 2]]);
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
    c._removeFood("Chicken Pilau");
    expect(cartLines()).toEqual([
      ["Chicken Pilau", 2],
      ["Chips Masala", 1],
    ]);
    c._removeFood("Chips Masala");
    c.deleteLine("Chicken Pilau");
    expect(cartLines()).toEqual([]);
  });

  it("filters the menu by the search text in any letter case", () => {
    c.search.value = "CHI";
    expect(c.visibleMenu.value.map((entry) => entry.name)).toEqual(["Chicken Pilau", "Chips Masala"]);
    c.search.value = "";
    expect(c.visibleMenu.value).toHaveLength(3);
  });

  it("asks before Back throws a cart away, and leaves an empty one without asking", async () => {
    expect(await c.confirmLeave()).toBe(true);
    stock(1, 5);
    c.tapMenuItem(item(1));
    const asked = c.confirmLeave();
    await vi.waitFor(() => expect(document.body.textContent).toContain("Leave this order?"));
    expect(document.body.textContent).toContain("The cart has 1 dish not sent yet.");
    screen.getByRole("button", { name: "Stay" }).click();
    expect(await asked).toBe(false);
    const again = c.confirmLeave();
    await vi.waitFor(() => screen.getByRole("button", { name: "Discard order" }).click());
    expect(await again).toBe(true);
  });

  it("refuses a table order without a table number, and an empty cart, sending nothing", async () => {
    stock(1, 5);
    c.tapMenuItem(item(1));
    await c._submitOrder();
    expect(c.tableNumberError.value).toBe("Enter the table number.");
    // Refused as typed, never read as another table.
    for (const typed of ["7A", "-3", "3.5"]) {
      c.tableNumber.value = typed;
      await c._submitOrder();
      expect(c.tableNumberError.value).toBe("Enter the table number as a whole number, such as 7.");
    }
    c.tableNumber.value = "12";
    c.cart.value = new Map();
    await c._submitOrder();
    expect(t.requestsTo("/billing/api/v1/invoices/generate")).toHaveLength(0);
  });

  it("sends the order with its table, reports what was sold in cart order, and empties the cart", async () => {
    stock(1, 5);
    stock(2, 5);
    c.tapMenuItem(item(1));
    c.tapMenuItem(item(1));
    c.tapMenuItem(item(2));
    expect(c.total.value).toBe(620.5);
    c.tableNumber.value = "12";
    await c._submitOrder();
    const [sent] = t.requestsTo("/billing/api/v1/invoices/generate");
    const body = JSON.parse(String(sent.body));
    expect(Object.keys(body)).toEqual([
      "customer_id",
      "account_id",
      "items",
      "due_date",
      "others",
      "client_time",
      "client_timezone",
    ]);
    expect(body).toMatchObject({ customer_id: 7, account_id: 3 });
    expect(body.others).toBe('{"table_number":12,"source":"restaurant_order"}');
    expect(body.due_date).toBe(body.client_time.slice(0, 10));
    expect(
      body.items.map((line: { description: string; quantity: number }) => [line.description, line.quantity]),
    ).toEqual([
      ["Chicken Pilau", 2],
      ["Chai", 1],
    ]);
    const updates = socket.sent.map((text) => JSON.parse(text)).filter((m) => m.type === "UPDATE_STOCK");
    expect(updates).toEqual([
      { type: "UPDATE_STOCK", food_id: 1, quantity_sold: 2 },
      { type: "UPDATE_STOCK", food_id: 2, quantity_sold: 1 },
    ]);
    expect(c.cart.value.size).toBe(0);
    expect(c.isSubmitting.value).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector(".nav-dialog")?.textContent).toContain("Order Submitted!");
  });

  it("an outside order names its source; the mode is remembered, the source is not", async () => {
    stock(3, 1);
    c.setOutsideOrder(true);
    c.selectedSource.value = "Uber Eats";
    c.tapMenuItem(item(3));
    await c._submitOrder();
    const [sent] = t.requestsTo("/billing/api/v1/invoices/generate");
    expect(JSON.parse(String(sent.body)).others).toBe('{"source":"outside_order","reference":"Uber Eats"}');

    const again = new GenerateInvoiceController();
    again.start();
    await vi.waitFor(() => expect(again.isOutsideOrder.value).toBe(true));
    expect(again.selectedSource.value).toBe("Glovo");
    again.dispose();
  });

  it("a failed submission keeps the cart so it can be sent again", async () => {
    stock(1, 5);
    c.tapMenuItem(item(1));
    c.tableNumber.value = "3";
    t.platform.http.handler = () => reply(500, "database is down");
    await c._submitOrder();
    expect(cartLines()).toEqual([["Chicken Pilau", 1]]);
    expect(c.isSubmitting.value).toBe(false);
    expect(socket.sent.some((text) => text.includes("UPDATE_STOCK"))).toBe(false);
  });
});
