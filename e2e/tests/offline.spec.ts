import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { addMember, createWorkspace, registerVerifiedOwner } from "../support/api";
import { expect, test } from "../support/fixtures";
import { QUICK_HASHES, repoRoot, startServer } from "../support/server";
import { finishIntroduction, uniqueEmail } from "./screens_support";

/** The URLs the built service worker precaches, in the order it lists them. */
function precachedUrls(): string[] {
  const worker = readFileSync(join(repoRoot, "app/dist/sw.js"), "utf8");
  return [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]!);
}

test("the built service worker lists every URL once, the app shell and the first screen's pictures included", () => {
  const urls = precachedUrls();
  const twice = urls.filter((url, index) => urls.indexOf(url) !== index);
  expect(twice).toEqual([]);
  expect(urls).toEqual(expect.arrayContaining(["index.html", "assets/onboarding1.png"]));
});

/**
 * Waits until the service worker has filled its cache and become active, then reloads so that it serves the
 * page. A reload before it is active would leave the page uncontrolled for good, since the worker does not
 * claim open pages.
 */
async function reloadUnderServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

// Its own server, so that stopping it takes the whole backend away as a dropped network would.
test("after one online visit the app starts offline, on a reload and in a new tab", async ({ page }) => {
  const server = await startServer(QUICK_HASHES);
  try {
    await finishIntroduction(page, server.baseURL + "/");
    await reloadUnderServiceWorker(page);
    await expect(page.getByRole("heading", { name: "Login to your account" })).toBeVisible();

    // A staff member signs in, so the offline start has a signed-in home to open.
    const owner = await registerVerifiedOwner(server, uniqueEmail("offline"), "Sunrise#2024");
    const workspaceId = await createWorkspace(server, owner, "Lakeside Lodge");
    const username = `wanjiru${Date.now()}`;
    await addMember(server, owner, workspaceId, {
      name: "Wanjiru",
      username,
      pin: "5151",
      roleName: "waiter",
    });
    await page.getByRole("button", { name: "Staff" }).click();
    await page.getByLabel("Enter your username").fill(username);
    await page.getByLabel("Enter your PIN").fill("5151");
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByRole("heading", { name: "Wanjiru" })).toBeVisible();
  } finally {
    await server.stop();
  }

  await page.reload();
  await expect(page.getByRole("heading", { name: "Wanjiru" })).toBeVisible();
  await expect(page.getByText("No connection")).toBeVisible();

  const tab = await page.context().newPage();
  await tab.goto(page.url());
  await expect(tab.getByRole("heading", { name: "Wanjiru" })).toBeVisible();
  await expect(tab.getByText("No connection")).toBeVisible();

  // Signing out needs no server; signing in without one says so instead of "Invalid credentials".
  await tab.getByRole("button", { name: "Logout" }).click();
  await expect(tab.getByRole("heading", { name: "Worker Login" })).toBeVisible();
  await tab.getByLabel("Enter your username").fill("wanjiru");
  await tab.getByLabel("Enter your PIN").fill("5151");
  await tab.getByRole("button", { name: "Login" }).click();
  await expect(tab.getByText("No connection. Check the network and try again.")).toBeVisible();
});
