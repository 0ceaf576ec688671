import { expect, type Browser, type Page } from "@playwright/test";
import { decodeReceipt } from "../../app/src/core/printer/receipt_decoder";
import type { StaffMember } from "./api";
import { installClock } from "./clock";
import { installFakeUsb, recordedTransfers, untilListsLoaded, untilPrinterReady } from "./fake_usb";

// The worker's home on devices of their own, and what their printers printed.

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 800, height: 1280 };

/**
 * A device of its own, signed in as `member` on the worker home, printing on the virtual printer, or on a USB
 * printer whose bytes the test reads back. Its clock is the test's (`installClock`).
 */
export async function signedInHome(
  browser: Browser,
  baseURL: string,
  member: StaffMember,
  options: {
    viewport?: { width: number; height: number };
    lastPrintedInvoiceId?: number;
    usb?: boolean;
  } = {},
): Promise<Page> {
  // Phones and tablets: a touch screen.
  const context = await browser.newContext({ baseURL, viewport: options.viewport ?? PHONE, hasTouch: true });
  const page = await context.newPage();
  await installClock(page);
  if (options.usb) await installFakeUsb(page, { productName: "POS-80" });
  await page.addInitScript(
    ({ lastPrinted, virtual }) => {
      if (localStorage.getItem("seenOnboarding") !== null) return; // only the first load of this device
      localStorage.setItem("seenOnboarding", "true");
      localStorage.setItem("virtualPrinter", String(virtual));
      if (lastPrinted !== undefined) localStorage.setItem("lastPrintedInvoiceId", String(lastPrinted));
    },
    { lastPrinted: options.lastPrintedInvoiceId, virtual: !options.usb },
  );
  await page.goto("/");
  await page.getByRole("button", { name: "Staff", exact: true }).click();
  await page.getByLabel("Enter your username", { exact: true }).fill(member.username);
  await page.getByLabel("Enter your PIN", { exact: true }).fill(member.pin);
  await page.getByRole("button", { name: "Login" }).click();
  // The home scans as it opens: the virtual printer is ready at once, a USB one by the next scan.
  if (options.usb) await untilPrinterReady(page);
  else await expect(page.getByText("Printer: Ready")).toBeVisible();
  await untilListsLoaded(page);
  return page;
}

export const tab = (page: Page, name: "Orders" | "Dashboard" | "Payments") =>
  page.getByRole("navigation", { name: "Home sections" }).getByRole("button", { name });

/** Every receipt the USB printer received, as the paper shows it, oldest first. */
export async function printedReceipts(page: Page): Promise<string[]> {
  const bytes = (await recordedTransfers(page)).flatMap((transfer) => transfer.bytes);
  const receipts: string[] = [];
  let lines: string[] = [];
  for (const entry of decodeReceipt(Uint8Array.from(bytes))) {
    if (entry.kind === "cut") {
      receipts.push(lines.join("\n"));
      lines = [];
    } else {
      lines.push(entry.text);
    }
  }
  return receipts;
}
