import { test as base } from "@playwright/test";
import {
  createInvoice,
  hotelWithStaff,
  invoiceNoOf,
  payInvoice,
  updateHotel,
  type StaffMember,
} from "../support/api";
import { unplugAfter, untilPrinterReady } from "../support/fake_usb";
import { expect } from "../support/fixtures";
import { printedReceipts, signedInHome, tab } from "../support/home";
import { startServer, type RunningServer } from "../support/server";

/** The real server, its M-Pesa simulator answering a push within a second. */
const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ MPESA_SIM_DELAY_MS: "1000" });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

const PAID_BY_CUSTOMER = "254712345678";
const CANCELLED_BY_CUSTOMER = "254712341032";

async function order(
  server: RunningServer,
  waiter: StaffMember,
  lines: Parameters<typeof createInvoice>[2],
  table: number,
) {
  const id = await createInvoice(server, waiter, lines, table);
  return { id, invoiceNo: await invoiceNoOf(server, waiter, id) };
}

test.describe("receipts at the counter", () => {
  test.describe.configure({ mode: "parallel" });
  test.setTimeout(120_000);

  test("a hotel and a dish with emoji print; a failed push prints nothing, a paid one prints once with its method; a receipt that fails is shown", async ({
    browser,
    server,
  }) => {
    const { owner, workspaceId, staff } = await hotelWithStaff(server, ["waiter", "cashier", "cashier"]);
    const [waiter, counterCashier, floorCashier] = staff;
    await updateHotel(server, owner, workspaceId, {
      name: "Savannah Inn 🦁 Nakuru",
      phone: "0712 345 678",
      street: "Kenyatta Ave 12",
      city: "Nakuru",
    });
    const counter = await signedInHome(browser, server.baseURL, counterCashier, { usb: true });

    const samosa = await order(
      server,
      waiter,
      [{ description: "Samosa 🌶️ (3 pcs)", quantity: 2, unitPrice: 150 }],
      7,
    );
    await expect.poll(async () => (await printedReceipts(counter)).length, { timeout: 20_000 }).toBe(1);
    const [orderReceipt] = await printedReceipts(counter);
    expect(orderReceipt).toContain("Savannah Inn ? Nakuru");
    expect(orderReceipt).toContain("Kenyatta Ave 12, Nakuru");
    expect(orderReceipt).toContain("Tel: 0712 345 678");
    expect(orderReceipt).toContain("Samosa ? (3 pcs)");
    expect(orderReceipt).toContain("Table: 7");
    expect(orderReceipt).toContain(`Waiter: ${waiter.name}`);
    // The next order is not held up by the one before.
    await order(server, waiter, [{ description: "Chai", quantity: 1, unitPrice: 60 }], 2);
    await expect.poll(async () => (await printedReceipts(counter)).length, { timeout: 20_000 }).toBe(2);

    // Another cashier's push that the customer cancels: listed as failed, never printed.
    await tab(counter, "Payments").click();
    await payInvoice(server, floorCashier, samosa.id, { amount: 300, phone: CANCELLED_BY_CUSTOMER });
    const cards = counter.getByRole("article", { name: /^Payment #/ });
    await expect(cards.first()).toContainText("FAILED", { timeout: 15_000 });
    // The same, paid by the customer: printed once it has succeeded, with its method.
    await payInvoice(server, floorCashier, samosa.id, { amount: 300, phone: PAID_BY_CUSTOMER });
    await expect(cards.first()).toContainText("SUCCESS", { timeout: 15_000 });
    await expect.poll(async () => (await printedReceipts(counter)).length, { timeout: 15_000 }).toBe(3);
    const paymentReceipt = (await printedReceipts(counter))[2];
    expect(paymentReceipt).toContain("Payment Receipt");
    expect(paymentReceipt).toContain(`Invoice: ${samosa.invoiceNo}`);
    expect(paymentReceipt).toContain("Method: M-Pesa");
    expect(paymentReceipt).toContain("TOTAL: KES 300.00");
    await counter.waitForTimeout(2_500);
    expect(await printedReceipts(counter)).toHaveLength(3);

    // The printer is pulled out in the middle of the next receipt: it is shown at once, with "Print again".
    await unplugAfter(counter, 1);
    const late = await order(server, waiter, [{ description: "Mandazi", quantity: 4, unitPrice: 20 }], 3);
    const notice = counter.getByRole("alert").filter({ hasText: `${late.invoiceNo} not printed: ` });
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await expect(notice.getByRole("button", { name: "Print again" })).toBeVisible();
    await expect(counter.getByText("1 not printed")).toBeVisible();
  });

  test("a reload while the printer is still in its hold after a receipt does not print it again", async ({
    browser,
    server,
  }) => {
    const { staff } = await hotelWithStaff(server, ["waiter", "cashier"]);
    const [waiter, cashier] = staff;
    const counter = await signedInHome(browser, server.baseURL, cashier, { usb: true });
    await order(server, waiter, [{ description: "Chai", quantity: 1, unitPrice: 60 }], 2);
    await expect
      .poll(async () => (await printedReceipts(counter)).length, { timeout: 20_000, intervals: [20] })
      .toBe(1);
    // The page's time stops within the second the printer holds after a receipt, and the app is reloaded.
    await counter.clock.pauseAt((await counter.evaluate(() => Date.now())) + 50);
    await counter.reload();
    await counter.clock.resume();
    await untilPrinterReady(counter);
    await tab(counter, "Orders").click();
    await expect(counter.getByRole("article", { name: /^Order #/ })).toHaveCount(1);
    await counter.waitForTimeout(2_500); // a print run would have sent its first receipt by now
    expect(await printedReceipts(counter)).toEqual([]);
  });

  test("a new counter device prints from now on and offers the receipts from before", async ({
    browser,
    server,
  }) => {
    const { staff } = await hotelWithStaff(server, ["waiter", "cashier"]);
    const [waiter, cashier] = staff;
    const first = await order(server, waiter, [{ description: "Pilau", quantity: 1, unitPrice: 250 }], 1);
    await order(server, waiter, [{ description: "Chai", quantity: 2, unitPrice: 60 }], 2);
    await payInvoice(server, cashier, first.id, { amount: 250 });

    const counter = await signedInHome(browser, server.baseURL, cashier, { usb: true });
    const offer = counter.getByRole("button", { name: "Print the 3 earlier receipts" });
    await expect(offer).toBeVisible({ timeout: 15_000 });
    expect(await printedReceipts(counter)).toEqual([]);

    // A new order prints at once; the earlier ones print when asked for.
    await order(server, waiter, [{ description: "Mandazi", quantity: 3, unitPrice: 20 }], 3);
    await expect.poll(async () => (await printedReceipts(counter)).length, { timeout: 20_000 }).toBe(1);
    await offer.click();
    await expect.poll(async () => (await printedReceipts(counter)).length, { timeout: 20_000 }).toBe(4);
    const receipts = await printedReceipts(counter);
    expect(receipts[1]).toContain("Pilau");
    expect(receipts[2]).toContain("Chai");
    expect(receipts[3]).toContain("Payment Receipt");
    await expect(offer).toBeHidden();
  });
});
