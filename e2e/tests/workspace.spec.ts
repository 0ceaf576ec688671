/*
 * Follows a hotel owner from choosing or adding a hotel to its home and staff list. Each test
 * registers a verified owner through the API and signs in on the page, and hotels or staff that
 * aren't under test are created through the API too. Between them the tests check the limits on a
 * hotel's name, a lost connection, and, by measuring elements, that parts of the layout don't
 * overlap.
 */
import { addMember, createWorkspace, registerVerifiedOwner } from "../support/api";
import { expect, test } from "../support/fixtures";
import { finishIntroduction, signInAsOwner, uniqueEmail } from "./screens_support";

const PASSWORD = "Sunrise#2024";

test("hotel selection lists the owner's hotels; adding checks the name and sends one request", async ({
  page,
  server,
}) => {
  const email = uniqueEmail("hotels");
  const owner = await registerVerifiedOwner(server, email, PASSWORD);
  await createWorkspace(server, owner, "Lakeside Lodge");
  await createWorkspace(server, owner, "Savanna Grill");

  await finishIntroduction(page);
  await signInAsOwner(page, email, PASSWORD);
  // A locator searches afresh at each use, so this one serves for two cards now and three after
  // the new hotel.
  const cards = page.getByRole("listitem");
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toContainText("Lakeside Lodge");
  await expect(cards.nth(0)).toContainText("owner");
  await expect(cards.nth(1)).toContainText("Savanna Grill");

  await page.getByRole("button", { name: "Add a hotel" }).click();
  await expect(page.getByRole("heading", { name: "Hotel Details" })).toBeVisible();
  const add = page.getByRole("button", { name: "Add Hotel", exact: true });
  const name = page.getByLabel("Hotel Name");

  // Counts the requests that create a hotel. The listener is in place before the first refused
  // name, so the zero below covers both refusals.
  let creations = 0;
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith(`/auth/${owner.accountId}/workspaces`))
      creations++;
  });

  await name.fill("   ");
  await add.click();
  await expect(page.getByText("Hotel name is required")).toBeVisible();
  // The outer blanks count towards the limit: 1 + 99 + 1 = 101 characters is refused, though only
  // 99 would remain without them.
  await name.fill(" " + "x".repeat(99) + " ");
  await add.click();
  await expect(page.getByText("Maximum 100 characters")).toBeVisible();
  expect(creations).toBe(0);

  // Back returns to the unchanged selection screen.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(cards).toHaveCount(2);
  await page.getByRole("button", { name: "Add a hotel" }).click();

  // Exactly 100 characters, the longest name accepted.
  await name.fill("x".repeat(100));
  // The second click of the pair must not send a second request. The count is read only once the
  // third card is shown.
  await add.dblclick();
  await expect(page.getByText("Hotel created ✅")).toBeVisible();
  await expect(cards).toHaveCount(3);
  expect(creations).toBe(1);

  // The fresh selection screen is the only one: nothing to go back to.
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);

  await cards.filter({ hasText: "Savanna Grill" }).getByRole("button").click();
  await expect(page.getByRole("heading", { name: "Savanna Grill" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();

  // A reload opens the owner's home straight away, as start-up chooses for the stored owner session.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Savanna Grill" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Login to your account" })).toBeHidden();
});

test("offline, Add Hotel says there is no connection and keeps the name; the strip leaves the home's top bar clear", async ({
  page,
  server,
}) => {
  const email = uniqueEmail("offline-owner");
  await registerVerifiedOwner(server, email, PASSWORD);
  await finishIntroduction(page);
  await signInAsOwner(page, email, PASSWORD);
  // An owner without hotels gets a button named "Add Hotel" on the selection screen. The form's
  // submit button has the same name, so the same lookup first opens the form and then sends it.
  await page.getByRole("button", { name: "Add Hotel", exact: true }).click();
  await page.getByLabel("Hotel Name").fill("Lakeside Lodge");

  await page.context().setOffline(true);
  await page.getByRole("button", { name: "Add Hotel", exact: true }).click();
  await expect(page.getByText("No connection. Check the network and try again.")).toBeVisible();
  await expect(page.getByText(/Exception/)).toHaveCount(0);
  await expect(page.getByLabel("Hotel Name")).toHaveValue("Lakeside Lodge");

  await page.context().setOffline(false);
  // The name is not typed again: this attempt relies on the form having kept it.
  await page.getByRole("button", { name: "Add Hotel", exact: true }).click();
  await expect(page.getByText("Hotel created ✅")).toBeVisible();
  await page.getByRole("listitem").filter({ hasText: "Lakeside Lodge" }).getByRole("button").click();
  await expect(page.getByRole("heading", { name: "Lakeside Lodge" })).toBeVisible();

  // Opened at start-up, the home keeps the connection check running.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Lakeside Lodge" })).toBeVisible();
  await page.context().setOffline(true);
  const strip = page.getByText("No connection. Showing what this device has kept.");
  await expect(strip).toBeVisible();
  const stripBox = (await strip.boundingBox())!;
  const barBox = (await page.locator(".home-app-bar").boundingBox())!;
  // Both boxes are measured from the top of the viewport. A strip at 0 with a height of 30
  // requires the bar to begin at 30 or lower.
  expect(barBox.y).toBeGreaterThanOrEqual(stripBox.y + stripBox.height);
  await page.context().setOffline(false);
  await expect(strip).toBeHidden();
});

test("a long username wraps inside its staff card, clear of the edit icon", async ({ page, server }) => {
  // A phone's width leaves the card's text column too narrow for the long username on one line.
  await page.setViewportSize({ width: 390, height: 844 });
  const email = uniqueEmail("long-staff");
  const owner = await registerVerifiedOwner(server, email, PASSWORD);
  const workspaceId = await createWorkspace(server, owner, "Lakeside Lodge");
  // With the 13 digits of the timestamp this makes 46 characters without a space, so there is no
  // ordinary place to break the line.
  const username = `wanjiru.kamau.njeri.receptionist.${Date.now()}`;
  await addMember(server, owner, workspaceId, {
    name: "Wanjiru",
    username,
    pin: "5151",
    roleName: "reception",
  });

  await finishIntroduction(page);
  await signInAsOwner(page, email, PASSWORD);
  await page.getByRole("listitem").filter({ hasText: "Lakeside Lodge" }).getByRole("button").click();
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Hotel Staff" }).click();
  const card = page.getByRole("listitem").filter({ hasText: "Wanjiru" });
  await expect(card).toContainText(username);
  // The text's own width, overflow included, stays within its column beside the icon.
  const lines = card.locator(".workspace-card-subtitle");
  // scrollWidth includes text that sticks out, clientWidth does not: 250 against 220 would give 30
  // and fail, while wrapped text gives 0.
  const overflow = await lines.evaluate((element) => element.scrollWidth - element.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
});
