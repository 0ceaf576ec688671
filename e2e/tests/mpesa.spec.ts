/*
 * Runs M-Pesa payments and account setup end to end, with a fake gateway standing behind a real
 * server. The server sends its calls to the fake, and the fake relays its own calls back to the
 * server, so both directions are exercised. Tests that open a single screen share one server and
 * fake per worker, while those that need the whole app or an untouched fake start their own pair
 * and stop it themselves. Most begin with a hotel that has a till and an unpaid order of KES
 * 1,000, then check both the page and what the fake recorded.
 */
import { test as base, expect } from "@playwright/test";
import { FAKE_ACCOUNT, FakeDaraja } from "../../server/test/fake_daraja";
import {
  createInvoice,
  createWorkspace,
  hotelWithStaff,
  payInvoice,
  registerVerifiedOwner,
} from "../support/api";
import { printedReceipts, signedInHome, tab } from "../support/home";
import { openScreen, screensDist } from "../support/screens";
import { QUICK_HASHES, startServer, type RunningServer } from "../support/server";
import { finishIntroduction, signInAsOwner, uniqueEmail } from "./screens_support";

/** The server's public address as the gateway knows it; the fake relays its calls to the real one. */
const PUBLIC = "https://pos.harbour.test";

/** A server taking M-Pesa through the real gateway's API, played here by the fake, serving `clientDir`. */
async function darajaServer(clientDir?: string): Promise<{ server: RunningServer; fake: FakeDaraja }> {
  // The fake starts first because the server needs its address at startup. The server's own
  // address is known only once it runs, so the relay target is set last; before that the fake has
  // nowhere to deliver a callback.
  const fake = await new FakeDaraja().start();
  const server = await startServer({
    ...QUICK_HASHES,
    ...(clientDir && { CLIENT_DIR: clientDir }),
    MPESA_GATEWAY: "daraja",
    DARAJA_BASE_URL: fake.baseUrl,
    PUBLIC_BASE_URL: PUBLIC,
  });
  fake.relayTo = server.baseURL;
  return { server, fake };
}

/**
 * The second type argument holds worker-scoped fixtures: one pair is built for a worker and reused
 * by its tests, so pushes and deliveries recorded by one test are still there in the next.
 */
const test = base.extend<object, { daraja: { server: RunningServer; fake: FakeDaraja } }>({
  daraja: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await darajaServer(screensDist);
      await use(running);
      // The server stops before the fake, so it is never left running with its gateway gone.
      await running.server.stop();
      await running.fake.stop();
    },
    { scope: "worker" },
  ],
});

/** A hotel whose owner set up its till, with an unpaid order of KES 1,000. */
async function hotelWithTill(server: RunningServer) {
  // Staff come back in the order of the roles: index 0 is the waiter, index 1 the cashier.
  const { owner, workspaceId, staff } = await hotelWithStaff(server, ["waiter", "cashier"]);
  const saved = await fetch(
    `${server.baseURL}/worker/api/auth/${owner.accountId}/workspace/${workspaceId}/mpesa`,
    {
      method: "PUT",
      headers: { "content-type": "application/json", authorization: `Bearer ${owner.accessToken}` },
      body: JSON.stringify({ kind: "till", short_code: "174379", till_number: "5123456", ...FAKE_ACCOUNT }),
    },
  );
  // Stops a test here if the account was not saved, rather than later at a payment that could not
  // work.
  expect(saved.status).toBe(200);
  // 2 x 250 + 5 x 100 = 1,000, the amount the tests below expect.
  const invoiceId = await createInvoice(server, staff[0]!, [
    { description: "Pilau", quantity: 2, unitPrice: 250 },
    { description: "Chai", quantity: 5, unitPrice: 100 },
  ]);
  return { waiter: staff[0]!, cashier: staff[1]!, invoiceId };
}

