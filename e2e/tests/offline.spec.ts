import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import {
  addMember,
  createInvoice,
  createWorkspace,
  hotelWithStaff,
  registerVerifiedOwner,
  staffLogin,
} from "../support/api";
import { fastForward, untilQuiet } from "../support/clock";
import { expect, test } from "../support/fixtures";
import { untilPrinterReady } from "../support/fake_usb";
import { printedReceipts, signedInHome, tab } from "../support/home";
import { repoRoot, startServer } from "../support/server";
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
  const server = await startServer();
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

// A token that lasts 30 s is refreshed on every request, so a start without a server has no usable token: the
// case where the feeds used to give up for good.
test("a counter started while the server is down goes live when it returns, with no reload", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const server = await startServer({ ACCESS_TOKEN_TTL_S: "30" });
  try {
    const { staff } = await hotelWithStaff(server, ["waiter", "cashier"]);
    const [waiter, cashier] = staff;
    const counter = await signedInHome(browser, server.baseURL, cashier, { usb: true });
    await untilQuiet(counter);
    await reloadUnderServiceWorker(counter);
    await untilPrinterReady(counter);

    const back = server.restart({ downMs: 8_000 });
    await expect
      .poll(() =>
        fetch(server.baseURL).then(
          () => "up",
          () => "down",
        ),
      )
      .toBe("down");
    await counter.reload();
    await expect(counter.getByText("No connection")).toBeVisible();
    await back;

    const { accessToken } = await staffLogin(server, waiter);
    await createInvoice(
      server,
      { ...waiter, accessToken },
      [{ description: "Githeri", quantity: 2, unitPrice: 180 }],
      6,
    );
    await tab(counter, "Orders").click();
    // Offline, the app asks the server again every 10 s: move the counter's clock on to that probe.
    await expect(async () => {
      await fastForward(counter, 10_000);
      await expect(counter.getByRole("article", { name: /^Order #/ })).toHaveCount(1, { timeout: 10_000 });
    }).toPass({ timeout: 40_000 });
    await expect(counter.getByText("No connection")).toBeHidden();
    await expect.poll(async () => (await printedReceipts(counter)).length, { timeout: 15_000 }).toBe(1);
    await tab(counter, "Dashboard").click();
    await expect(
      counter.getByRole("region", { name: "Dashboard" }).getByRole("region", { name: "Orders" }),
    ).toContainText("1");
  } finally {
    await server.stop();
  }
});
