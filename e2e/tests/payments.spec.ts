/*
 * Takes payments for an order at one or two tills and checks what each till says about money
 * received, change and balance. cashiersWithOrder makes an order of KES 1,000 with two cashiers,
 * and open shows it to one of them; the tests then pay by cash, by M-Pesa or by both. The first
 * group runs on the shared server, where a push is answered quickly. The second starts its own
 * server with a slow answer, so that the waiting state lasts long enough to be seen, reloaded and
 * joined from another till.
 */
import type { Page } from "@playwright/test";
import { createInvoice, hotelWithStaff, payInvoice, type StaffMember } from "../support/api";
import { expect, openScreen, screensDist, test } from "../support/screens";
import { startServer, type RunningServer } from "../support/server";

/** Pushes complete within a second on the shared server; the wait is seen on one that takes 8 s. */
const WAITING = "Waiting for the customer to enter their M-Pesa PIN…";
/**
 * Has to be longer than the 8 seconds of the slow server, with room for the page to learn of the
 * result.
 */
const ANSWER_MS = 20_000;

/**
 * The order comes to 2 x 250 + 5 x 100 = KES 1,000, the figure that every balance in these tests
 * starts from. There are two cashiers so that two tills can have the order open under different
 * sign-ins.
 */
async function cashiersWithOrder(server: { baseURL: string; dataDir: string }) {
  const { staff } = await hotelWithStaff(server, ["waiter", "cashier", "cashier"]);
  // Relies on the staff coming back in the order of the roles: the waiter first, the rest
  // cashiers.
  const [waiter, ...cashiers] = staff;
  const invoiceId = await createInvoice(server, waiter, [
    { description: "Pilau", quantity: 2, unitPrice: 250 },
    { description: "Chai", quantity: 5, unitPrice: 100 },
  ]);
  return { waiter, cashiers, invoiceId };
}

/**
 * Takes any server with a base URL, so the same helper serves the shared server and the slow one.
 */
const open = (
  browser: Parameters<typeof openScreen>[0],
  server: { baseURL: string },
  member: StaffMember,
  id: number,
) => openScreen(browser, server.baseURL, member, { invoice: id });

const money = (page: Page) => page.getByRole("region", { name: "Order" }).locator(".invoice-money");
const dialog = (page: Page) => page.getByRole("alertdialog");

