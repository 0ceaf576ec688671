import { expect, type Page } from "@playwright/test";

// The app's timers (the printer scan, the offline probe, reconnect delays) run on a clock the test moves on,
// so a test that waits for one of them takes no longer than the work itself.

interface CountingWindow {
  requestsInFlight: number;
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
    Object.defineProperty(window, "requestsInFlight", { get: () => inFlight });
    window.fetch = async (...args) => {
      inFlight++;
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
