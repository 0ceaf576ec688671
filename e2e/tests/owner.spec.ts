/*
 * Walks through the owner's side of the app: staff accounts, hotel details, switching between
 * hotels, receipts, sample orders and locked-out members. Each test registers its own owner with
 * the hotels it needs, signs in through the screens and stops at the hotel selection, from where
 * it opens a hotel and moves by tabs. Where a change must hold beyond the current page, the test
 * reloads, or signs a staff member in through a separate browser context. The lockout test also
 * calls the server directly, to bring about states that would be slow to reach by hand.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "@playwright/test";
import { addMember, createWorkspace, registerVerifiedOwner } from "../support/api";
import { expect, test } from "../support/fixtures";
import { finishIntroduction, signInAsOwner, uniqueEmail } from "./screens_support";

/**
 * Used both to register the owner through the API and to fill the sign-in screen, so the two must
 * stay the same.
 */
const PASSWORD = "Sunrise#2024";

/** A new owner with the given hotels, signed in on the selection screen. */
async function ownerOnSelection(page: Page, server: { baseURL: string; dataDir: string }, hotels: string[]) {
  // A new address for each call keeps owners from colliding when tests share a server.
  const email = uniqueEmail("owner");
  const owner = await registerVerifiedOwner(server, email, PASSWORD);
  // Created one after another, so the hotels come into being in the order given.
  for (const hotel of hotels) await createWorkspace(server, owner, hotel);
  await finishIntroduction(page);
  await signInAsOwner(page, email, PASSWORD);
  // The selection is shown even to an owner with one hotel, so the tests can rely on choosing a
  // hotel by a click.
  await expect(page.getByRole("heading", { name: "Select Hotel" })).toBeVisible();
  return owner;
}

async function openTab(page: Page, label: string) {
  await page.getByRole("tab", { name: label }).click();
}

/**
 * Goes to the Settings tab first, so it works from whichever tab the home is showing, also after a
 * reload.
 */
async function openSettingsItem(page: Page, item: string) {
  await openTab(page, "Settings");
  await page.getByRole("button", { name: item }).click();
}

/** Signs a staff member in, in a fresh browser context of its own; resolves with that page. */
async function staffSignIn(browser: Browser, baseURL: string, username: string, pin: string) {
  // A separate context has its own storage, so this sign-in leaves the owner's session on the
  // other page alone. The caller closes the context when done.
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await finishIntroduction(page);
  await page.getByRole("button", { name: "Staff" }).click();
  await page.getByLabel("Enter your username").fill(username);
  await page.getByLabel("Enter your PIN").fill(pin);
  await page.getByRole("button", { name: "Login" }).click();
  // Returns right after the click without waiting for a result, so a caller can expect either a
  // welcome or a refusal.
  return page;
}

