/*
 * Exercises the staff side of signing in, in a browser against the test server. The API helpers
 * first create an owner, a hotel and one cashier, and the page then signs in as that cashier. The
 * steps share one page and build on each other: a refused PIN, the accepted one, a reload, then
 * signing out.
 */
import { addMember, createWorkspace, registerVerifiedOwner } from "../support/api";
import { expect, test } from "../support/fixtures";
import { finishIntroduction, uniqueEmail } from "./screens_support";

test("a staff member signs in with username and PIN, stays signed in across a reload, and signs out to the staff side", async ({
  page,
  server,
}) => {
  const owner = await registerVerifiedOwner(server, uniqueEmail("boss"), "Sunrise#2024");
  const workspaceId = await createWorkspace(server, owner, "Harbour Cafe");
  // The timestamp makes the username differ from one run to the next.
  const username = `amina${Date.now()}`;
  await addMember(server, owner, workspaceId, {
    name: "Amina Otieno",
    username,
    pin: "4821",
    roleName: "cashier",
  });

  await finishIntroduction(page);
  await page.getByRole("button", { name: "Staff" }).click();
  // The blanks around the username must not count: this field is left as it is for the second
  // attempt, which succeeds.
  await page.getByLabel("Enter your username").fill(`  ${username} `);
  // One digit off the real PIN 4821, so the PIN alone is what gets refused.
  await page.getByLabel("Enter your PIN").fill("4820");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByText("Invalid credentials")).toBeVisible();

  await page.getByLabel("Enter your PIN").fill("4821");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByText("Welcome Worker (cashier)")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Amina Otieno" })).toBeVisible();
  await expect(page.getByText("Printer: Plug in OTG")).toBeVisible();

  await page.reload();
  await expect(page.getByRole("heading", { name: "Amina Otieno" })).toBeVisible();

  // A shared counter device: the next sign-in is a staff member's too, also after a reload.
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("heading", { name: "Worker Login" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("heading", { name: "Worker Login" })).toBeVisible();
});
