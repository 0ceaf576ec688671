/*
 * Checks the introduction's slides in a real browser: how they move, when the last one lets the
 * user through, and when they are shown again. The first test walks the slides by button and by
 * swipe up to the login page, then reloads to see that they stay away. The second signs a waiter
 * in, removes the stored flag and expects the slides to come before the home page. Finishing the
 * introduction and being signed in are therefore tested as separate states.
 */
import type { Page } from "@playwright/test";
import { addMember, createWorkspace, registerVerifiedOwner } from "../support/api";
import { expect, test } from "../support/fixtures";
import { finishIntroduction, uniqueEmail } from "./screens_support";

/** Drags the slides sideways with the mouse, as a finger would swipe. */
async function swipe(page: Page, direction: "left" | "right") {
  const { width, height } = page.viewportSize()!;
  // Covers 60% of the width: on a page 400 wide, a left swipe runs from 320 to 80.
  const [from, to] = direction === "left" ? [width * 0.8, width * 0.2] : [width * 0.2, width * 0.8];
  await page.mouse.move(from, height * 0.4);
  await page.mouse.down();
  // Two moves of five steps each send a series of mouse events, so the page sees a gradual drag
  // and not one jump. The button must already be down, and its release ends the swipe.
  await page.mouse.move((from + to) / 2, height * 0.4, { steps: 5 });
  await page.mouse.move(to, height * 0.4, { steps: 5 });
  await page.mouse.up();
}

test("the introduction: Get Started waits for the box, which every slide change unticks; it shows once", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Welcome to Vantiro" })).toBeVisible();
  await expect(page.getByText("Manage your invoices and payments seamlessly, all in one app.")).toBeVisible();

  // A swipe past the first slide bounces back.
  await swipe(page, "right");
  await expect(page.getByRole("heading", { name: "Welcome to Vantiro" })).toBeVisible();

  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByRole("heading", { name: "Track Payments" })).toBeVisible();
  await swipe(page, "left");
  await expect(page.getByRole("heading", { name: "Fast & Secure" })).toBeVisible();

  const getStarted = page.getByRole("button", { name: "Get Started" });
  const terms = page.getByLabel("I agree to the Terms and Conditions");
  await expect(getStarted).toBeDisabled();
  await terms.check();
  await expect(getStarted).toBeEnabled();

  const title = page.getByRole("heading", { name: "Fast & Secure" });
  // Marks this very element. If the slide were kept and shown again, the mark would still be
  // there; a newly made title lacks it. The locator looks the title up afresh each time, so it
  // finds whichever element is current.
  await title.evaluate((element) => element.setAttribute("data-seen", "yes"));
  await swipe(page, "right");
  await expect(page.getByRole("heading", { name: "Track Payments" })).toBeVisible();
  await page.getByRole("button", { name: "Next" }).click();
  // Arriving again plays the entrance again: a fresh title element running the rise animation.
  await expect(title).not.toHaveAttribute("data-seen", "yes");
  await expect(title).toHaveCSS("animation-name", "onboarding-rise");
  // Leaving the slide must drop the agreement, so coming back needs a new tick before the button
  // works.
  await expect(terms).not.toBeChecked();
  await expect(getStarted).toBeDisabled();

  await terms.check();
  await getStarted.click();
  await expect(page.getByRole("heading", { name: "Login to your account" })).toBeVisible();

  await page.reload();
  await expect(page.getByRole("heading", { name: "Login to your account" })).toBeVisible();
  // Checked after the login heading is visible, so the page has settled and the introduction's
  // absence means something.
  await expect(page.getByRole("heading", { name: "Welcome to Vantiro" })).toHaveCount(0);
});

test("with a session stored but the introduction not finished, it opens first and then leads home", async ({
  page,
  server,
}) => {
  const owner = await registerVerifiedOwner(server, uniqueEmail("intro"), "Sunrise#2024");
  const workspaceId = await createWorkspace(server, owner, "Hilltop Hotel");
  // The time in the name keeps it distinct from usernames made by earlier runs on the same server.
  const username = `otieno${Date.now()}`;
  await addMember(server, owner, workspaceId, { name: "Otieno", username, pin: "9090", roleName: "waiter" });

  await finishIntroduction(page);
  await page.getByRole("button", { name: "Staff" }).click();
  await page.getByLabel("Enter your username").fill(username);
  await page.getByLabel("Enter your PIN").fill("9090");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("heading", { name: "Otieno" })).toBeVisible();

  // A device that never finished the introduction (the flag gone) shows it even with a session.
  await page.evaluate(() => localStorage.removeItem("seenOnboarding"));
  // Only the introduction's flag was removed, so the session is still stored when the page loads
  // again.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Welcome to Vantiro" })).toBeVisible();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByLabel("I agree to the Terms and Conditions").check();
  await page.getByRole("button", { name: "Get Started" }).click();
  // The same button that led to the login page without a session must now lead straight to the
  // waiter's home.
  await expect(page.getByRole("heading", { name: "Otieno" })).toBeVisible();
});
