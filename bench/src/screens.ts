// The screens on a busy night, in Chromium against the real server: an order taken on one device reaching
// another device's USB printer, a tap on a long menu, and scrolling a long invoice list.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "@playwright/test";
import {
  addMenuItem,
  createInvoice,
  hotelWithStaff,
  TINY_PNG,
  type StaffMember,
} from "../../e2e/support/api";
import { findChromium } from "../../e2e/support/chromium";
import { installFakeUsb, recordedTransfers } from "../../e2e/support/fake_usb";
import { CPU_SLOWDOWN } from "./page_load";
import type { Running } from "./processes";
import { percentile } from "./stats";

const PHONE = { width: 390, height: 844 };

export async function withBrowser<T>(use: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    return await use(browser);
  } finally {
    await browser.close();
  }
}

/** A device of its own, signed in as `member` on the worker home, its printer a USB fake or the virtual one. */
async function signedInHome(
  browser: Browser,
  server: Running,
  member: StaffMember,
  { usb = false, printedBefore = false }: { usb?: boolean; printedBefore?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // A phone: a touch screen, so the page has no hover and its pointer is coarse.
  const context = await browser.newContext({ baseURL: server.baseURL, viewport: PHONE, hasTouch: true });
  // The bench runs through a loader that wraps named functions in a `__name` helper; functions handed to the
  // page carry those calls with them, so the page gets a helper that does nothing.
  await context.addInitScript("globalThis.__name = (target) => target;");
  const page = await context.newPage();
  if (usb) await installFakeUsb(page, { productName: "POS-80" });
  await page.addInitScript(
    ({ virtual, printed }) => {
      if (localStorage.getItem("seenOnboarding") !== null) return;
      localStorage.setItem("seenOnboarding", "true");
      localStorage.setItem("virtualPrinter", String(virtual));
      if (!printed) return;
      // Whatever the hotel already has was printed long ago on this device.
      localStorage.setItem("lastPrintedInvoiceId", "1000000000");
      localStorage.setItem("lastPrintedPaymentId", "1000000000");
    },
    { virtual: !usb, printed: printedBefore },
  );
  await page.goto("/");
  await page.getByRole("button", { name: "Staff", exact: true }).click();
  await page.getByLabel("Enter your username", { exact: true }).fill(member.username);
  await page.getByLabel("Enter your PIN", { exact: true }).fill(member.pin);
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByText("Printer: Ready").waitFor({ timeout: 20_000 });
  return { context, page };
}

const tab = (page: Page, name: "Orders" | "Dashboard" | "Payments") =>
  page.getByRole("navigation", { name: "Home sections" }).getByRole("button", { name });

async function throttleCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/**
 * `orders` orders taken on device A's order screen, each timed from the tap on "Submit Order" until device B,
 * at the counter with its list open, has the receipt's first bytes on its USB printer.
 */
export async function orderToReceipt(server: Running, orders: number): Promise<{ p50: number; p95: number }> {
  const { staff } = await hotelWithStaff(server, ["waiter", "cashier", "kitchen"]);
  const [waiter, cashier, kitchen] = staff as [StaffMember, StaffMember, StaffMember];
  await addMenuItem(server, kitchen, { name: "Chai", price: 60, stock: 100_000, picture: TINY_PNG });
  return withBrowser(async (browser) => {
    // Both devices wait for their first printer scan: side by side, that wait is paid once.
    const [counter, floor] = await Promise.all([
      signedInHome(browser, server, cashier, { usb: true }),
      signedInHome(browser, server, waiter),
    ]);
    await tab(counter.page, "Orders").click();
    const times: number[] = [];
    for (let i = 0; i < orders; i++) {
      const printed = (await recordedTransfers(counter.page)).length;
      const page = floor.page;
      await tab(page, "Orders").click();
      await page.getByRole("button", { name: "Take Order" }).click();
      // A tap counts once the item's stock has come in over the stock feed.
      await page.locator(".menu-card", { hasText: "In Stock" }).filter({ hasText: "Chai" }).click();
      await page.getByLabel("Table Number").fill(String(i + 1));
      const started = Date.now();
      await page.getByRole("button", { name: "Submit Order" }).click();
      await counter.page.waitForFunction(
        (n) => (window as unknown as { fakeUsb: { transfers: unknown[] } }).fakeUsb.transfers.length > n,
        printed,
        { polling: 10, timeout: 15_000 },
      );
      times.push(Date.now() - started);
      await page.getByRole("button", { name: "Done" }).click();
      // The printer rests a second after each job, and the server sends a lone change at once: keep them lone.
      await page.waitForTimeout(1500);
    }
    return { p50: percentile(times, 50), p95: percentile(times, 95) };
  });
}

/** How long a finger rests on the glass in a quick tap. */
const TAP_HOLD_MS = 80;

/**
 * A finger's tap at a place on the screen: touched, held as a quick tap is, and lifted; the browser makes the
 * click of it. Touched and lifted at once, the touch's own work (its hit test, the pressed look) would be
 * counted in the lift's input delay.
 */
async function tapWithFinger(cdp: CDPSession, place: { x: number; y: number }): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [place] });
  await new Promise((resolve) => setTimeout(resolve, TAP_HOLD_MS));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * The middle of an element on the screen: the `pick`-th one matching `selector`, or the one whose text or
 * label is `pick`. Found by a plain script in the page, not by the test tool's locators (see `tapToCart`);
 * waits until it is drawn.
 */
