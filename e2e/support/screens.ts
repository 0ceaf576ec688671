import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { expect, type Browser, type Page } from "@playwright/test";
import type { StaffMember } from "./api";
import { test as base } from "./fixtures";
import { repoRoot, startServer, type RunningServer } from "./server";

/** Where the test-only entry of the order screens is built (see screens_entry/main.tsx). */
export const screensDist = join(repoRoot, "e2e/.screens-dist");

export function buildScreensEntry(): void {
  const build = spawnSync(
    process.execPath,
    [
      join(repoRoot, "node_modules/vite/bin/vite.js"),
      "build",
      "--config",
      "e2e/support/screens_entry/vite.config.ts",
    ],
    { cwd: repoRoot, stdio: "inherit" },
  );
  if (build.status !== 0) throw new Error("the build of the screens entry failed");
}

/**
 * The real server serving the test-only entry, with the M-Pesa simulator answering within a second so a push
 * completes while the invoice screen polls.
 */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer({ CLIENT_DIR: screensDist, MPESA_SIM_DELAY_MS: "800" });
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

export type Screen = "order" | "stock" | "food" | { invoice: number };

/** A new browser context (its own device) signed in as `member`, showing `screen`. */
export async function openScreen(
  browser: Browser,
  baseURL: string,
  member: StaffMember,
  screen: Screen,
  viewport = { width: 390, height: 844 },
): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport });
  const page = await context.newPage();
  const query = new URLSearchParams({
    username: member.username,
    pin: member.pin,
    ...(typeof screen === "string" ? { screen } : { screen: "invoice", invoice: String(screen.invoice) }),
  });
  await page.goto("/?" + query.toString());
  await expect(page.getByRole("heading", { name: "Screens under test", includeHidden: true })).toBeAttached();
  return page;
}

export { expect };
