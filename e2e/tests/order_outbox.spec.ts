/*
 * Takes orders in a real browser while the network fails in different ways, and checks that an
 * order is neither lost nor saved twice. Before each test a new hotel is made with one dish at a
 * stock of 10. The test signs a page in, fills a cart, disturbs the network or the stock, submits,
 * and then compares what the page says with the invoice count and stock held by the server. A page
 * that must load while offline has to wait for its service worker before the network is cut.
 */
import type { Page } from "@playwright/test";
import {
  addMenuItem,
  hotelWithStaff,
  invoiceCount,
  setStock,
  stockLeft,
  TINY_PNG,
  type StaffMember,
} from "../support/api";
import { printedReceipts, signedInHome } from "../support/home";
import { expect, test } from "../support/fixtures";
import { onScreen } from "./screens_support";

/**
 * Expected both when the phone is offline and when the connection breaks after the request went
 * out: the page cannot tell these apart, so it promises the same in both.
 */
const SAVED = "Order saved on this phone. It will be sent when the connection returns.";

/**
 * The search stays inside the navigation because a string name matches part of a label in any
 * case: a bare "Orders" would also match "2 orders waiting to send".
 */
const tab = (page: Page, name: "Orders" | "Dashboard" | "Payments") =>
  page.getByRole("navigation", { name: "Home sections" }).getByRole("button", { name });

/** Opens Take Order from the home and puts `plates` of `dish` in the cart for `table`. */
async function takeOrder(page: Page, dish: string, plates: number, table: string): Promise<void> {
  await tab(page, "Orders").click();
  await page.getByRole("button", { name: "Take Order" }).click();
  await fillCart(page, dish, plates, table);
}

/**
 * Needs the order screen to be open already. It is separate from takeOrder so that a second order
 * can be filled in on the same screen while the phone is offline.
 */
async function fillCart(page: Page, dish: string, plates: number, table: string): Promise<void> {
  const card = page.locator(".menu-card", { hasText: dish });
  // Waits for the dish to be loaded and on sale before clicking; each click then adds one plate.
  await expect(card).toContainText("In Stock");
  for (let i = 0; i < plates; i++) await card.click();
  await page.getByLabel("Table Number").fill(table);
}