test.describe("paying an invoice", () => {
  test.describe.configure({ mode: "parallel" });

  test("cash of the balance with change; the next till shows it paid", async ({ browser, server }) => {
    const { cashiers, invoiceId } = await cashiersWithOrder(server);
    // Paid through the API by the other cashier before the page opens, so the till starts from a
    // balance of 750.
    await payInvoice(server, cashiers[1], invoiceId, { amount: 250 });
    const page = await open(browser, server, cashiers[0], invoiceId);
    await expect(page.getByRole("heading", { name: "Take Payment" })).toBeVisible();
    // The labels and amounts may be separated by any space or none, so the pattern does not depend
    // on the layout between them.
    await expect(money(page)).toHaveText(
      /Total\s*KES 1,000.00\s*Paid\s*KES 250.00\s*Balance due\s*KES 750.00/,
    );
    await expect(page.getByText("Table Number: 5")).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: "PARTIALLY_PAID" })).toBeVisible();
    await page.getByRole("radio", { name: "Cash" }).click();
    // 700 is below the balance of 750, so the form refuses it and the test can go on to type a
    // larger sum.
    await page.getByLabel("Cash Received").fill("700");
    await page.getByRole("button", { name: "Pay Now" }).click();
    await expect(page.getByText("Less than the balance due of KES 750.00")).toBeVisible();
    await page.getByLabel("Cash Received").fill("1000");
    await expect(page.getByText("Change: KES 250.00")).toBeVisible();
    await page.getByRole("button", { name: "Pay Now" }).click();
    await expect(dialog(page)).toContainText("Payment Successful!");
    // The customer hands over 1,000, but 750 is recorded as received and 250 goes back as change.
    await expect(dialog(page)).toContainText(
      "Cash KES 750.00 received. Give change KES 250.00. Order marked as PAID ✅",
    );
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("heading", { name: "Screens under test" })).toBeVisible();

    // Opened after the payment, so this till reads the stored result: 250 + 750 = 1,000 paid and
    // nothing due.
    const other = await open(browser, server, cashiers[1], invoiceId);
    await expect(money(other)).toHaveText(/Paid\s*KES 1,000.00\s*Balance due\s*KES 0.00/);
    await expect(other.getByRole("button", { name: "Already Paid" })).toBeDisabled();
    await expect(other.getByRole("radio", { name: "M-Pesa" })).toBeDisabled();
  });

  test("two cashiers paying at once: one success, one told the order is already paid", async ({
    browser,
    server,
  }) => {
    const { cashiers, invoiceId } = await cashiersWithOrder(server);
    // Both tills load the order while it is unpaid, so each believes it may take the money.
    const tills = await Promise.all(cashiers.map((cashier) => open(browser, server, cashier, invoiceId)));
    for (const till of tills) await till.getByRole("radio", { name: "Cash" }).click();
    // Cash was chosen on both beforehand, so one click each is left and the two payments start as
    // close together as possible.
    await Promise.all(tills.map((till) => till.getByRole("button", { name: "Pay Now" }).click()));
    const texts = await Promise.all(
      tills.map(async (till) => {
        // Waits for each till's result before its text is read; reading at once could find no
        // dialog.
        await expect(dialog(till)).toBeVisible();
        return dialog(till).textContent();
      }),
    );
    expect(texts.filter((text) => text?.includes("Payment Successful!"))).toHaveLength(1);
    // findIndex gives -1 when no till was refused, and the entry at -1 is undefined, so the next
    // check fails plainly before anything is clicked.
    const refused = tills[texts.findIndex((text) => text?.includes("This order is already paid"))];
    expect(refused).toBeDefined();
    await refused.getByRole("button", { name: "Retry" }).click();
    // After Retry the losing till shows the order as it now stands, not the form it had before.
    await expect(refused.getByRole("button", { name: "Already Paid" })).toBeDisabled();
  });

  test("a push the customer cancels says why, in the failure colour", async ({ browser, server }) => {
    const { cashiers, invoiceId } = await cashiersWithOrder(server);
    const page = await open(browser, server, cashiers[0], invoiceId);
    // The push to this number ends as cancelled. The split test below uses the same number in its
    // international form, and the spaces here must not matter.
    await page.getByLabel("Phone Number").fill("0712 34 1032");
    await page.getByRole("button", { name: "Pay Now" }).click();
    await expect(dialog(page)).toContainText(
      "M-Pesa failed: The customer cancelled the request. Balance due KES 1,000.00.",
      { timeout: ANSWER_MS },
    );
    await expect(dialog(page).locator(".status-dialog-failure")).toBeVisible();
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("button", { name: "Pay Now" })).toBeEnabled();
    // Nothing was received, so the order is still PENDING and can be paid again.
    await expect(page.getByRole("status").filter({ hasText: "PENDING" })).toBeVisible();
  });

  test("a split whose push fails: the cash is said, the balance is owed, nothing says success", async ({
    browser,
    server,
  }) => {
    const { cashiers, invoiceId } = await cashiersWithOrder(server);
    const page = await open(browser, server, cashiers[0], invoiceId);
    await page.getByRole("radio", { name: "Split" }).click();
    // More cash than the 1,000 due is refused first; then 100 is entered, which leaves 1,000 - 100
    // = 900 for the push.
    await page.getByLabel("Cash Amount").fill("1200");
    await page.getByLabel("Phone Number").fill("+254712341032");
    await page.getByRole("button", { name: "Pay Now" }).click();
    await expect(page.getByText("Cannot exceed the balance due of KES 1,000.00")).toBeVisible();
    await page.getByLabel("Cash Amount").fill("100");
    await expect(page.getByText("M-Pesa asks the customer's phone for KES 900.00")).toBeVisible();
    await page.getByRole("button", { name: "Pay Now" }).click();
    // The two parts stand on their own: the failed push does not undo the cash, so 900 and not
    // 1,000 is still owed.
    await expect(dialog(page)).toContainText(
      "Cash KES 100.00 received. M-Pesa failed: The customer cancelled the request. Balance due KES 900.00.",
      { timeout: ANSWER_MS },
    );
    await expect(dialog(page)).toContainText("Payment Not Complete");
    await expect(dialog(page).locator(".status-dialog-failure")).toBeVisible();
    await page.getByRole("button", { name: "Retry" }).click();
    // The balance on the page must agree with the dialog after Retry, so the next attempt asks for
    // 900.
    await expect(money(page)).toHaveText(/Paid\s*KES 100.00\s*Balance due\s*KES 900.00/);
  });

  test("the kitchen sees the order but no Pay Now", async ({ browser, server }) => {
    const { staff } = await hotelWithStaff(server, ["waiter", "kitchen"]);
    const invoiceId = await createInvoice(server, staff[0], [
      { description: "Chai", quantity: 1, unitPrice: 60 },
    ]);
    const page = await open(browser, server, staff[1], invoiceId);
    await expect(page.getByRole("heading", { name: "Order Details" })).toBeVisible();
    await expect(page.getByText("Payments are taken at the counter.")).toBeVisible();
    // The button is absent here, not disabled as on a paid order. The texts above have appeared by
    // now, so the absence is not that of a page still loading.
    await expect(page.getByRole("button", { name: "Pay Now" })).toHaveCount(0);
  });
});

