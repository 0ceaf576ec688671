/*
 * Exercises the kitchen stock controller with a fake server and a fake live feed. Setup signs in a
 * kitchen user, loads a two-item menu and opens the socket, so a test starts with a connected
 * screen. Counts then arrive from two sides, saved by the user or pushed through `status`, and the
 * tests check which one a field shows. Messages and dialogs are read from the navigator rendered
 * in the page.
 */
import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentSnackBar, NavigatorRoot, resetNavigationForTests } from "../../core/navigation/navigator";
import type { FakeSocketConnection } from "../../core/platform/websocket";
import {
  endSessionTest,
  reply,
  startSessionTest,
  storeSession,
  tokenExpiringIn,
  type SessionTest,
} from "../../core/testing/session_fixtures";
import { ChefStockUpdateController } from "./chef_stock_update_controller";

/**
 * Both names contain "ch" but only one contains "pil", which the search test relies on.
 */
const MENU = [
  { id: 1, name: "Chicken Pilau", price: 250, image_url: "" },
  { id: 2, name: "Chai", price: 60, image_url: "" },
];
const STOCK = "/food/api/food-items/stock";

describe("kitchen stock", () => {
  let t: SessionTest;
  let c: ChefStockUpdateController;
  let socket: FakeSocketConnection;
  const status = (foodId: number, remaining: number) =>
    socket.serverSend(JSON.stringify({ type: "STOCK_STATUS", food_id: foodId, available: true, remaining }));
  const item = (id: number) => c.menu.value.find((entry) => entry.id === id)!;

  beforeEach(async () => {
    t = startSessionTest();
    resetNavigationForTests();
    // The delete test finds its dialog in the document, so the navigator has to be rendered before
    // the controller starts.
    render(<NavigatorRoot />);
    storeSession(t.platform, {
      access_token: tokenExpiringIn(3600, { role: "kitchen" }),
      refresh_token: "r",
    });
    t.platform.http.handler = (request) => {
      const path = new URL(request.url).pathname;
      if (path === "/food/api/food-items") return reply(200, MENU);
      if (path === STOCK) return reply(200, { status: "ok" });
      if (path === "/food/api/food-items/2") return reply(204, "");
      return reply(404, "");
    };
    c = new ChefStockUpdateController();
    c.start();
    // The controller connects only after its menu load has finished, so once a socket exists the
    // items are there for `item` to find.
    await vi.waitFor(() => expect(t.platform.webSocket.last).toBeDefined());
    socket = t.platform.webSocket.last!;
    socket.serverOpen();
  });
  afterEach(() => {
    c.dispose();
    cleanup();
    endSessionTest();
  });

  it.each([
    ["0", 0, "Out of Stock"],
    ["7", 7, "In Stock (7)"],
  ])("saving %j sends %i and shows %j at once", async (typed, sent, shown) => {
    c.typeQuantity(1, typed);
    await c.save(item(1));
    // The typed text goes out as a number. A saved 0 is shown as "Out of Stock", not as a count of
    // 0.
    expect(JSON.parse(String(t.requestsTo(STOCK)[0].body))).toEqual({ food_id: 1, quantity: sent });
    expect(c.statusOf(1)).toBe(shown);
    expect(currentSnackBar()).toBe("Stock updated for Chicken Pilau");
    // A later count from the feed replaces the one just saved.
    status(1, 3);
    expect(c.statusOf(1)).toBe("In Stock (3)");
  });

  it.each([
    ["abc", "Enter the stock as a whole number of portions, such as 12."],
    ["2.5", "Enter the stock as a whole number of portions, such as 12."],
    ["-4", "Stock cannot be below 0."],
  ])("refuses %j under its field, sending nothing, until it is typed again", async (typed, sentence) => {
    c.typeQuantity(1, typed);
    await c.save(item(1));
    expect(t.requestsTo(STOCK)).toEqual([]);
    expect(c.stockProblems.value.get(1)).toBe(sentence);
    c.typeQuantity(1, "4");
    expect(c.stockProblems.value.get(1)).toBeUndefined();
  });

  it("a refused update says why in words and changes nothing", async () => {
    t.platform.http.handler = () => reply(400, '{"message":"Stock cannot be negative"}');
    status(1, 4);
    // Calls the update directly, skipping the field check, so that the refusal comes from the
    // server. The count of 4 must stay, since the new one is set only after a successful reply.
    await c._updateStock(item(1), 9);
    expect(currentSnackBar()).toBe("Stock of Chicken Pilau not saved: Stock cannot be negative");
    expect(c.statusOf(1)).toBe("In Stock (4)");
  });

  it("a live count replaces the typed number of its own item only; a new search shows live counts again", () => {
    // Live counts come before the typing, because a changed count drops that item's draft.
    status(1, 4);
    status(2, 9);
    c.typeQuantity(1, "12");
    c.typeQuantity(2, "30");
    // Only item 1 changes, from 4 to 5, so its "12" is dropped while item 2 keeps "30".
    status(1, 5);
    expect([c.quantityText(1), c.quantityText(2)]).toEqual(["5", "30"]);
    // A changed search clears the remaining drafts, so item 2 goes back to its live 9.
    c.search.value = "ch";
    expect(c.quantityText(2)).toBe("9");
    expect(c.visibleMenu.value.map((entry) => entry.name)).toEqual(["Chicken Pilau", "Chai"]);
    c.search.value = "pil";
    expect(c.visibleMenu.value.map((entry) => entry.name)).toEqual(["Chicken Pilau"]);
  });

  it("deletes only after Delete is confirmed", async () => {
    const cancelled = c._confirmDelete(item(2));
    // Lets the dialog render before it is queried; the promise itself stays open until a button is
    // pressed.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector(".nav-dialog")?.textContent).toContain(
      'Are you sure you want to delete "Chai"?',
    );
    (document.querySelector(".nav-dialog button") as HTMLButtonElement).click();
    await cancelled;
    expect(t.requestsTo("/food/api/food-items/2")).toHaveLength(0);

    const confirmed = c._confirmDelete(item(2));
    await vi.advanceTimersByTimeAsync(0);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>(".nav-dialog button")];
    buttons.find((button) => button.textContent === "Delete")!.click();
    await confirmed;
    expect(t.requestsTo("/food/api/food-items/2")[0].method).toBe("DELETE");
    expect(c.menu.value.map((entry) => entry.id)).toEqual([1]);
    expect(c.stock.statuses.value.has(2)).toBe(false);
    expect(currentSnackBar()).toBe('Deleted "Chai" successfully.');
  });

  it("shows the menu failure as an error", async () => {
    // The controller from the setup has already loaded its menu, so a second one is needed to meet
    // the failing server. It is disposed here because `afterEach` handles only `c`.
    t.platform.http.handler = () => reply(500, "boom");
    const failing = new ChefStockUpdateController();
    failing.start();
    await vi.waitFor(() => expect(failing.isLoading.value).toBe(false));
    expect(failing.errorText.value).toBe("The menu could not be loaded. Try again.");
    failing.dispose();
  });
});
