// The first screen on a cheap phone: a cold load measured by Lighthouse's mobile profile (simulated Slow 4G,
// CPU slowed 4×), and a warm load (service worker in place) timed in Chromium under the same throttling.
import { chromium, type Page } from "@playwright/test";
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { findChromium } from "../../e2e/support/chromium";
import { repoRoot } from "./processes";
import { median } from "./stats";

const run = promisify(execFile);

// The Slow 4G of Lighthouse's mobile profile.
export const SLOW_4G = {
  rttMs: 150,
  downloadBytesPerSecond: (1638.4 * 1024) / 8,
  uploadBytesPerSecond: (675 * 1024) / 8,
};
export const CPU_SLOWDOWN = 4;

export interface ColdLoad {
  fcpMs: number;
  lcpMs: number;
  bytes: number;
}

/** One Lighthouse run with its default (mobile) settings against `url`. */
async function lighthouseOnce(url: string): Promise<ColdLoad> {
  const dir = mkdtempSync(join(tmpdir(), "corvale-bench-lh-"));
  try {
    const output = join(dir, "report.json");
    await run(
      join(repoRoot, "node_modules/.bin/lighthouse"),
      [
        url,
        "--only-categories=performance",
        "--output=json",
        `--output-path=${output}`,
        "--quiet",
        // Lighthouse runs as root here; the sandbox needs a user namespace that containers often lack.
        "--chrome-flags=--headless=new --no-sandbox --disable-gpu",
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, timeout: 120_000 },
    );
    const audits = JSON.parse(readFileSync(output, "utf8")).audits;
    return {
      fcpMs: audits["first-contentful-paint"].numericValue,
      lcpMs: audits["largest-contentful-paint"].numericValue,
      bytes: audits["total-byte-weight"].numericValue,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The median of `runs` cold loads (by LCP). */
export async function coldLoad(url: string, runs: number): Promise<ColdLoad> {
  const results: ColdLoad[] = [];
  for (let i = 0; i < runs; i++) results.push(await lighthouseOnce(url));
  const lcp = median(results.map((r) => r.lcpMs));
  return results.find((r) => r.lcpMs === lcp)!;
}

/** The network floor of a load: its bytes at Slow 4G's throughput plus four round trips. */
export function networkFloorMs(bytes: number): number {
  return (bytes / (200 * 1024)) * 1000 + 4 * SLOW_4G.rttMs;
}

async function lastLcp(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1]!.startTime);
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
}

/** The median LCP of `runs` loads of `url` after the service worker has installed, under throttling. */
export async function warmLoadLcp(url: string, runs: number): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (registration.active?.state !== "activated")
        await new Promise((resolve) => registration.active!.addEventListener("statechange", resolve));
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: SLOW_4G.rttMs,
      downloadThroughput: SLOW_4G.downloadBytesPerSecond,
      uploadThroughput: SLOW_4G.uploadBytesPerSecond,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.goto(url, { waitUntil: "load" });
      const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error("the page was not served by the service worker");
      // A picture may still be painting after the load event, slowed down as it is.
      await page.waitForTimeout(1500);
      times.push(await lastLcp(page));
    }
    return median(times);
  } finally {
    await browser.close();
  }
}