/** Waits until the service worker is active, so the app starts without a network from now on. */
async function readyOffline(page: Page): Promise<void> {
  // The promise is awaited inside the page. It does not reject when no worker is registered, so
  // that failure shows up as a test timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Matches one exact count, so "hidden" for a count of 1 does not mean an empty queue: two waiting
 * orders would pass that check as well.
 */
const waiting = (page: Page, count: number) =>
  page.getByRole("button", {
    name: count === 1 ? "1 order waiting to send" : `${count} orders waiting to send`,
  });

test.describe("orders on a bad network", () => {
  test.describe.configure({ mode: "parallel" });
  test.setTimeout(120_000);

  // Set again before each test, so every test has its own hotel and its invoice count starts at 0.
  let waiter: StaffMember;
  let cashier: StaffMember;
  let kitchen: StaffMember;
  let pilau: number;

  test.beforeEach(async ({ server }) => {
    const { staff } = await hotelWithStaff(server, ["waiter", "cashier", "kitchen"]);
    // Relies on the staff coming back in the order in which the roles were asked for.
    [waiter, cashier, kitchen] = staff as [StaffMember, StaffMember, StaffMember];
    // The stock of 10 is the base for the later sums: two plates sold leave 8, one leaves 9.
    pilau = await addMenuItem(server, kitchen, { name: "Pilau", price: 250, stock: 10, picture: TINY_PNG });
  });

  test("an order taken offline is kept through a reload and a second tab, and reaches the server once when the connection returns", async ({
    browser,
    server,
  }) => {
    // The counter is signed in before the order exists, so it is already running when the order
    // arrives and has to be printed.
    const counter = await signedInHome(browser, server.baseURL, cashier, { usb: true });
    const floor = await signedInHome(browser, server.baseURL, waiter);
    await readyOffline(floor);
    await takeOrder(floor, "Pilau", 2, "7");

    // Applies to the whole browser context, so the second tab opened below is offline too.
    await floor.context().setOffline(true);
    await floor.getByRole("button", { name: "Submit Order" }).click();
    await expect(floor.getByText(SAVED)).toBeVisible();
    await expect(waiting(floor, 1)).toBeVisible();
    await expect(floor.getByText("No items added")).toBeVisible();

    // The phone restarts without a network: the order is still there, on the home, with what it holds.
    await floor.reload();
    await expect(floor.getByRole("heading", { name: waiter.name })).toBeVisible();
    await waiting(floor, 1).click();
    const kept = floor.getByRole("listitem", { name: "Table 7" });
    await expect(kept).toContainText("Pilau x2");
    await expect(kept).toContainText("Waiting to send");
    await floor.getByRole("button", { name: "Close" }).click();
    // A page in the same context shares storage with the first, which is how it can know of an
    // order it did not take.
    const second = await floor.context().newPage();
    await second.goto("/");
    await expect(waiting(second, 1)).toBeVisible();
    // Shows that nothing got through while offline, so the single invoice counted later comes from
    // the reconnection.
    expect(await invoiceCount(server, waiter)).toBe(0);

    // Both tabs see the connection return; the order goes once.
    await floor.context().setOffline(false);
    // Nothing is clicked here: the app has to notice the connection and send by itself, hence the
    // longer wait.
    await expect(waiting(floor, 1)).toBeHidden({ timeout: 20_000 });
    await expect(waiting(second, 1)).toBeHidden({ timeout: 20_000 });
    expect(await invoiceCount(server, waiter)).toBe(1);
    // 10 - 2 = 8. An order saved twice would have left 6.
    expect(await stockLeft(server, waiter, "Pilau")).toBe(8);

    await tab(counter, "Orders").click();
    await expect(counter.getByRole("article", { name: /^Order #/ })).toHaveCount(1);
    await expect.poll(async () => (await printedReceipts(counter)).length, { timeout: 15_000 }).toBe(1);
    expect((await printedReceipts(counter))[0]).toContain("Pilau");
    await counter.waitForTimeout(2_000); // a second print would have begun by now
    expect(await printedReceipts(counter)).toHaveLength(1);
    expect(await invoiceCount(server, waiter)).toBe(1);
  });

  test("an answer cut after the server saved the order leaves one invoice", async ({ browser, server }) => {
    const floor = await signedInHome(browser, server.baseURL, waiter);
    const keys: string[] = [];
    let cut = false;
    // Set up before the order is submitted, so the first request already passes through it. It
    // records the key of every attempt and spoils the first one.
    await floor.route("**/billing/api/v1/invoices/generate", async (route) => {
      keys.push((await route.request().headerValue("idempotency-key")) ?? "");
      if (cut) return route.continue();
      // Set before the first await, so a request arriving during the fetch is let through and not
      // cut as well.
      cut = true;
      await route.fetch(); // the server has the order...
      await route.abort("connectionreset"); // ...and the phone never hears of it
    });
    await takeOrder(floor, "Pilau", 1, "3");
    await floor.getByRole("button", { name: "Submit Order" }).click();
    await expect(floor.getByText(SAVED)).toBeVisible();
    // The server already holds the invoice although the page says the order is still to be sent.
    expect(await invoiceCount(server, waiter)).toBe(1);

    await waiting(floor, 1).click();
    await floor.getByRole("button", { name: "Send now" }).click();
    await expect(floor.getByRole("listitem", { name: "Table 3" })).toContainText("Sent as INV-00001");
    expect(keys).toHaveLength(2);
    // The same key on both attempts lets the server recognise the repeat; a new key would make it
    // look like a second order.
    expect(keys[1]).toBe(keys[0]);
    expect(await invoiceCount(server, waiter)).toBe(1);
    expect(await stockLeft(server, waiter, "Pilau")).toBe(9);
  });

  test("a double tap on Submit Order saves one invoice", async ({ browser, server }) => {
    const floor = await signedInHome(browser, server.baseURL, waiter);
    await takeOrder(floor, "Pilau", 1, "5");
    // Both clicks are sent without waiting for the page, so the second can land before the first
    // submission is answered.
    await floor.getByRole("button", { name: "Submit Order" }).dblclick();
    await expect(floor.getByRole("heading", { name: "Order Submitted!" })).toBeVisible();
    expect(await invoiceCount(server, waiter)).toBe(1);
  });

  test("orders refused when they arrive show the reason; one is corrected and sent, the other discarded", async ({
    browser,
    server,
  }) => {
    const floor = await signedInHome(browser, server.baseURL, waiter);
    await takeOrder(floor, "Pilau", 3, "1");
    await floor.context().setOffline(true);
    await floor.getByRole("button", { name: "Submit Order" }).click();
    await expect(floor.getByText(SAVED)).toBeVisible();
    // The order screen is still open, so the cart is filled directly. Together the two orders want
    // 6 of 10 plates and would both be accepted if the stock stayed as it was.
    await fillCart(floor, "Pilau", 3, "2");
    await floor.getByRole("button", { name: "Submit Order" }).click();
    // The cart empties once this order, too, has been tried and kept.
    await expect(floor.getByText("No items added")).toBeVisible();
    await expect(waiting(floor, 2)).toBeVisible();

    // Meanwhile the kitchen sold the rest elsewhere.
    await setStock(server, kitchen, pilau, 1);
    // Comes after the stock change on purpose: reconnecting first would let the orders through
    // against the old stock.
    await floor.context().setOffline(false);
    await waiting(floor, 2).click();
    const first = floor.getByRole("listitem", { name: "Table 1" });
    const second = floor.getByRole("listitem", { name: "Table 2" });
    await expect(first).toContainText("Refused: Only 1 left of Pilau", { timeout: 20_000 });
    await expect(second).toContainText("Refused: Only 1 left of Pilau");

    await second.getByRole("button", { name: "Discard" }).click();
    await expect(second).toHaveCount(0);
    await first.getByRole("button", { name: "Correct and resend" }).click();
    // The corrected order opens on an order screen of its own, with what is left.
    const correcting = onScreen(floor);
    await expect(correcting.getByLabel("Table Number")).toHaveValue("1");
    // The order asked for 3 and 1 is left, so the quantity is lowered to 1.
    await expect(correcting.getByLabel("Quantity of Pilau")).toHaveText("1");
    await correcting.getByRole("button", { name: "Submit Order" }).click();
    await expect(floor.getByRole("heading", { name: "Order Submitted!" })).toBeVisible();
    await floor.getByRole("button", { name: "Done" }).click();
    await expect(waiting(floor, 1)).toBeHidden();
    // Both counts are checked because each locator matches just its own number.
    await expect(waiting(floor, 2)).toBeHidden();
    expect(await invoiceCount(server, waiter)).toBe(1);
    // The discarded order took nothing and the corrected one took the last plate: 1 - 1 = 0.
    expect(await stockLeft(server, waiter, "Pilau")).toBe(0);
  });

  test("an order refused on the spot for stock shows the message and lowers the cart", async ({
    browser,
    server,
  }) => {
    const floor = await signedInHome(browser, server.baseURL, waiter);
    await takeOrder(floor, "Pilau", 3, "9");
    // Plates go elsewhere after these three were put in the cart.
    await setStock(server, kitchen, pilau, 2);
    await floor.getByRole("button", { name: "Submit Order" }).click();
    await expect(floor.getByText("Only 2 left of Pilau")).toBeVisible();
    await expect(floor.getByLabel("Quantity of Pilau")).toHaveText("2");
    // The server did answer, so the refused order stays in the cart to be changed and is not
    // queued for sending.
    await expect(waiting(floor, 1)).toBeHidden();
    expect(await invoiceCount(server, waiter)).toBe(0);
  });
});
