import { expect, type Page } from "@playwright/test";

// The app's timers (the printer scan, the offline probe, reconnect delays) run on a clock the test moves on,
// so a test that waits for one of them takes no longer than the work itself.

interface CountingWindow {
  requestsInFlight: number;
  requestsStarted: number;
}

/**
 * Installs the test's clock on the page's context before the page opens. Time runs as usual until the test
 * moves it on; the page also counts its requests in flight, so that `fastForward` never ends a request's own
 * time limit by jumping past it.
 */
export async function installClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.addInitScript(() => {
    const send = window.fetch.bind(window);
    let inFlight = 0;
    let started = 0;
    Object.defineProperty(window, "requestsInFlight", { get: () => inFlight });
    Object.defineProperty(window, "requestsStarted", { get: () => started });
    window.fetch = async (...args) => {
      inFlight++;
      started++;
      try {
        return await send(...args);
      } finally {
        inFlight--;
      }
    };
  });
}

/** Moves the page's clock on by `ms`, firing the timers due meanwhile, once no request of the page is in flight. */
export async function fastForward(page: Page, ms: number): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as CountingWindow).requestsInFlight))
    .toBe(0);
  await page.clock.fastForward(ms);
}

/**
 * Waits until the page has had no request in flight and started none for half a second: a reload then
 * interrupts no token refresh (whose rotated tokens would be lost with the page).
 */
export async function untilQuiet(page: Page): Promise<void> {
  const counts = () =>
    page.evaluate(() => {
      const w = window as unknown as CountingWindow;
      return { inFlight: w.requestsInFlight, started: w.requestsStarted };
    });
  await expect
    .poll(async () => {
      const before = await counts();
      await page.waitForTimeout(500);
      const after = await counts();
      return after.inFlight === 0 && after.started === before.started;
    })
    .toBe(true);
}