async function placeOf(
  page: Page,
  selector: string,
  pick: number | string,
): Promise<{ x: number; y: number }> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const place = await page.evaluate(
      ({ selector, pick }) => {
        const all = Array.from(document.querySelectorAll<HTMLElement>(selector));
        const element =
          typeof pick === "number"
            ? all[pick]
            : all.find((e) => e.textContent?.trim() === pick || e.getAttribute("aria-label") === pick);
        const box = element?.getBoundingClientRect();
        return box && box.width > 0
          ? { x: box.left + box.width / 2, y: box.top + box.height / 2 }
          : undefined;
      },
      { selector, pick },
    );
    if (place) return place;
    if (Date.now() > deadline) throw new Error(`no ${selector} ${JSON.stringify(pick)} on the screen`);
    await page.waitForTimeout(100);
  }
}

/** The first-input-to-next-paint time of each tap, from the page's own event timing. */
async function observeTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { tapDurations: number[] };
    w.tapDurations = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === "click") w.tapDurations.push(entry.duration);
    }).observe({ type: "event", durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
}

/**
 * Taps on menu items of a `items`-item menu, CPU slowed 4×: the time from each tap until the cart is drawn
 * again (the event's duration to the next paint, which the browser rounds to 8 ms): p98, the median and the
 * three slowest. Taps the browser handles within one frame are not reported by it and count as 16 ms.
 */
export async function tapToCart(
  server: Running,
  items: number,
  taps: number,
): Promise<{ p98: number; median: number; slowest: number[] }> {
  const { staff } = await hotelWithStaff(server, ["waiter", "kitchen"]);
  const [waiter, kitchen] = staff as [StaffMember, StaffMember];
  for (let i = 1; i <= items; i++) {
    await addMenuItem(server, kitchen, { name: `Dish ${i}`, price: 100 + i, stock: 1000, picture: TINY_PNG });
  }
  return withBrowser(async (browser) => {
    const { context, page } = await signedInHome(browser, server, waiter);
    // Once a locator has been used in a page, the test tool's script in it listens to every input event
    // (capturing and not passive), about 0.5-0.9 ms each at 4x, six to eight events a tap. So the page is
    // loaded again, still signed in, and from there it is tapped and read with plain scripts only.
    await page.reload();
    const cdp = await context.newCDPSession(page);
    await tapWithFinger(cdp, await placeOf(page, "nav[aria-label='Home sections'] button", "Orders"));
    await tapWithFinger(cdp, await placeOf(page, "button", "Take Order"));
    // The row draws only the cards near its visible part; the menu comes in one answer, so its first card will
    // do. Every item's stock has arrived too, so each tap adds a line.
    const deadline = Date.now() + 30_000;
    while (
      !(await page.evaluate(
        () =>
          document.querySelector(".menu-card")?.textContent?.includes("Dish 1") === true &&
          !document.body.textContent!.includes("Loading..."),
      ))
    ) {
      if (Date.now() > deadline) throw new Error("the menu did not load in 30 s");
      await page.waitForTimeout(100);
    }
    await throttleCpu(context, page);
    await observeTaps(page);
    // The cards on screen, as a waiter taps them: a card that first had to be scrolled to would add the scroll.
    const places = await Promise.all([0, 1].map((n) => placeOf(page, ".menu-card", n)));
    await traced(browser, page, "taps", async () => {
      for (let i = 0; i < taps; i++) {
        await tapWithFinger(cdp, places[i % 2]);
        // About four taps a second, a quick waiter's pace, and the pace the locator's checks used to set.
        await page.waitForTimeout(200);
      }
      await page.waitForTimeout(500);
    });
    // Every tap landed on its card: each of the two lines holds its share of the taps.
    const lines = await page.evaluate(() =>
      Array.from(document.querySelectorAll(".order-item-line"), (line) => line.textContent ?? ""),
    );
    const quantities = lines.map((line) => Number(/ x (\d+) /.exec(line)?.[1])).sort((a, b) => b - a);
    const expected = [Math.ceil(taps / 2), Math.floor(taps / 2)].filter((n) => n > 0);
    if (quantities.join() !== expected.join()) {
      throw new Error(`the cart holds ${quantities.join(" and ")} after ${taps} taps`);
    }
    const reported = await page.evaluate(
      () => (window as unknown as { tapDurations: number[] }).tapDurations,
    );
    const durations = [...reported, ...new Array<number>(Math.max(0, taps - reported.length)).fill(16)];
    return {
      p98: percentile(durations, 98),
      median: percentile(durations, 50),
      slowest: [...durations].sort((a, b) => b - a).slice(0, 3),
    };
  });
}

/**
 * BENCH_TRACE=<folder> writes a Chrome trace of each measured part there (open it in the browser's performance
 * panel), to see what a long frame or a slow tap was made of: script, style, layout, paint or garbage collection.
 */
async function traced<T>(browser: Browser, page: Page, name: string, measure: () => Promise<T>): Promise<T> {
  const folder = process.env.BENCH_TRACE;
  if (!folder) return measure();
  const categories = [
    "devtools.timeline",
    "disabled-by-default-devtools.timeline",
    "v8.gc",
    "blink.user_timing",
  ];
  await browser.startTracing(page, { path: `${folder}/${name}.json`, categories });
  try {
    return await measure();
  } finally {
    await browser.stopTracing();
  }
}

const FLINGS = 3;

/**
 * The Orders list with `count` invoices loaded (scrolled to its end), CPU slowed 4×: the elements on the page,
 * and the longest frame while it is flung back towards the top at 200 px per frame (400 frames at most).
 */
export async function longInvoiceList(
  server: Running,
  count: number,
): Promise<{ domNodes: number; longestFrameMs: number; flingsMs: number[]; loadMs: number }> {
  const { staff } = await hotelWithStaff(server, ["cashier"]);
  const [cashier] = staff as [StaffMember];
  for (let i = 0; i < count; i++) {
    await createInvoice(server, cashier, [{ description: "Pilau", quantity: 1, unitPrice: 250 }], i);
  }
  return withBrowser(async (browser) => {
    const { context, page } = await signedInHome(browser, server, cashier, { printedBefore: true });
    await tab(page, "Orders").click();
    const box = page.locator(".refresh-box").first();
    const started = Date.now();
    const deadline = started + 600_000;
    // Scrolled to its end until the oldest order shows, checked in one small step in the page: the test tool's
    // text search reads the text of the whole page each time, and the garbage that leaves in the page would be
    // collected during the flings measured below.
    const scrollToEndAndFindOldest = () =>
      box.evaluate((element) => {
        element.scrollTo(0, element.scrollHeight);
        const tables = element.querySelectorAll(".invoice-card-table");
        return Array.from(tables, (table) => table.textContent).includes("Table 0");
      });
    while (!(await scrollToEndAndFindOldest())) {
      if (Date.now() > deadline) {
        const rows = await page
          .getByRole("region", { name: "Orders" })
          .getByRole("listitem")
          .last()
          .textContent();
        throw new Error(`the list did not load every page in 10 minutes; its last row: ${rows}`);
      }
      await page.waitForTimeout(30);
    }
    const loadMs = Date.now() - started;
    const domNodes = await page.evaluate(() => document.getElementsByTagName("*").length);
    const fling = () =>
      box.evaluate(
        (element) =>
          new Promise<number>((resolve) => {
            // A fast fling on a phone: about 12,000 px a second.
            const FLING_PX_PER_FRAME = 200;
            let last = performance.now();
            let longest = 0;
            let frames = 0;
            const step = () => {
              const now = performance.now();
              longest = Math.max(longest, now - last);
              last = now;
              // Bounded: a few hundred screens of rows are enough to meet every kind of row.
              if (element.scrollTop <= 0 || ++frames > 400) return resolve(longest);
              element.scrollTop = Math.max(0, element.scrollTop - FLING_PX_PER_FRAME);
              requestAnimationFrame(step);
            };
            requestAnimationFrame(() => {
              last = performance.now();
              requestAnimationFrame(step);
            });
          }),
      );
    await throttleCpu(context, page);
    // A frame's length varies from run to run: the fling is run three times and the worst one counts.
    const flingsMs: number[] = [];
    for (let run = 0; run < FLINGS; run++) {
      await box.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.waitForTimeout(500);
      flingsMs.push(await traced(browser, page, `fling${run}`, fling));
    }
    const longestFrameMs = Math.max(...flingsMs);
    return { domNodes, longestFrameMs, flingsMs, loadMs };
  });
}
