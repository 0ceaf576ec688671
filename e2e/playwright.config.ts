import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./support/chromium";

export default defineConfig({
  testDir: "./tests",
  globalSetup: "./support/global_setup.ts",
  timeout: 60_000,
  retries: 0,
  // A worker, its server and its browser pages keep about two cores busy, but wait on each other part of the time.
  workers: Math.max(2, Math.floor(availableParallelism() / 2) + 1),
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    viewport: { width: 390, height: 844 },
    trace: "off",
  },
});
