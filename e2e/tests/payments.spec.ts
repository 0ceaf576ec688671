import type { Page } from "@playwright/test";
import { createInvoice, hotelWithStaff, type StaffMember } from "../support/api";
import { expect, openScreen, test } from "../support/screens";

/** Polling gives up 30 s after the push; the dialog follows the sixth answer. */
const UNTIL_POLLING_ENDS_MS = 45_000;

test.describe("paying an invoice", () => {
  test.describe.configure({ mode: "parallel" });

  async function cashierWithOrder(server: { baseURL: string; dataDir: string }) {
    const { staff } = await hotelWithStaff(server, ["waiter", "cashier", "cashier"]);
    const [waiter, ...cashiers] = staff;
    const invoiceId = await createInvoice(server, waiter, [
      { description: "Pilau", quantity: 2, unitPrice: 250 },
      { description: "Chai", quantity: 5, unitPrice: 100 },
    ]);
    return { cashiers, invoiceId };
  }

  async function payNow(page: Page) {
    await page.getByRole("button", { name: "Pay Now" }).click();
    await expect(page.getByRole("button", { name: "Processing..." })).toBeDisabled();
  }

  const open = (
    browser: Parameters<typeof openScreen>[0],
    baseURL: string,
    member: StaffMember,
    id: number,
  ) => openScreen(browser, baseURL, member, { invoice: id });

  test("full cash pays the invoice; another till then shows it paid", async ({ browser, server }) => {
    const { cashiers, invoiceId } = await cashierWithOrder(server);
    const page = await open(browser, server.baseURL, cashiers[0], invoiceId);
    await expect(page.getByText("Amount: KES 1,000.00")).toBeVisible();
    await expect(page.getByText("Table Number: 5")).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: "PENDING" })).toBeVisible();
    await page.getByRole("radio", { name: "Cash" }).click();
    await page.getByRole("button", { name: "Pay Now" }).click();
    await expect(page.getByRole("heading", { name: "Payment Successful!" })).toBeVisible();
    await expect(page.getByText("Order marked as PAID ✅")).toBeVisible();
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("heading", { name: "Screens under test" })).toBeVisible();

    const other = await open(browser, server.baseURL, cashiers[1], invoiceId);
    await expect(other.getByRole("button", { name: "Already Paid" })).toBeDisabled();
    await expect(other.getByRole("radio", { name: "M-Pesa" })).toBeDisabled();
  });

  test("an M-Pesa push that the customer pays ends in the success dialog", async ({ browser, server }) => {
    const { cashiers, invoiceId } = await cashierWithOrder(server);
    const page = await open(browser, server.baseURL, cashiers[0], invoiceId);
    await page.getByRole("button", { name: "Pay Now" }).click();
    await expect(page.getByText("Phone number is required")).toBeVisible();
    await page.getByLabel("Phone Number").fill("0712345678");
    await page.getByRole("button", { name: "Pay Now" }).click();
    await expect(page.getByText("Use format 2547XXXXXXXX")).toBeVisible();
    await page.getByLabel("Phone Number").fill("254712345678");
    await payNow(page);
    await expect(page.getByRole("heading", { name: "Payment Successful!" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Order marked as PAID ✅")).toBeVisible();
    await expect(page.getByRole("status").filter({ hasText: "PAID" })).toBeVisible();
  });

  test("a push the customer cancels ends in the failure dialog when polling gives up", async ({
    browser,
    server,
  }) => {
    test.setTimeout(90_000);
    const { cashiers, invoiceId } = await cashierWithOrder(server);
    const page = await open(browser, server.baseURL, cashiers[0], invoiceId);
    await page.getByLabel("Phone Number").fill("254712341032");
    await payNow(page);
    await expect(page.getByRole("heading", { name: "Payment Failed" })).toBeVisible({
      timeout: UNTIL_POLLING_ENDS_MS,
    });
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("button", { name: "Pay Now" })).toBeEnabled();
    await expect(page.getByRole("status").filter({ hasText: "PENDING" })).toBeVisible();
  });

  test("a split takes the cash part and pushes the rest", async ({ browser, server }) => {
    const { cashiers, invoiceId } = await cashierWithOrder(server);
    const page = await open(browser, server.baseURL, cashiers[0], invoiceId);
    await page.getByRole("radio", { name: "Split" }).click();
    await page.getByLabel("Cash Amount").fill("1200");
    await page.getByLabel("Phone Number").fill("254712345678");
    await page.getByRole("button", { name: "Pay Now" }).click();
    await expect(page.getByText("Cannot exceed total amount")).toBeVisible();
    await page.getByLabel("Cash Amount").fill("400");
    await payNow(page);
    await expect(page.getByRole("heading", { name: "Payment Successful!" })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Order marked as PAID ✅")).toBeVisible();
  });
});