test.describe("waiting for the customer's phone", () => {
  test.describe.configure({ mode: "parallel" });
  let slow: RunningServer;
  test.beforeAll(async () => {
    // The delay is given when the server starts, so these tests need a server of their own.
    slow = await startServer({ CLIENT_DIR: screensDist, MPESA_SIM_DELAY_MS: "8000" });
  });
  // If the start failed, slow is still undefined when this runs; the optional call keeps a second
  // error from covering the first.
  test.afterAll(async () => slow?.stop());

  test("a push waits, counting the seconds, then ends paid", async ({ browser }) => {
    const { cashiers, invoiceId } = await cashiersWithOrder(slow);
    const page = await open(browser, slow, cashiers[0], invoiceId);
    await page.getByLabel("Phone Number").fill("0712 345 678");
    await page.getByRole("button", { name: "Pay Now" }).click();
    const waiting = page.getByRole("status").filter({ hasText: WAITING });
    await expect(waiting).toContainText("KES 1,000.00 requested");
    // Accepts 2 to 9 seconds. Starting at 2 shows that the count moves on, and one digit is enough
    // for an answer that comes after 8.
    await expect(waiting).toContainText(/\([2-9]\s+s\)/);
    await expect(page.getByRole("button", { name: "Pay Now" })).toHaveCount(0);
    await expect(dialog(page)).toContainText("M-Pesa KES 1,000.00 received. Order marked as PAID ✅", {
      timeout: ANSWER_MS,
    });
    // The anchors matter: without them PARTIALLY_PAID would match as well.
    await expect(page.getByRole("status").filter({ hasText: /^PAID$/ })).toBeVisible();
  });

  test("a split waits for its push while the order shows PARTIALLY_PAID", async ({ browser }) => {
    const { cashiers, invoiceId } = await cashiersWithOrder(slow);
    const page = await open(browser, slow, cashiers[0], invoiceId);
    await page.getByRole("radio", { name: "Split" }).click();
    await page.getByLabel("Cash Amount").fill("400");
    await page.getByLabel("Phone Number").fill("0112345678");
    await page.getByRole("button", { name: "Pay Now" }).click();
    // The cash of 400 is recorded while the push is still open, so the order is partly paid during
    // the wait.
    await expect(page.getByRole("status").filter({ hasText: "PARTIALLY_PAID" })).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByRole("status").filter({ hasText: WAITING })).toContainText("KES 600.00 requested");
    // No result may be announced for the cash alone; the dialog comes when the push, 1,000 - 400 =
    // 600, has been answered.
    await expect(dialog(page)).toHaveCount(0);
    await expect(dialog(page)).toContainText(
      "Cash KES 400.00 received. M-Pesa KES 600.00 received. Order marked as PAID ✅",
      { timeout: ANSWER_MS },
    );
  });

  test("a reload in the middle of the wait comes back waiting, and another till cannot push twice", async ({
    browser,
  }) => {
    const { cashiers, invoiceId } = await cashiersWithOrder(slow);
    const page = await open(browser, slow, cashiers[0], invoiceId);
    await page.getByLabel("Phone Number").fill("0712345678");
    await page.getByRole("button", { name: "Pay Now" }).click();
    // The push must be under way before the reload, otherwise there would be no wait to come back
    // to.
    await expect(page.getByText(WAITING)).toBeVisible();
    await page.reload();
    await expect(page.getByText(WAITING)).toBeVisible();
    await expect(page.getByRole("button", { name: "Pay Now" })).toHaveCount(0);

    // The second till opens the same order: it follows the same push rather than offering a second one.
    const other = await open(browser, slow, cashiers[1], invoiceId);
    await expect(other.getByText(WAITING)).toBeVisible();
    // Ends the waiting on this till alone; the first till goes on and still reports success below.
    await other.getByRole("button", { name: "Stop waiting" }).click();
    await expect(other.getByText("Stopped waiting.")).toBeVisible();
    // A different number is typed, yet the till goes back to waiting for the same KES 1,000. These
    // steps have to fit within the 8 seconds before the first push is answered.
    await other.getByLabel("Phone Number").fill("0798765432");
    await other.getByRole("button", { name: "Pay Now" }).click();
    await expect(other.getByText(WAITING)).toBeVisible();
    await expect(other.getByText("KES 1,000.00 requested")).toBeVisible();

    // Both tills must end with success for an order that can be paid just once.
    await expect(dialog(page)).toContainText("Payment Successful!", { timeout: ANSWER_MS });
    await expect(dialog(other)).toContainText("Payment Successful!", { timeout: ANSWER_MS });
  });
});
