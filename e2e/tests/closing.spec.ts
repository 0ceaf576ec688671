/*
 * Plays out a hotel's trading day in real browsers: an order voided, the day closed with a cash
 * count, and the owner's view of the result. Each test registers its own owner and hotel over the
 * API, and `hotel` signs in one member per role so that `call` and `payCash` can act with their
 * tokens. The screens are then driven separately, staff on pages from `counterDevice` and the
 * owner on the test's own page. Invoices must be created in the order shown, because the tests
 * look them up by number, INV-00001 being a hotel's first.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import {
  addMember,
  createInvoice,
  createWorkspace,
  registerVerifiedOwner,
  type SignedInOwner,
  type StaffMember,
} from "../support/api";
import { expect, test } from "../support/fixtures";
import { signInAsOwner, uniqueEmail } from "./screens_support";

const PASSWORD = "Sunrise#2024";
type Server = { baseURL: string; dataDir: string };

/**
 * An error status does not throw: it comes back in `status`, so a test can assert a refusal. The
 * answer must be JSON even then, or parsing rejects.
 */
async function call(server: Server, method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(server.baseURL + path, {
    method,
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** A hotel of `owner` with one signed-in member per role, named "<role> <n>". */
async function hotel(server: Server, owner: SignedInOwner, name: string, roles: string[]) {
  const workspaceId = await createWorkspace(server, owner, name);
  // Keyed by role name, so a role listed twice would keep only its later member.
  const staff: Record<string, StaffMember> = {};
  // The number in a name is the place in `roles`: with waiter, manager, cashier the manager
  // becomes "manager 2", the name the void slip is searched for. Reordering the roles in a test
  // changes these names.
  for (const [index, roleName] of roles.entries()) {
    // The workspace id keeps usernames of different hotels apart, and the last seven digits of the
    // clock's milliseconds are added to it.
    const member = {
      name: `${roleName} ${index + 1}`,
      username: `${roleName}${workspaceId}x${Date.now() % 1e7}`,
      pin: "4821",
      roleName,
    };
    const added = await addMember(server, owner, workspaceId, member);
    // Plain fetch rather than `call`, which needs a token: this request is the one that obtains
    // it. The member has to be added first for the login to work.
    const login = await fetch(server.baseURL + "/worker/api/auth/login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: member.username, pin: member.pin }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    staff[roleName] = {
      ...member,
      accessToken: access_token,
      userId: added.userId,
      accountId: owner.accountId,
      workspaceId,
    };
  }
  return { workspaceId, staff };
}

/**
 * Pays as the given cashier and hands back the status unchecked. An ISO time has 24 characters, so
 * keeping 23 drops the closing "Z": the server gets UTC with milliseconds but no zone mark.
 */
const payCash = (
  server: Server,
  cashier: StaffMember,
  invoiceId: number,
  invoiceNo: string,
  amount: number,
) =>
  call(server, "POST", "/payment/api/v1/payments/cash", cashier.accessToken, {
    invoice_id: invoiceId,
    invoice_no: invoiceNo,
    amount,
    client_time: new Date().toISOString().slice(0, 23),
  });

/** A counter device of its own: the virtual printer on, the member signed in on the worker home. */
async function counterDevice(browser: Browser, server: Server, member: StaffMember): Promise<Page> {
  // A separate context has its own localStorage, so logins and printer settings of two devices in
  // one test do not mix.
  const context = await browser.newContext({
    baseURL: server.baseURL,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  // Must be registered before the first goto. It runs ahead of the page's scripts on every load,
  // so the virtual printer is still on after the void test reloads the counter.
  await page.addInitScript(() => {
    localStorage.setItem("seenOnboarding", "true");
    localStorage.setItem("virtualPrinter", "true");
  });
  await page.goto("/");
  await page.getByRole("button", { name: "Staff", exact: true }).click();
  await page.getByLabel("Enter your username", { exact: true }).fill(member.username);
  await page.getByLabel("Enter your PIN", { exact: true }).fill(member.pin);
  await page.getByRole("button", { name: "Login" }).click();
  // Returning only once the printer is ready means the login has gone through and the caller can
  // use the home at once.
  await expect(page.getByText("Printer: Ready")).toBeVisible({ timeout: 10_000 });
  return page;
}

/** What the device's virtual printer printed, newest first, as the paper roll shows it. */
async function printedReceipts(page: Page): Promise<string[]> {
  // Starts from a screen with the printer menu and goes back at the end, so it can be called again
  // and again, as the polling in the void test does.
  await page.getByRole("button", { name: "Printer options" }).click();
  await page.getByRole("button", { name: "Printed receipts" }).click();
  // This reads what is there now without waiting; nothing printed yet gives an empty list, so a
  // caller expecting a slip has to poll.
  const receipts = await page.getByRole("figure").allInnerTexts();
  await page.getByRole("button", { name: "Back" }).click();
  return receipts;
}

test.describe("closing the night", () => {
  // The tests may run side by side, which works because each one registers its own owner and
  // hotel.
  test.describe.configure({ mode: "parallel" });
  test.setTimeout(90_000);

  test("a manager voids an order with a reason; each counter prints the void slip once; it takes no payment", async ({
    browser,
    server,
  }) => {
    const owner = await registerVerifiedOwner(server, uniqueEmail("owner"), PASSWORD);
    const { staff } = await hotel(server, owner, "Harbour Cafe", ["waiter", "manager", "cashier"]);
    // The total is 2 x 250 + 50 = 550, the amount offered as payment at the end.
    const invoiceId = await createInvoice(server, staff.waiter, [
      { description: "Pilau", quantity: 2, unitPrice: 250 },
      { description: "Chai", quantity: 1, unitPrice: 50 },
    ]);
    // Opened before the void, so the slip has to reach a device that is already running, and one
    // other than the manager's.
    const counter = await counterDevice(browser, server, staff.cashier);
    const manager = await counterDevice(browser, server, staff.manager);

    // Orders may be a tab or a button; `first` keeps the click valid if both are present, since a
    // locator matching two elements is an error.
    await manager
      .getByRole("tab", { name: "Orders" })
      .or(manager.getByRole("button", { name: "Orders" }))
      .first()
      .click();
    await manager.getByRole("button", { name: "View Details" }).click();
    await manager.getByRole("button", { name: "Void order" }).click();
    const dialog = manager.getByRole("dialog");
    await expect(dialog.getByRole("button", { name: "Void order" })).toBeDisabled();
    // A reason is typed first and a preset chosen afterwards. The notice must then show the
    // preset, so the later choice wins over the typed text.
    await dialog.getByLabel("Other reason").fill("Customer changed tables");
    await dialog.getByRole("radio", { name: "Wrong order" }).click();
    await dialog.getByRole("button", { name: "Void order" }).click();

    const notice = manager.getByRole("region", { name: "Voided" });
    await expect(notice).toContainText("Voided by manager 2");
    await expect(notice).toContainText("Reason: Wrong order");
    // The pattern is anchored so that only a status reading exactly VOID counts, not a longer text
    // containing the word.
    await expect(manager.getByRole("status").filter({ hasText: /^VOID$/ })).toBeVisible();
    await expect(manager.getByRole("button", { name: "Pay Now" })).toBeHidden();
    await expect(manager.getByRole("button", { name: "Void order" })).toBeHidden();
    await manager.getByRole("button", { name: "Back" }).click();
    const card = manager.getByRole("article", { name: /Order #INV-00001/ });
    await expect(card).toContainText("VOID");
    await expect(card).toContainText("Voided by manager 2: Wrong order");

    // Filtering on the void line leaves out any other receipts on this counter's roll.
    const voidSlips = async () =>
      (await printedReceipts(counter)).filter((text) => text.includes("Voided by: manager 2"));
    // Polling ends at the first moment there is one slip, so it cannot show that a second never
    // follows; the check after the reload does that.
    await expect.poll(voidSlips, { timeout: 15_000 }).toHaveLength(1);
    const [slip] = await voidSlips();
    for (const line of ["VOID", "Order: INV-00001", "Table 5", "2 x Pilau", "Reason: Wrong order"])
      expect(slip).toContain(line);
    // Once per device: a restart of the counter's app prints it no second time. (A slip counts as printed once
    // the printer's one-second hold after the job is over, as every receipt does.)
    await counter.waitForTimeout(1_500);
    await counter.reload();
    await expect(counter.getByText("Printer: Ready")).toBeVisible();
    // Gives a repeated slip time to appear. Without the pause the count of one would pass before
    // the restarted app could print again.
    await counter.waitForTimeout(3_000);
    expect(await voidSlips()).toHaveLength(1);

    // The amount is right and the cashier's token valid, so the 409 shows the server itself
    // refusing a voided invoice, not just the screen hiding the button.
    const paid = await payCash(server, staff.cashier, invoiceId, "INV-00001", 550);
    expect(paid.status).toBe(409);
  });

  test("the day closes at the counter: figures for the cashier, the close with its difference for the manager", async ({
    browser,
    server,
  }) => {
    const owner = await registerVerifiedOwner(server, uniqueEmail("owner"), PASSWORD);
    const { staff } = await hotel(server, owner, "Savanna Grill", ["waiter", "manager", "cashier"]);
    // Fish at 800 is paid below and tea at 3 x 40.50 = 121.50 stays open, which gives 921.50 for
    // two orders, 121.50 unpaid and 800 cash expected.
    const first = await createInvoice(server, staff.waiter, [
      { description: "Fish", quantity: 1, unitPrice: 800 },
    ]);
    await createInvoice(server, staff.waiter, [{ description: "Tea", quantity: 3, unitPrice: 40.5 }]);
    await payCash(server, staff.cashier, first, "INV-00001", 800);

    const cashier = await counterDevice(browser, server, staff.cashier);
    await cashier.getByRole("button", { name: "Printer options" }).click();
    await cashier.getByRole("button", { name: "End of day" }).click();
    const figures = cashier.getByRole("region", { name: "The day's figures" });
    // Label and amount are separate pieces of text that run together when read, hence no space
    // before KES.
    await expect(figures).toContainText("Orders (2)KES 921.50");
    await expect(figures).toContainText("Unpaid (1)KES 121.50");
    await expect(figures).toContainText("Cash expectedKES 800.00");
    await expect(cashier.getByText("Only a manager closes the day.")).toBeVisible();
    await expect(cashier.getByLabel("Cash counted (KES)")).toBeHidden();

    const manager = await counterDevice(browser, server, staff.manager);
    await manager.getByRole("button", { name: "Printer options" }).click();
    await manager.getByRole("button", { name: "End of day" }).click();
    await expect(manager.getByRole("button", { name: "Close the day" })).toBeDisabled();
    // 790 counted against 800 expected gives -10.00, reported as short.
    await manager.getByLabel("Cash counted (KES)").fill("790");
    await expect(manager.getByText("Difference: KES -10.00 (short)")).toBeVisible();
    await manager.getByRole("button", { name: "Close the day" }).click();
    // The first button only opens this dialog, which repeats the difference; the day is closed by
    // the button inside it.
    const confirm = manager.getByRole("alertdialog", { name: "Close the day?" });
    await expect(confirm).toContainText("Difference: KES -10.00 (short)");
    await confirm.getByRole("button", { name: "Close day" }).click();
    await expect(manager.getByRole("heading", { name: "Day closed: Z-0001" })).toBeVisible();
    await expect(manager.getByText("Report printed")).toBeVisible();
    await manager.getByRole("button", { name: "Done" }).click();
    const report = (await printedReceipts(manager)).find((text) => text.includes("END OF DAY Z-0001"));
    expect(report).toContain("Cash counted");
    // The gap between label and amount is column padding, so any amount of white space is
    // accepted.
    expect(report).toMatch(/Difference\s+-10\.00/);

    // The next day starts empty.
    await cashier.getByRole("button", { name: "Back" }).click();
    await cashier.getByRole("button", { name: "Printer options" }).click();
    await cashier.getByRole("button", { name: "End of day" }).click();
    // Both orders are gone from the new day, including the tea that was never paid.
    await expect(cashier.getByRole("region", { name: "The day's figures" })).toContainText(
      "Orders (0)KES 0.00",
    );
  });

  test("the owner sees each hotel's real figures, orders and payments, samples for a new hotel, and All hotels", async ({
    page,
    server,
  }) => {
    const email = uniqueEmail("owner");
    const owner = await registerVerifiedOwner(server, email, PASSWORD);
    const { staff } = await hotel(server, owner, "Lakeside", ["waiter", "manager", "cashier"]);
    await createWorkspace(server, owner, "Hilltop");
    const paidId = await createInvoice(server, staff.waiter, [
      { description: "Pilau", quantity: 2, unitPrice: 250 },
    ]);
    const voidId = await createInvoice(server, staff.waiter, [
      { description: "Chai", quantity: 1, unitPrice: 60 },
    ]);
    // Void and payment both come before the close, so report Z-0001 covers them: 500 in cash and
    // one void of 60. Counting exactly 500 makes its difference 0.00.
    await payCash(server, staff.cashier, paidId, "INV-00001", 500);
    await call(server, "POST", `/billing/api/v1/invoices/${voidId}/void`, staff.manager.accessToken, {
      reason: "Duplicate order",
    });
    await call(server, "POST", "/billing/api/v1/reports/close", staff.manager.accessToken, {
      cash_counted: 500,
    });
    // Created after the close, so it belongs to the new day: 2 x 75.25 = 150.50 is all that "Sales
    // today" may show.
    await createInvoice(server, staff.waiter, [{ description: "Soda", quantity: 2, unitPrice: 75.25 }]);

    await page.addInitScript(() => localStorage.setItem("seenOnboarding", "true"));
    await page.goto("/");
    await signInAsOwner(page, email, PASSWORD);
    await page.getByRole("button", { name: /Lakeside/ }).click();
    await expect(page.locator(".dashboard-summary", { hasText: "Sales today" })).toContainText("KSh 150.50");
    await expect(page.getByText("Sample data")).toBeHidden();
    const reports = page.getByRole("list", { name: "End-of-day reports" });
    await expect(reports).toContainText("Z-0001");
    // The wait is set up before the click and awaited after it; started later, it could miss the
    // download.
    const download = page.waitForEvent("download");
    await reports.getByRole("button", { name: "Download Z-0001" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("Z-0001.txt");
    const text = readFileSync(await file.path(), "utf8");
    expect(text).toContain("END OF DAY Z-0001");
    expect(text).toMatch(/Voids \(1\)\s+60\.00/);
    expect(text).toMatch(/Difference\s+0\.00/);

    await page.getByRole("button", { name: "All hotels" }).click();
    const table = page.getByRole("table", { name: "All hotels" });
    await expect(table.getByRole("row", { name: /Lakeside/ })).toContainText("150.50");
    await expect(table.getByRole("row", { name: /Hilltop/ })).toContainText("0.00");
    // The footer's cells are read without gaps: a 1 followed by 150.50, not 1,150.50. The sum is
    // 150.50 for Lakeside plus 0.00 for Hilltop.
    await expect(table.locator("tfoot")).toContainText("All hotels1150.50");
    await page.getByRole("button", { name: "This hotel" }).click();

    await page.getByRole("tab", { name: "Orders" }).click();
    const orders = page.getByRole("list", { name: "Orders" }).getByRole("listitem");
    // The list reaches across the close: the paid and the voided order of the closed day and the
    // new soda order.
    await expect(orders).toHaveCount(3);
    await page.getByRole("button", { name: "Void", exact: true }).click();
    await expect(orders).toHaveCount(1);
    await orders
      .first()
      .getByRole("button", { name: /Order #INV-00002/ })
      .click();
    await expect(page.getByRole("region", { name: "Voided" })).toContainText("Reason: Duplicate order");
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("tab", { name: "Payments" }).click();
    await expect(page.getByRole("article", { name: "PAY-00001" })).toContainText("KES 500.00");
    // Only visible matches count, so the label may still exist in a part of the page that is not
    // shown; no visible match passes as hidden.
    await expect(page.getByText("Sample data").filter({ visible: true })).toBeHidden();

    // A hotel with no orders yet keeps the samples, marked as such.
    await page.getByRole("tab", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Switch Hotel" }).click();
    await page.getByRole("button", { name: /Hilltop/ }).click();
    await expect(page.getByRole("heading", { name: "Reports & Analytics" })).toBeVisible();
    await expect(page.getByText("KSh 540,300")).toBeVisible();
    await expect(page.getByText("Sample data").filter({ visible: true })).toBeVisible();
  });
});