test("a push through the real gateway's API is paid when its callback comes", async ({ browser, daraja }) => {
  const { server, fake } = daraja;
  const { cashier, invoiceId } = await hotelWithTill(server);
  // Copies the plan and replaces only its callbacks, with one that comes 1.5 s after the push, so
  // the page has to wait for the result.
  fake.plan = { ...fake.plan, callbacks: [{ afterMs: 1500 }] };
  const page = await openScreen(browser, server.baseURL, cashier, { invoice: invoiceId });
  await page.getByLabel("Phone Number").fill("254708374149");
  await page.getByRole("button", { name: "Pay Now" }).click();
  await expect(page.getByRole("heading", { name: "Payment Successful!" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("Order marked as PAID ✅")).toBeVisible();
  // The fake is shared within the worker, so the latest push is the one this test caused.
  const push = fake.pushes.at(-1)!;
  // The money goes to the till number, 5123456, and not to the short code, 174379, that was saved
  // with it.
  expect(push.body).toMatchObject({ Amount: 1000, PhoneNumber: "254708374149", PartyB: "5123456" });
  expect(fake.delivered.at(-1)).toMatchObject({ status: 200 });
});

test("the counter prints a paid push's receipt with its M-Pesa code", async ({ browser }) => {
  // Without a client directory the server keeps its default client, which the signed-in home needs
  // in place of the single screens.
  const { server, fake } = await darajaServer();
  try {
    const { waiter, cashier, invoiceId } = await hotelWithTill(server);
    fake.plan = { ...fake.plan, callbacks: [{ afterMs: 500 }] };
    const counter = await signedInHome(browser, server.baseURL, cashier, { usb: true });
    await tab(counter, "Payments").click();
    // The waiter pays through the API while the cashier's counter only watches, so the receipt
    // must be printed because the payment arrived, not because of a click at the counter.
    await payInvoice(server, waiter, invoiceId, { amount: 1000, phone: "254708374149" });
    const cards = counter.getByRole("article", { name: /^Payment #/ });
    await expect(cards.first()).toContainText("SUCCESS", { timeout: 20_000 });
    const { receipt } = fake.pushes.at(-1)!;
    // Other papers may be printed too, so the payment receipt is picked out by its title. Its code
    // must equal the one the fake issued for this push.
    await expect
      .poll(async () => (await printedReceipts(counter)).find((paper) => paper.includes("Payment Receipt")), {
        timeout: 15_000,
      })
      .toContain(`M-Pesa code: ${receipt}`);
  } finally {
    await server.stop();
    await fake.stop();
  }
});

test("a till payment the customer made is claimed for the order at the counter", async ({
  browser,
  daraja,
}) => {
  const { server, fake } = daraja;
  const { cashier, invoiceId } = await hotelWithTill(server);
  // The last seven base-36 digits of the time make a ten-character code that differs from run to
  // run, so an earlier payment on the shared server is not mistaken for this one.
  const transId = `QKH${Date.now().toString(36).toUpperCase().slice(-7)}`;
  // The confirmation arrives without any push, under the short code that `hotelWithTill` saved,
  // for exactly the order's total.
  await fake.confirm("174379", { TransID: transId, TransAmount: "1000.00", FirstName: "Wanjiru" });
  const page = await openScreen(browser, server.baseURL, cashier, { invoice: invoiceId });
  const section = page.getByRole("region", { name: "M-Pesa received" });
  const entry = section.getByRole("button", { name: /KES 1,000\.00/ });
  await expect(entry).toContainText("Wanjiru");
  await expect(entry).toContainText("2547*****149");
  // The click only opens a question that names the transaction. The payment is added to the order
  // after the second button.
  await entry.click();
  const dialog = page.getByRole("alertdialog", { name: "Use this M-Pesa payment?" });
  await expect(dialog).toContainText(transId);
  await dialog.getByRole("button", { name: "Use for this order" }).click();
  await expect(page.getByText("KES 1,000.00 by M-Pesa added to the order")).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: "PAID" })).toBeVisible();
  // Once used, the payment is no longer on offer and the section goes away.
  await expect(section).toBeHidden();
});

// Has its own fake because the count of registrations below must include this test's alone.
test("the owner sets the hotel's M-Pesa account and sees the gateway's refusal", async ({ browser }) => {
  const { server, fake } = await darajaServer();
  try {
    const page = await (await browser.newContext({ baseURL: server.baseURL })).newPage();
    const email = uniqueEmail("owner");
    const owner = await registerVerifiedOwner(server, email, "Sunrise#2024");
    await createWorkspace(server, owner, "Harbour Cafe");
    await finishIntroduction(page);
    await signInAsOwner(page, email, "Sunrise#2024");
    await page.getByRole("button", { name: /Harbour Cafe/ }).click();
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: "M-Pesa" }).click();

    await page.getByRole("button", { name: "Save M-Pesa" }).click();
    await expect(page.getByText("Enter the 5 to 10 digit short code")).toBeVisible();
    await page.getByLabel("Store Number (short code)").fill("174379");
    await page.getByLabel("Till Number").fill("5123456");
    await page.getByLabel("Passkey").fill(FAKE_ACCOUNT.passkey);
    await page.getByLabel("Consumer Key").fill(FAKE_ACCOUNT.consumer_key);
    // Only the secret is wrong, so the refusal has to come from the gateway's check and not from
    // the form's.
    await page.getByLabel("Consumer Secret").fill("not-the-secret");
    await expect(page.getByLabel("Consumer Secret")).toHaveAttribute("type", "password");
    await page.getByRole("button", { name: "Save M-Pesa" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "M-Pesa refused the consumer key and secret: Invalid Authentication passed",
    );

    // Only the secret is typed again, so the other fields must have kept their values through the
    // refusal.
    await page.getByLabel("Consumer Secret").fill(FAKE_ACCOUNT.consumer_secret);
    await page.getByRole("button", { name: "Save M-Pesa" }).click();
    await expect(page.getByText("M-Pesa account saved")).toBeVisible();
    // Two saves reached the gateway but only one registration was made: refused credentials must
    // register nothing.
    expect(fake.registrations).toHaveLength(1);

    await page.getByRole("button", { name: "M-Pesa" }).click();
    await expect(page.getByLabel("Till Number")).toHaveValue("5123456");
    // On reopening, the till number is shown, but the passkey and secret stay blank. The label's
    // "(set)" is the only sign that one is stored.
    await expect(page.getByLabel("Passkey (set)")).toHaveValue("");
    await expect(page.getByLabel("Consumer Secret (set)")).toHaveValue("");
  } finally {
    await server.stop();
    await fake.stop();
  }
});
