import type { Browser, Page } from "@playwright/test";
import { decodeReceipt } from "../../app/src/core/printer/receipt_decoder";
import type { StaffMember } from "./api";
import { installClock } from "./clock";
import { installFakeUsb, recordedTransfers, untilListsLoaded, untilPrinterReady } from "./fake_usb";

/**
 * A phone of its own (a touch screen), signed in as `member` on the worker home, printing on the virtual
 * printer, or on a USB printer whose bytes the test reads back. Its clock is the test's (`installClock`).
 */
export async function signedInPhone(
  browser: Browser,
  baseURL: string,
  member: StaffMember,
  options: { usb?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await context.newPage();
  await installClock(page);
  if (options.usb) await installFakeUsb(page, { productName: "POS-80" });
  await page.addInitScript((virtual) => {
    if (localStorage.getItem("seenOnboarding") !== null) return; // only the first load of this device
    localStorage.setItem("seenOnboarding", "true");
    localStorage.setItem("virtualPrinter", String(virtual));
  }, !options.usb);
  await page.goto("/");
  await page.getByRole("button", { name: "Staff", exact: true }).click();
  await page.getByLabel("Enter your username", { exact: true }).fill(member.username);
  await page.getByLabel("Enter your PIN", { exact: true }).fill(member.pin);
  await page.getByRole("button", { name: "Login" }).click();
  if (options.usb) await untilPrinterReady(page);
  else await page.getByText("Printer: Ready").waitFor({ timeout: 5_000 });
  await untilListsLoaded(page);
  return page;
}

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
