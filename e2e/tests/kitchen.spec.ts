/*
 * Drives the kitchen's and the waiter's screens in pages open side by side against one running
 * server, and checks that what one does reaches the other. Each test makes its own hotel with a
 * kitchen and a waiter account, then opens one page per role and screen. Stock set on the
 * kitchen's page must show on the waiter's open menu, and a submitted order must lower the count
 * the kitchen sees, both without a reload. Pages kept open across a change prove the live update,
 * while pages opened afterwards prove what was stored.
 */
import type { Page } from "@playwright/test";
import { addMenuItem, hotelWithStaff, TINY_PNG } from "../support/api";
import { expect, openScreen, test } from "../support/screens";

/**
 * Matches any card containing the text, so "Mukimo" also finds "Mukimo Special". That is enough
 * for short menus with distinct names; numbered dishes need the exact match below.
 */
const menuCard = (page: Page, name: string) => page.locator(".menu-card", { hasText: name });
/** The card of "Dish <n>" alone, not "Dish <n>0" and the like. */
const dish = (page: Page, n: number) =>
  page
    .locator(".menu-card")
    .filter({ has: page.locator(".menu-card-name", { hasText: new RegExp(`^Dish ${n}$`) }) });

// Both pages are opened before the stock changes, and neither is reloaded, so each later check on
// the other page depends on the change being pushed or fetched by itself.
test("the kitchen sets stock to 0 and the waiter's open order screen refuses the item at once; a sale lowers the kitchen's count", async ({
  browser,
  server,
}) => {
  // The accounts come back in the order of the roles asked for, which the destructuring relies on.
  const { staff } = await hotelWithStaff(server, ["kitchen", "waiter"]);
  const [kitchen, waiter] = staff;
  await addMenuItem(server, kitchen, { name: "Pilau", price: 250, stock: 3, picture: TINY_PNG });
  await addMenuItem(server, kitchen, { name: "Chai", price: 60, stock: 5, picture: TINY_PNG });

  const order = await openScreen(browser, server.baseURL, waiter, "order");
  const stock = await openScreen(browser, server.baseURL, kitchen, "stock", { width: 800, height: 1280 });
  await expect(menuCard(order, "Pilau")).toContainText("In Stock (3)");
  await expect(stock.getByLabel("Qty of Pilau")).toHaveValue("3");

  // What the stock cannot be is refused with a sentence, never saved as something else.
  await stock.getByLabel("Qty of Pilau").fill("2.5");
  await stock.getByRole("button", { name: "Save stock of Pilau" }).click();
  await expect(stock.getByText("Enter the stock as a whole number of portions, such as 12.")).toBeVisible();
  // The refusal sentence is awaited first, so the waiter's card is read once the form has
  // answered: 2.5 must not have become 2 or 3 portions less.
  await expect(menuCard(order, "Pilau")).toContainText("In Stock (3)");
  await stock.getByLabel("Qty of Pilau").fill("0");
  await stock.getByRole("button", { name: "Save stock of Pilau" }).click();
  await expect(stock.getByText("Stock updated for Pilau")).toBeVisible();
  await expect(menuCard(order, "Pilau")).toContainText("Out of Stock");
  // Clicking the sold-out card must add nothing, so the order still shows its empty text.
  await menuCard(order, "Pilau").click();
  await expect(order.getByText("No items added")).toBeVisible();

  // Two Chai for table 4: the invoice goes out and the kitchen sees 3 left without reloading.
  await menuCard(order, "Chai").click();
  // The click on the card put in the first Chai and this adds the second: 2 x 60 = 120.
  await order.getByRole("button", { name: "Add one Chai" }).click();
  await expect(order.getByText("KES 60.00 x 2 = KES 120.00")).toBeVisible();
  // The first two submits are refused, for a missing table number and then for "7A". Only the
  // third may sell anything, which the kitchen's count confirms below.
  await order.getByRole("button", { name: "Submit Order" }).click();
  await expect(order.getByText("Enter the table number.")).toBeVisible();
  await order.getByLabel("Table Number").fill("7A");
  await order.getByRole("button", { name: "Submit Order" }).click();
  await expect(order.getByText("Enter the table number as a whole number, such as 7.")).toBeVisible();
  await order.getByLabel("Table Number").fill("4");
  await order.getByRole("button", { name: "Submit Order" }).click();
  await expect(order.getByRole("heading", { name: "Order Submitted!" })).toBeVisible();
  // 5 Chai less the 2 sold leaves 3. Had a refused submit also taken stock, the count would be
  // lower.
  await expect(stock.locator(".stock-card", { hasText: "Chai" })).toContainText("In Stock (3)");
  await order.getByRole("button", { name: "Done" }).click();
  await expect(order.getByRole("heading", { name: "Screens under test" })).toBeVisible();
});

