import type { Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { finishIntroduction } from "./screens_support";

// A service worker would serve the script past the hold below.
test.use({ serviceWorkers: "block" });

interface Watch {
  removed: string[];
  shifts: number;
  firstDrawn: Element[];
}

/**
 * Opens the app with its script held back, as on a slow phone, until the screen drawn into the page is shown
 * with its fonts and picture; then notes its elements, lets the script run and watches what it does: every
 * element taken out of the app's element. Every layout shift counts, from the page's start: the fonts and the
 * picture arriving must not move the drawn screen either.
 */
async function openWithScriptHeld(page: Page, open: () => Promise<unknown>, drawn: string): Promise<void> {
  let releaseScript!: () => void;
  const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await scriptHeld;
    await route.continue();
  });
  await page.addInitScript(() => {
    const watch = window as unknown as Watch;
    watch.removed = [];
    watch.shifts = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) watch.shifts += (entry as unknown as { value: number }).value;
    }).observe({ type: "layout-shift" });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.removedNodes)) {
          if (node instanceof Element) watch.removed.push(node.outerHTML.slice(0, 80));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const fontFiles: string[] = [];
  page.on("request", (request) => {
    if (/\.woff2?$/.test(request.url())) fontFiles.push(request.url());
  });
  await open();
  await expect(page.locator("#app")).toHaveAttribute("data-first-screen", drawn);
  // Shown before the script: held back only until its fonts are in.
  await expect(page.locator("#app h1").first()).toBeVisible();
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(Array.from(document.images).map((image) => image.decode().catch(() => undefined)));
    const watch = window as unknown as Watch;
    watch.removed = [];
    watch.firstDrawn = Array.from(document.querySelectorAll("#app *"));
  });
  releaseScript();
  await expect(page.locator("#app")).not.toHaveAttribute("data-first-screen");
  await expect(page.locator("#app")).not.toHaveAttribute("inert");
  const watched = await page.evaluate(() => {
    const watch = window as unknown as Watch;
    return {
      removed: watch.removed,
      shifts: watch.shifts,
      first: watch.firstDrawn.length,
      stillThere: watch.firstDrawn.filter((element) => element.isConnected).length,
    };
  });
  expect(watched.first, `the page showed the ${drawn} screen before its script`).toBeGreaterThan(10);
  expect(watched.removed).toEqual([]);
  expect(watched.stillThere).toBe(watched.first);
  expect(watched.shifts).toBe(0);
  // Its fonts come inside the page, so it shows without waiting for more files.
  expect(fontFiles.filter((url) => /inter-latin-(400|700)-/.test(url))).toEqual([]);
}

test("the introduction drawn into the page is taken over by the script: the same elements, nothing shifts", async ({
  page,
}) => {
  await openWithScriptHeld(page, () => page.goto("/", { waitUntil: "commit" }), "onboarding");
  await expect(page.getByRole("heading", { name: "Welcome to Vantiro" })).toBeVisible();
  // And it works: the slides move on.
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByRole("heading", { name: "Track Payments" })).toBeVisible();
});

test("once the introduction was seen, the sign-in screen is drawn first and taken over the same way", async ({
  page,
}) => {
  await finishIntroduction(page);
  await openWithScriptHeld(page, () => page.reload({ waitUntil: "commit" }), "auth-owner");
  await expect(page.getByRole("heading", { name: "Login to your account" })).toBeVisible();
  // Drawn at build time, it looks as the app draws it itself (here with nothing drawn before the script).
  const picture = page.locator("img.auth-picture");
  const drawnBox = await picture.boundingBox();
  await page.evaluate(() => localStorage.setItem("firstScreen", "app"));
  await page.reload();
  await expect(page.getByRole("heading", { name: "Login to your account" })).toBeVisible();
  expect(await picture.boundingBox()).toEqual(drawnBox);
  await page.getByLabel("Enter your email").fill("someone@hotel.test");
  await expect(page.getByLabel("Enter your email")).toHaveValue("someone@hotel.test");
  await page.getByRole("button", { name: "Staff" }).click();
  await expect(page.getByRole("heading", { name: "Worker Login" })).toBeVisible();
});