test("the owner adds a waiter who signs in at once, then stops the waiter's sign-in", async ({
  page,
  server,
  browser,
}) => {
  await ownerOnSelection(page, server, ["Harbour Cafe"]);
  await page.getByRole("button", { name: /Harbour Cafe/ }).click();
  await openSettingsItem(page, "Hotel Staff");
  await expect(page.getByText("No team members")).toBeVisible();

  await page.getByRole("button", { name: "Add staff" }).click();
  // String names ignore case, so this locator and the one above match the same labels. It works
  // because the first click replaces the list with the form, where this button submits; here it
  // submits an empty form.
  await page.getByRole("button", { name: "Add Staff" }).click();
  // All four messages must show after one submit, so the form may not stop at the first empty
  // field.
  for (const message of [
    "Enter name",
    "Enter username",
    "The PIN is digits only, such as 4826.",
    "Select responsibility",
  ])
    await expect(page.getByText(message)).toBeVisible();

  // The time makes the username new on each run; the server refuses one that is taken.
  const username = `wanjiru${Date.now()}`;
  // Without exact, "Name" would also match the "Username" field, because a string label matches
  // part of a text.
  await page.getByLabel("Name", { exact: true }).fill("Wanjiru Kamau");
  // Typed with a space on each side. The later sign-in uses the bare username, so it works when
  // the spaces were dropped on saving.
  await page.getByLabel("Username").fill(` ${username} `);
  // Every other field is valid now, so the letters in the PIN are what stops this submit.
  await page.getByLabel("PIN").fill("12ab");
  await page.getByLabel("Responsibility").selectOption("waiter");
  await page.getByRole("button", { name: "Add Staff" }).click();
  await expect(page.getByText("The PIN is digits only, such as 4826.")).toBeVisible();
  await page.getByLabel("PIN").fill("5738");
  await expect(page.getByLabel("PIN")).toHaveAttribute("type", "password");
  await page.getByRole("button", { name: "Add Staff" }).click();
  await expect(page.getByText("Member added: Wanjiru Kamau")).toBeVisible();

  // A locator is looked up again at each use, so this one still finds the card after the form has
  // been opened and closed.
  const card = page.getByRole("listitem").filter({ hasText: "Wanjiru Kamau" });
  await expect(card).toContainText(`Username: ${username}`);
  await expect(card).toContainText("Role: waiter");
  // The card is expected to show the UTC day without leading zeros. Months count from 0 in
  // JavaScript, so March is 2 and needs the + 1 to read 3.
  const today = new Date();
  await expect(card).toContainText(
    `Joined: ${today.getUTCDate()}/${today.getUTCMonth() + 1}/${today.getUTCFullYear()}`,
  );
  // The PIN must not be readable on the list once the member is saved.
  await expect(page.getByText("5738")).toHaveCount(0);

  // The same username again gets the backend's reason on the form.
  await page.getByRole("button", { name: "Add staff" }).click();
  await page.getByLabel("Name", { exact: true }).fill("Someone Else");
  await page.getByLabel("Username").fill(username);
  await page.getByLabel("PIN").fill("9999");
  await page.getByLabel("Responsibility").selectOption("cashier");
  await page.getByRole("button", { name: "Add Staff" }).click();
  await expect(page.getByRole("alert")).toHaveText("Username is already taken");
  // The refused form stays open with its message, so the test has to leave it by hand to get back
  // to the list.
  await page.getByRole("button", { name: "Back" }).click();

  // Done before access is taken away, to show that these credentials work; the later refusal then
  // comes from the switch alone.
  const waiter = await staffSignIn(browser, server.baseURL, username, "5738");
  await expect(waiter.getByText("Welcome Worker (waiter)")).toBeVisible();
  await expect(waiter.getByRole("heading", { name: "Wanjiru Kamau" })).toBeVisible();
  await waiter.context().close();

  await card.click();
  await expect(page.getByRole("heading", { name: "Edit Staff" })).toBeVisible();
  await expect(page.getByLabel("Responsibility")).toHaveValue("waiter");
  await expect(page.getByText("Enabled")).toBeVisible();
  // Changes just the form; the waiter loses access once Save Changes has gone through.
  await page.getByRole("switch").uncheck();
  await expect(page.getByText("Disabled")).toBeVisible();
  await page.getByRole("button", { name: "Save Changes" }).click();
  await expect(page.getByText("Updated successfully")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Hotel Staff" })).toBeVisible();

  const refused = await staffSignIn(browser, server.baseURL, username, "5738");
  await expect(refused.getByText("Your access has been disabled. Ask the owner to enable it.")).toBeVisible();
  // The refused waiter stays on the sign-in form instead of reaching a home screen.
  await expect(refused.getByLabel("Enter your username")).toBeVisible();
  await refused.context().close();
});

test("hotel info edits survive a reload", async ({ page, server }) => {
  await ownerOnSelection(page, server, ["Lakeside Lodge"]);
  await page.getByRole("button", { name: /Lakeside Lodge/ }).click();
  await openSettingsItem(page, "Hotel Info");
  await expect(page.getByLabel("Hotel Name")).toHaveValue("Lakeside Lodge");
  // No country stored yet: none is chosen, so none is saved by accident; the currency defaults to KES.
  await expect(page.getByLabel("Country")).toHaveValue("");
  await expect(page.getByLabel("Currency")).toHaveValue("KES");

  // Two bad fields and the country left unchosen must give three messages from a single submit.
  await page.getByLabel("Hotel Name").fill("");
  await page.getByLabel("Email").fill("not-an-email");
  await page.getByRole("button", { name: "Save Changes" }).click();
  await expect(page.getByText("Required")).toBeVisible();
  await expect(page.getByText("Enter an e-mail address such as info@hotel.co.ke.")).toBeVisible();
  await expect(page.getByText("Choose the country the hotel is in.")).toBeVisible();
  // Cleared and not corrected: the save below succeeds with an empty e-mail, so the field is
  // optional.
  await page.getByLabel("Email").fill("");

  // The ampersand has to come back as typed after the reload, not in an escaped form.
  await page.getByLabel("Hotel Name").fill("Lakeside Lodge & Spa");
  await page.getByLabel("Phone").fill("+254 700 123456");
  await page.getByLabel("City").fill("Naivasha");
  await page.getByLabel("Country").selectOption("Kenya");
  await page.getByLabel("Currency").selectOption("USD");
  await page.getByRole("button", { name: "Save Changes" }).click();
  await expect(page.getByText("Saved successfully")).toBeVisible();
  await expect(page.getByRole("button", { name: "Hotel Info" })).toBeVisible();

  // Throws away what the page holds in memory, so the values checked below must have been stored.
  await page.reload();
  await openSettingsItem(page, "Hotel Info");
  await expect(page.getByLabel("Hotel Name")).toHaveValue("Lakeside Lodge & Spa");
  await expect(page.getByLabel("Phone")).toHaveValue("+254 700 123456");
  await expect(page.getByLabel("City")).toHaveValue("Naivasha");
  await expect(page.getByLabel("Country")).toHaveValue("Kenya");
  await expect(page.getByLabel("Currency")).toHaveValue("USD");
  // A field that was never filled in has to come back empty, not as a word such as "null".
  await expect(page.getByLabel("Description")).toHaveValue("");
});

test("an owner who chose the second hotel finds it again after a token refresh and a reload", async ({
  page,
  server,
}) => {
  await ownerOnSelection(page, server, ["First Inn", "Second House"]);
  // The second hotel is chosen because an app that fell back to the first in the list would
  // otherwise pass unnoticed.
  await page.getByRole("button", { name: /Second House/ }).click();
  await expect(page.getByRole("heading", { name: "Second House" })).toBeVisible();

  // A refresh of the token, as the timer would do it, keeps the chosen hotel.
  const refreshed = page.waitForResponse((r) => r.url().endsWith("/auth/api/auth/refresh") && r.ok());
  // The wait for the refresh response is already in place, so a refresh that starts at once is not
  // missed.
  await page.evaluate(async () => {
    // The session store keeps the token encrypted; expire it by moving the clock instead.
    const realNow = Date.now;
    // Puts the page's clock 14 minutes ahead, which makes the token look due. The real function is
    // kept in realNow because calling Date.now here would call this replacement without end. The
    // change lasts until the page is reloaded.
    Date.now = () => realNow() + 14 * 60_000;
  });
  await openSettingsItem(page, "Hotel Info");
  // Opening the settings item above makes the app use its token; the name is checked after the
  // refresh, so it shows the hotel that the new token leads to.
  await refreshed;
  await expect(page.getByLabel("Hotel Name")).toHaveValue("Second House");

  await page.reload();
  await expect(page.getByRole("heading", { name: "Second House" })).toBeVisible();
  await openSettingsItem(page, "Hotel Info");
  await expect(page.getByLabel("Hotel Name")).toHaveValue("Second House");
});

test("Back from a hotel opened through Switch Hotel makes the hotel shown the one a reload opens", async ({
  page,
  server,
}) => {
  await ownerOnSelection(page, server, ["First Inn", "Second House"]);
  await page.getByRole("button", { name: /First Inn/ }).click();
  // From here the history holds the first hotel's home, the selection and then the second hotel's
  // home, which is what Back has to work through.
  await openSettingsItem(page, "Switch Hotel");
  await page.getByRole("button", { name: /Second House/ }).click();
  // Waits until the second hotel has opened, so that going back starts from its home and not from
  // the selection.
  await expect(page.getByRole("tab", { name: "Dashboard" })).toBeVisible();

  // Back shows the first hotel's home again, still on its settings tab.
  await page.goBack();
  await expect(page.getByRole("button", { name: "Hotel Info" })).toBeVisible();
  // Clicked without choosing the Settings tab first, because the home must have come back with
  // that tab open.
  await page.getByRole("button", { name: "Hotel Info" }).click();
  await expect(page.getByLabel("Hotel Name")).toHaveValue("First Inn");

  // Going back must also change the remembered hotel; if it changed just the picture, Second House
  // would open here.
  await page.reload();
  await expect(page.getByRole("heading", { name: "First Inn" })).toBeVisible();
  await openSettingsItem(page, "Hotel Info");
  await expect(page.getByLabel("Hotel Name")).toHaveValue("First Inn");
});

test("the payments tab offers each receipt as a text file with the exact lines", async ({ page, server }) => {
  await ownerOnSelection(page, server, ["Savanna Grill"]);
  await page.getByRole("button", { name: /Savanna Grill/ }).click();
  await openTab(page, "Payments");
  // Counts visible matches alone, so a hidden element with the same text cannot make the locator
  // ambiguous.
  await expect(page.getByText("Sample data").filter({ visible: true })).toBeVisible();
  // Exact, because "PAY-3" would otherwise also match a name such as "PAY-30".
  const pay3 = page.getByRole("article", { name: "PAY-3", exact: true });
  await expect(pay3).toContainText("FAILED");
  await expect(pay3).toContainText("KES 1,003.00");

  // The wait starts before the click, otherwise a quick download could be over before anyone
  // listens. It is awaited after the click.
  const download = page.waitForEvent("download");
  await pay3.getByRole("button", { name: "Download Receipt" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("PAY-3_receipt.txt");
  const lines = readFileSync(await file.path(), "utf8").split("\n");
  // The receipt has its own number format: the card shows KES 1,003.00 and the file KES 1003.0.
  // These seven lines are fixed; the date after them changes and is checked by its shape.
  expect(lines.slice(0, 7)).toEqual([
    "========= PAYMENT RECEIPT =========",
    "",
    "Payment No : PAY-3",
    "Amount     : KES 1003.0",
    "Status     : failed",
    "Method     : M-Pesa",
    "Reference  : REF3",
  ]);
  // Seven spaces after "Date" bring its colon under the others. The hour runs from 01 to 12 with
  // AM or PM, so 09:07 PM passes, while 00:07 and 21:07 do not.
  expect(lines[7]).toMatch(/^Date {7}: \d{2} [A-Z][a-z]{2} \d{4}, (0[1-9]|1[0-2]):\d{2} (AM|PM)$/);
  // The last empty string means that the file ends with a line break.
  expect(lines.slice(8)).toEqual(["", "==================================", ""]);
  await expect(page.getByText("Receipt saved: PAY-3_receipt.txt")).toBeVisible();

  await page.getByRole("button", { name: "Failed", exact: true }).click();
  await expect(page.getByRole("article").first()).toHaveAccessibleName("PAY-3");
  await page.getByLabel("Search payments...").fill("1005");
  // The search was typed while the Failed filter was on. Choosing All leaves the search in force
  // over every payment, and 1005 is not part of "PAY-5", so the match comes from another field.
  await page.getByRole("button", { name: "All", exact: true }).click();
  await expect(page.getByRole("article")).toHaveCount(1);
  await expect(page.getByRole("article")).toHaveAccessibleName("PAY-5");
});

test("the orders tab searches, filters, opens and swipes away sample orders, and keeps them across tabs", async ({
  page,
  server,
}) => {
  await ownerOnSelection(page, server, ["Coast Kitchen"]);
  await page.getByRole("button", { name: /Coast Kitchen/ }).click();
  await expect(page.getByRole("heading", { name: "Reports & Analytics" })).toBeVisible();
  await expect(page.getByText("KSh 540,300")).toBeVisible();

  await openTab(page, "Orders");
  // Looked up again at each use, so the same locator counts the rows after every search, filter
  // and tab change.
  const orders = page.getByRole("list", { name: "Orders" }).getByRole("listitem");
  await expect(orders).toHaveCount(3);
  // Capitals on purpose: the row reads "Tumo Okiru", so the search must ignore case.
  await page.getByLabel("Search order...").fill("OKIRU");
  await expect(orders).toHaveCount(1);
  await expect(orders.first()).toContainText("Tumo Okiru • KES 2,450.00");
  // The search is emptied first, so the single row that follows is due to the Paid filter alone.
  await page.getByLabel("Search order...").fill("");
  await page.getByRole("button", { name: "Paid", exact: true }).click();
  await expect(orders).toHaveCount(1);

  await openTab(page, "Dashboard");
  await openTab(page, "Orders");
  // Still one row after the visit to the Dashboard, so the filter was kept; a reset would show
  // three.
  await expect(orders).toHaveCount(1);
  await expect(page.getByRole("button", { name: "Paid", exact: true })).toHaveAttribute(
    "aria-pressed",
    "true",
  );

  const card = page.getByRole("button", { name: /Order #INV-1002/ });
  // The box is null for an element that is not visible; the card is on screen here as the one paid
  // order.
  const box = (await card.boundingBox())!;
  // Swipes left at mid-height, from 10 pixels inside the right edge to 10 pixels inside the left.
  // On a card 350 wide that is 330 pixels. The steps send moves in between, so the page sees a
  // drag and not a single jump.
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByText("Order deleted")).toBeVisible();
  await expect(orders).toHaveCount(0);

  // Taking the filter off brings the other orders back, so the deletion can be checked against the
  // full list.
  await page.getByRole("button", { name: "All", exact: true }).click();
  await page.getByRole("button", { name: /Order #INV-1001/ }).click();
  await expect(page.getByRole("heading", { name: "Order #INV-1001" })).toBeVisible();
  await expect(page.getByText("KES 0.00", { exact: true })).toBeVisible();
  await expect(page.getByText("No items available")).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  // Three orders less the one swiped away: opening another order and coming back must not restore
  // it.
  await expect(orders).toHaveCount(2);
});

test("a member locked out by wrong PINs is marked in Hotel Staff, and Unlock or a new PIN lets them in again", async ({
  page,
  server,
  browser,
}) => {
  const owner = await ownerOnSelection(page, server, ["Harbour Cafe"]);
  // The id is read from the server because the sign-in helper returns just the owner. Taking the
  // first entry is right here, as this owner has a single hotel.
  const workspaceId = (
    (await (
      await fetch(`${server.baseURL}/worker/api/auth/${owner.accountId}/workspaces/${owner.userId}`, {
        headers: { authorization: `Bearer ${owner.accessToken}` },
      })
    ).json()) as Array<{ id: number }>
  )[0]!.id;
  const tag = Date.now();
  const baraka = `baraka${tag}`;
  await addMember(server, owner, workspaceId, {
    name: "Baraka Otieno",
    username: baraka,
    pin: "5738",
    roleName: "waiter",
  });
  const zawadi = await addMember(server, owner, workspaceId, {
    name: "Zawadi Njeri",
    username: `zawadi${tag}`,
    pin: "2468",
    roleName: "cashier",
  });
  // The second member is disabled, not locked, so the list has one of each and must tell them
  // apart. The "Disabled" check further down shows that this request took effect.
  await fetch(`${server.baseURL}/worker/api/auth/${owner.accountId}/member/${zawadi.userId}`, {
    method: "PUT",
    headers: { authorization: `Bearer ${owner.accessToken}`, "content-type": "application/json" },
    body: JSON.stringify({ access_granted: false }),
  });
  // Tries a PIN straight at the server and returns the status, so the lock can be brought about
  // without going through the sign-in screen each time.
  const pinTry = async (pin: string) =>
    (
      await fetch(`${server.baseURL}/worker/api/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username: baraka, pin }),
      })
    ).status;
  // One try after the other, so the wrong tries add up one by one. The fifth still gets 401; the
  // lock shows on the next try.
  for (let i = 0; i < 5; i++) expect(await pinTry("0000")).toBe(401);
  // This is the right PIN, so 429 means that the lock refuses the member whatever is typed.
  expect(await pinTry("5738")).toBe(429);

  // The hotel is opened after the lock is in place, so the staff list loads with it.
  await page.getByRole("button", { name: /Harbour Cafe/ }).click();
  await openSettingsItem(page, "Hotel Staff");
  const barakaCard = page.getByRole("listitem").filter({ hasText: "Baraka Otieno" });
  const zawadiCard = page.getByRole("listitem").filter({ hasText: "Zawadi Njeri" });
  await expect(barakaCard).toContainText("Locked");
  await expect(barakaCard).toContainText("Too many wrong PINs");
  await expect(barakaCard).not.toContainText("Disabled");
  await expect(zawadiCard).toContainText("Disabled");
  await expect(zawadiCard).not.toContainText("Locked");
  // Unlocking is offered for a lock; a disabled member gets no such button.
  await expect(zawadiCard.getByRole("button", { name: /Unlock/ })).toHaveCount(0);

  await barakaCard.getByRole("button", { name: "Unlock Baraka Otieno" }).click();
  await expect(page.getByText("Baraka Otieno can sign in again")).toBeVisible();
  // The mark must go without a refresh of the list.
  await expect(barakaCard).not.toContainText("Locked");
  const waiter = await staffSignIn(browser, server.baseURL, baraka, "5738");
  await expect(waiter.getByText("Welcome Worker (waiter)")).toBeVisible();
  await waiter.context().close();

  // Locked again, the owner sets a new PIN instead: that lifts the lock too.
  for (let i = 0; i < 5; i++) expect(await pinTry("0000")).toBe(401);
  // The wrong tries went straight to the server, so the open list does not know of the new lock
  // until it is loaded again. That five more tries each gave 401 shows that the earlier count had
  // been cleared.
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(barakaCard).toContainText("Locked");
  // Two buttons in this card carry the member's name, the card's own and the Unlock button, so the
  // pattern matches both and the first one opens the form.
  await barakaCard
    .getByRole("button", { name: /Baraka Otieno/ })
    .first()
    .click();
  await expect(page.getByRole("heading", { name: "Edit Staff" })).toBeVisible();
  await page.getByLabel(/New PIN/).fill("9146");
  await page.getByRole("button", { name: "Save Changes" }).click();
  await expect(page.getByRole("heading", { name: "Hotel Staff" })).toBeVisible();
  await expect(barakaCard).not.toContainText("Locked");
  // A lock still in force would answer 429, so 200 proves both that the new PIN works and that the
  // lock is gone.
  expect(await pinTry("9146")).toBe(200);
});