// The waiter's page `order` is opened while the dish still has its first name and stays open
// through the rename, and `renamed` is a second waiter's page opened after it.
test("the kitchen adds a dish with a picture, renames it and changes its price, and the waiter's menu shows it", async ({
  browser,
  server,
}) => {
  const { staff } = await hotelWithStaff(server, ["kitchen", "waiter"]);
  const [kitchen, waiter] = staff;
  const add = await openScreen(browser, server.baseURL, kitchen, "food");

  // Submitting the empty form must show the name and price messages together, not one after the
  // other.
  await add.getByRole("button", { name: "Add Food Item" }).click();
  await expect(add.getByText("Enter the dish's name.")).toBeVisible();
  await expect(add.getByText("Enter the price in shillings, such as 650 or 650.50.")).toBeVisible();
  await add.getByLabel("Food Name").fill("Mukimo");
  await add.getByLabel("Price (KES)").fill("180");
  // The wait for the file chooser starts before the click and is awaited after it. Awaiting it
  // here would hang, as nothing has opened the chooser yet, and starting it after the click could
  // miss the event.
  const chooser = add.waitForEvent("filechooser");
  await add.getByRole("button", { name: "Add a picture" }).click();
  await (await chooser).setFiles({ name: "mukimo.png", mimeType: "image/png", buffer: TINY_PNG });
  await expect(add.getByRole("img", { name: "The chosen picture" })).toBeVisible();
  await add.getByRole("button", { name: "Add Food Item" }).click();
  await expect(add.getByRole("heading", { name: "Food Added!" })).toBeVisible();
  await expect(add.getByText("Mukimo was added successfully 🍽️")).toBeVisible();
  await expect(add.getByRole("img", { name: "Picture of Mukimo" })).toHaveJSProperty("complete", true);
  await add.getByRole("button", { name: "Done" }).click();
  // Done must bring back an empty form, without the last dish's name or picture.
  await expect(add.getByLabel("Food Name")).toHaveValue("");
  await expect(add.getByText("Tap to add a picture (optional)")).toBeVisible();

  const order = await openScreen(browser, server.baseURL, waiter, "order");
  await expect(menuCard(order, "Mukimo")).toContainText("KES 180.00");
  // The add form was given no stock, so a new dish cannot be ordered until the kitchen sets a
  // count.
  await expect(menuCard(order, "Mukimo")).toContainText("Out of Stock");

  const stock = await openScreen(browser, server.baseURL, kitchen, "stock");
  // The kitchen renames the dish and changes its price.
  await stock.getByRole("button", { name: "Edit Mukimo" }).click();
  const edit = stock.getByRole("dialog");
  await edit.getByLabel("Food Name").fill("Mukimo Special");
  // Far above the limit of 1,000,000, so the save is refused and the dialog stays open for the
  // corrected price.
  await edit.getByLabel("Price (KES)").fill("99999999999");
  await edit.getByRole("button", { name: "Save" }).click();
  await expect(edit.getByText("The price can be at most KES 1,000,000.00.")).toBeVisible();
  await edit.getByLabel("Price (KES)").fill("200");
  await edit.getByRole("button", { name: "Save" }).click();
  await expect(stock.getByText('Saved "Mukimo Special"')).toBeVisible();
  // The exact match is needed because the notice 'Saved "Mukimo Special"' contains the same words,
  // and a locator that finds two elements fails the check.
  await expect(stock.getByText("Mukimo Special", { exact: true })).toBeVisible();
  const renamed = await openScreen(browser, server.baseURL, waiter, "order");
  await expect(menuCard(renamed, "Mukimo Special")).toContainText("KES 200.00");

  await stock.getByLabel("Qty of Mukimo Special").fill("2");
  await stock.getByRole("button", { name: "Save stock of Mukimo Special" }).click();
  // This page was opened before the rename. The search for "Mukimo" finds the card under the old
  // name or the new one, so the check rests on the stock alone.
  await expect(menuCard(order, "Mukimo")).toContainText("In Stock (2)");
  await menuCard(order, "Mukimo").click();
  const picture = order.locator(".order-item-card img");
  await expect(picture).toHaveJSProperty("complete", true);
  // `complete` is also true for an image that failed to load, so a width above 0 is what proves
  // that the picture was really decoded.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test("a long menu: the last card is reached by scrolling the row and any card by the search, with its live stock", async ({
  browser,
  server,
}) => {
  const { staff } = await hotelWithStaff(server, ["kitchen", "waiter"]);
  const [kitchen, waiter] = staff;
  // Dishes are added one at a time, so they are created in number order, and each has its own
  // price: Dish 1 costs 101 and Dish 40 costs 140.
  for (let i = 1; i <= 40; i++) {
    await addMenuItem(server, kitchen, { name: `Dish ${i}`, price: 100 + i, stock: 5, picture: TINY_PNG });
  }
  const order = await openScreen(browser, server.baseURL, waiter, "order");
  const row = order.getByRole("region", { name: "Menu" });
  await expect(dish(order, 1)).toContainText("In Stock (5)");

  // `scrollWidth` is more than the row can scroll, and the browser stops at the end, so this
  // reaches the last card whatever the screen's width.
  await row.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
  const last = dish(order, 40);
  await expect(last).toBeInViewport();
  await expect(last).toContainText("KES 140.00");
  await expect(last).toContainText("In Stock (5)");
  await last.click();
  await expect(order.getByText("KES 140.00 x 1 = KES 140.00")).toBeVisible();

  await row.evaluate((element) => element.scrollTo({ left: 0 }));
  await expect(dish(order, 1)).toBeInViewport();

  await order.getByLabel("Search food").fill("Dish 23");
  // Of the names Dish 1 to Dish 40 only one contains "Dish 23", so a single button may remain in
  // the row.
  await expect(row.getByRole("button")).toHaveCount(1);
  await expect(dish(order, 23)).toContainText("In Stock (5)");
  // Clearing the search must bring the whole menu back with its first card in view.
  await order.getByLabel("Search food").fill("");
  await expect(dish(order, 1)).toBeInViewport();
});
