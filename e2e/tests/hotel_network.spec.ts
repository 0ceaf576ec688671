import { rmSync } from "node:fs";
import { findChromium } from "../support/chromium";
import { expect, test } from "../support/fixtures";
import { startServer } from "../support/server";
import { homeTrusting } from "../support/trusted_authority";

// A phone that installed the authority from the joining page opens the app over HTTPS with no warning, and
// the app gets what only a secure address has: here, its service worker.
test("with the server's authority trusted, the app opens over HTTPS and its service worker takes control", async ({
  page,
  playwright,
}) => {
  const server = await startServer({ TLS_MODE: "local" });
  let home: string | undefined;
  try {
    expect(server.baseURL).toMatch(/^https:/);
    // A browser that does not trust the authority refuses the address.
    await expect(page.goto(server.baseURL + "/")).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);

    const ca = await (await fetch(`${server.joinURL}/ca.crt`)).text();
    home = homeTrusting(ca);
    const browser = await playwright.chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-gpu", "--disable-background-networking"],
      env: { ...process.env, HOME: home },
    });
    try {
      const trusting = await browser.newPage();
      await trusting.goto(server.baseURL + "/");
      await expect(trusting.getByText("Welcome to Vantiro")).toBeVisible();
      expect(await trusting.evaluate(() => window.isSecureContext)).toBe(true);
      await trusting.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await trusting.reload();
      await expect
        .poll(() => trusting.evaluate(() => navigator.serviceWorker.controller !== null))
        .toBe(true);
    } finally {
      await browser.close();
    }
  } finally {
    await server.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  }
});
