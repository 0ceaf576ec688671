/*
 * Plays several devices of one hotel at once, each a signed-in page of its own, and checks that
 * what one does reaches the others through the server. Staff, menu items, invoices and some
 * payments are set up through the API helpers, while the steps under test go through the screens.
 * The tests cover receipts printed once, a long list drawn in part, pulling down to reload, and
 * payments made elsewhere. Each creates its own hotel, so their orders and totals don't mix.
 */
import type { Page } from "@playwright/test";
import { addMenuItem, createInvoice, hotelWithStaff, payInvoice, TINY_PNG } from "../support/api";
import { expect, test } from "../support/fixtures";
import { untilPrinterReady } from "../support/fake_usb";
import { printedReceipts, signedInHome, tab, TABLET } from "../support/home";

/**
 * Finds the figure of one dashboard tile. The search is nested because a title such as "Orders"
 * also names the region of the orders list. It returns a locator and not a number, so an expect on
 * it reads the page again until the figure matches or time runs out.
 */
const statTotal = (page: Page, title: string) =>
  page
    .getByRole("region", { name: "Dashboard" })
    .getByRole("region", { name: title })
    .locator(".stat-card-value");

test.describe("the worker's home on several devices", () => {
  // The tests can run side by side because each calls hotelWithStaff for itself and keeps no state
  // outside its own body.
  test.describe.configure({ mode: "parallel" });
  // Each test signs in one or more pages and waits on polls of up to 20 seconds, or creates dozens
  // of invoices, so it gets two minutes.
  test.setTimeout(120_000);

  test("a waiter's order prints once at the counter, its cash payment prints once, a reload prints nothing twice, and a third device's dashboard follows", async ({
    browser,
    server,
  }) => {
    const { staff } = await hotelWithStaff(server, ["waiter", "cashier", "manager", "kitchen"]);
    // The staff come back in the order of the roles asked for, so this list and the one above must
    // be changed together.
    const [waiter, cashier, manager, kitchen] = staff;
    await addMenuItem(server, kitchen, { name: "Chai", price: 60, stock: 20, picture: TINY_PNG });

    // Only the counter is given the fake USB printer, so the receipts counted below are all read
    // from this page.
    const counter = await signedInHome(browser, server.baseURL, cashier, { usb: true });
    const office = await signedInHome(browser, server.baseURL, manager, { viewport: TABLET });
    const floor = await signedInHome(browser, server.baseURL, waiter);
    // Checked before any order exists, so that the later "1" shows a change that arrived while the
    // page stayed open.
    await expect(statTotal(office, "Orders")).toHaveText("0");
    await expect(office.getByRole("region", { name: "Dashboard" }).getByText("No orders yet")).toBeVisible();

    // The waiter takes the order on the real order screen.
    await tab(floor, "Orders").click();
    await floor.getByRole("button", { name: "Take Order" }).click();
    // This press and the one on "Add one Chai" together make a quantity of 2, hence 2 x 60 = KES
    // 120.00 on the card and the receipts.
    await floor.locator(".menu-card", { hasText: "Chai" }).click();
    await floor.getByRole("button", { name: "Add one Chai" }).click();
    // Submit Order is pressed twice: the first press leads to the table number, the second sends
    // the order with it.
    await floor.getByRole("button", { name: "Submit Order" }).click();
    await floor.getByLabel("Table Number").fill("4");
    await floor.getByRole("button", { name: "Submit Order" }).click();
    await expect(floor.getByRole("heading", { name: "Order Submitted!" })).toBeVisible();
    await floor.getByRole("button", { name: "Done" }).click();

    // The counter's list, on a tab that is not even shown, loads it and prints it.
    await tab(counter, "Orders").click();
    const card = counter.getByRole("article", { name: /^Order #/ });
    // A single match also matters to the lines below: Playwright refuses text checks and clicks on
    // a locator that finds several elements.
    await expect(card).toHaveCount(1);
    await expect(card).toContainText("Table 4");
    await expect(card).toContainText("Chai x2 - KES 120.00");
    // The poll ends at the first reading of 1. A second copy arriving later would still show
    // further down, where the second receipt has to be the payment's.
    await expect.poll(async () => (await printedReceipts(counter)).length, { timeout: 15_000 }).toBe(1);
    const [orderReceipt] = await printedReceipts(counter);
    expect(orderReceipt).toContain("Harbour Cafe");
    expect(orderReceipt).toContain("Order Invoice");
    expect(orderReceipt).toContain("STATUS: NOT PAID");
    expect(orderReceipt).toContain("Table: 4");
    expect(orderReceipt).toContain(`Waiter: ${waiter.name}`);
    expect(orderReceipt).toContain("TOTAL: KES 120.00");

    // The office's dashboard changed without a reload.
    await expect(statTotal(office, "Orders")).toHaveText("1");
    await expect(office.getByRole("region", { name: "Dashboard" }).getByText(/^Order #/)).toBeVisible();

    // The cashier takes cash; the payment prints once, on the Payments list.
    await card.getByRole("button", { name: "View Details" }).click();
    await counter.getByRole("radio", { name: "Cash" }).click();
    await counter.getByRole("button", { name: "Pay Now" }).click();
    await expect(counter.getByRole("heading", { name: "Payment Successful!" })).toBeVisible();
    await counter.getByRole("button", { name: "Done" }).click();
    await expect(card).toContainText("PAID");
    await tab(counter, "Payments").click();
    await expect(counter.getByRole("article", { name: /^Payment #/ })).toHaveCount(1);
    // The count is cumulative: the order's receipt and now the payment's make 2, so the payment's
    // is at index 1.
    await expect.poll(async () => (await printedReceipts(counter)).length, { timeout: 15_000 }).toBe(2);
    const paymentReceipt = (await printedReceipts(counter))[1];
    expect(paymentReceipt).toContain("Payment Receipt");
    expect(paymentReceipt).toContain("Method: Cash");
    expect(paymentReceipt).toContain("STATUS: PAID");
    expect(paymentReceipt).toContain("TOTAL: KES 120.00");
    await expect(statTotal(office, "Payments")).toHaveText("1");

    // A reload loads both lists again and prints nothing twice.
    // The device notes a receipt as printed once the printer's job has ended, a moment after the paper is cut.
    // (Ids count across the hotels of the test server, so the payment's own id is read.)
    const listed = await fetch(server.baseURL + "/payment/api/v1/payments", {
      headers: { authorization: `Bearer ${cashier.accessToken}` },
    });
    // The hotel is new and has taken one payment, so the first entry is that one. It becomes a
    // string because localStorage holds strings only.
    const paymentId = String(((await listed.json()) as { data: Array<{ id: number }> }).data[0].id);
    // The reload has to wait for this note. Reloading before it is written would leave the device
    // without a record of the payment's receipt, and it could print again.
    await expect
      .poll(() => counter.evaluate(() => localStorage.getItem("lastPrintedPaymentId")), { timeout: 10_000 })
      .toBe(paymentId);
    await counter.reload();
    // Without a ready printer, finding no receipts afterwards would prove nothing.
    await untilPrinterReady(counter);
    await tab(counter, "Orders").click();
    await expect(counter.getByRole("article", { name: /^Order #/ })).toHaveCount(1);
    await tab(counter, "Payments").click();
    await expect(counter.getByRole("article", { name: /^Payment #/ })).toHaveCount(1);
    await counter.waitForTimeout(2_500); // a print run would have sent its first receipt by now
    // Empty although two receipts were printed earlier: the record read here starts afresh with
    // the reloaded page, so anything in it would be a repeat.
    expect(await printedReceipts(counter)).toEqual([]);
  });

  test("a long list draws only the rows near the screen and keeps its place across tabs; the order button hides at its end", async ({
    browser,
    server,
  }) => {
    const { staff } = await hotelWithStaff(server, ["cashier"]);
    const [cashier] = staff;
    // Created one after another, so order numbers rise in step with tables 0 to 44. The list shows
    // the newest first: table 44 at the top, table 0 at the very end.
    for (let i = 0; i < 45; i++)
      await createInvoice(server, cashier, [{ description: "Pilau", quantity: 1, unitPrice: 250 }], i);
    // This device printed these long ago.
    const page = await signedInHome(browser, server.baseURL, cashier, { lastPrintedInvoiceId: 1_000_000 });
    await tab(page, "Orders").click();
    const orders = page.getByRole("region", { name: "Orders" }).getByRole("list");
    await expect(orders.getByRole("listitem").first()).toBeVisible();
    const box = page.locator(".refresh-box").first();

    // Scroll to the end until every page has loaded.
    await expect
      .poll(
        async () => {
          // The end moves further down as each page of orders arrives, so every poll scrolls again
          // until table 0, the oldest order, is drawn.
          await box.evaluate((element) => element.scrollTo(0, element.scrollHeight));
          return page.getByText("Table 0", { exact: true }).count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await expect(page.getByRole("progressbar", { name: "Loading more" })).toHaveCount(0);
    // All 45 orders are loaded by now, yet fewer than 20 rows may exist in the document.
    expect(await orders.getByRole("listitem").count()).toBeLessThan(20);
    await expect(page.getByRole("button", { name: "Take Order" })).toBeHidden();

    await box.evaluate((element) => element.scrollTo(0, 2_000));
    await expect(page.getByRole("button", { name: "Take Order" })).toBeVisible();
    // Rows hand their elements on as they scroll: after the trip down and back up, every drawn row shows one
    // order whole (its number and its own table), in order.
    const drawn = await orders.getByRole("article").evaluateAll((cards) =>
      cards.map((card) => ({
        number: Number(/(\d+)$/.exec(card.getAttribute("aria-label")!)![1]),
        table: Number(/Table (\d+)/.exec(card.textContent!)![1]),
      })),
    );
    // The loop below would pass on an empty list, so a few rows are demanded first.
    expect(drawn.length).toBeGreaterThan(3);
    drawn.forEach((row, place) => {
      // Number minus table is the same for every order. If table 0 had number 101, table 30 would
      // have 131, and both give 101; a row mixing two orders would break this.
      expect(row.number - row.table).toBe(drawn[0].number - drawn[0].table);
      // Going down the list the table falls by one per row: 30, 29, 28 and so on.
      expect(row.table).toBe(drawn[0].table - place);
    });
    const before = await box.evaluate((element) => element.scrollTop);
    await tab(page, "Payments").click();
    await expect(page.getByRole("button", { name: "Take Order" })).toHaveCount(0);
    await tab(page, "Orders").click();
    // Read once, without retrying, so the old position must be back as soon as the tab is shown.
    expect(await box.evaluate((element) => element.scrollTop)).toBe(before);
    await expect(orders.getByRole("listitem").first()).toBeVisible();
  });

  test("pulling the orders list down from its top loads it again", async ({ browser, server }) => {
    const { staff } = await hotelWithStaff(server, ["cashier"]);
    const page = await signedInHome(browser, server.baseURL, staff[0]);
    await tab(page, "Orders").click();
    await expect(page.getByRole("region", { name: "Orders" }).getByText("No orders yet")).toBeVisible();
    // Counting starts after the first load has been drawn, so only requests that follow are
    // recorded.
    const loads: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/billing/api/v1/invoices?")) loads.push(request.url());
    });

    // The DevTools protocol sends single touch events, which lets the test hold the finger down
    // halfway through the pull. A touchEnd must carry no touch points.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }],
      });
    await touch("touchStart", 300);
    // Ten moves of 20 pixels take the finger from 300 down to 500.
    for (let y = 320; y <= 500; y += 20) await touch("touchMove", y);
    // Checked before the finger lifts, as the indicator belongs to the pull itself.
    await expect(page.getByRole("region", { name: "Orders" }).locator(".refresh-indicator")).toHaveCSS(
      "opacity",
      "1",
    );
    await touch("touchEnd", 500);
    await expect.poll(() => loads.length).toBe(1);
    expect(new URL(loads[0]).searchParams.get("page")).toBe("1");
  });

  test("a payment taken on another device shows at once on the payment screen's badge, both lists and the manager's Recent Activity", async ({
    browser,
    server,
  }) => {
    const { staff } = await hotelWithStaff(server, ["waiter", "cashier", "cashier", "manager"]);
    // Two cashiers, so that the payments come from someone other than the one whose screen is
    // watched.
    const [waiter, counterCashier, otherCashier, manager] = staff;
    const first = await createInvoice(server, waiter, [{ description: "Chai", quantity: 2, unitPrice: 60 }]);
    const counter = await signedInHome(browser, server.baseURL, counterCashier);
    const office = await signedInHome(browser, server.baseURL, manager, { viewport: TABLET });
    const recent = office.getByRole("region", { name: "Dashboard" });
    await expect(recent.getByText("Order #INV-00001")).toBeVisible();

    // The counter has the order's payment screen open while another till's M-Pesa push completes.
    await tab(counter, "Orders").click();
    await counter
      .getByRole("article", { name: "Order #INV-00001" })
      .getByRole("button", { name: "View Details" })
      .click();
    const badge = counter.getByRole("region", { name: "Order" }).getByRole("status");
    await expect(badge).toHaveText("PENDING");
    // Giving a phone number makes this the M-Pesa push, which waits before it completes; the later
    // payment without one needs no such wait.
    await payInvoice(server, otherCashier, first, { amount: 120, phone: "0712345678" });
    // This in-between state lasts only until the push completes, so it is checked before the badge
    // turns PAID.
    await expect(recent.getByText("PENDING", { exact: true })).toHaveCount(2); // the order and the waiting payment
    await expect(badge).toHaveText("PAID", { timeout: 15_000 });
    await expect(counter.getByRole("button", { name: "Already Paid" })).toBeDisabled();
    await expect(recent.getByText("PAID", { exact: true })).toBeVisible();
    await expect(recent.getByText("SUCCESS", { exact: true })).toBeVisible();

    // The Payments list, never reloaded by hand, has the push's end too; then a second order paid elsewhere
    // turns PAID on the Orders list without a reload.
    await counter.getByRole("button", { name: "Back" }).click();
    await tab(counter, "Payments").click();
    await expect(counter.getByRole("article", { name: "Payment #PAY-00001" })).toContainText("SUCCESS");
    await tab(counter, "Orders").click();
    // Created while the Orders list is open, so its card has to appear, and later change, without
    // a reload.
    const second = await createInvoice(server, waiter, [
      { description: "Pilau", quantity: 1, unitPrice: 250 },
    ]);
    const card = counter.getByRole("article", { name: "Order #INV-00002" });
    await expect(card).toContainText("PENDING");
    await payInvoice(server, otherCashier, second, { amount: 250 });
    await expect(card).toContainText("PAID");
  });
});
