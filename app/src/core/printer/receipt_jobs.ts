import { signal } from "@preact/signals";
import { tabLock } from "../platform/tab_lock";
import type { ReceiptContent } from "./receipt";
import { failureReason, type PrintResult } from "./usb_printer_service";
import { PrinterHelper } from "./printer_helper";
import { PRINTER_BUSY } from "./printer_manager";

/**
 * The one road every automatic or asked-for receipt takes to the printer: one receipt at a time across the
 * lists and every tab of the app, a printer busy with another job waited for, and a receipt that fails shown
 * at once with "Print again", without holding up the receipts after it.
 */

/** One receipt to print: its name on screen ("INV-00011") and how to make its content (read when it prints). */
export interface ReceiptJob {
  readonly label: string;
  readonly content: () => Promise<ReceiptContent>;
  /** When what it records happened; earlier receipts print in this order. */
  readonly at?: Date;
}

/** A receipt that did not print, and why. */
export interface FailedReceipt {
  readonly key: number;
  readonly job: ReceiptJob;
  readonly reason: string;
}

/** Receipts that did not print, oldest first, until printed again or dismissed. */
export const failedReceipts = signal<readonly FailedReceipt[]>([]);
/** Receipts from before this device began printing automatically, offered to print in one go. */
export const earlierReceipts = signal<readonly ReceiptJob[]>([]);

/** Every tab of the app on this device prints through this lock. */
export const PRINT_LOCK = "auto-print";
/** A printer busy with another job (a tap on the status, another tab) is asked again this often. */
const BUSY_RETRY_MS = 1_200;
const BUSY_RETRIES = 5;

let nextKey = 1;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Prints `job` under the print lock; a failure joins `failedReceipts`. */
export function printReceiptJob(job: ReceiptJob): Promise<PrintResult> {
  return tabLock.get().exclusive(PRINT_LOCK, () => printHoldingLock(job));
}

/** As `printReceiptJob`, for a caller that already holds the print lock. */
export async function printHoldingLock(job: ReceiptJob): Promise<PrintResult> {
  const result = await attempt(job);
  if (!result.printed) {
    failedReceipts.value = [...failedReceipts.peek(), { key: nextKey++, job, reason: result.reason }];
  }
  return result;
}

async function attempt(job: ReceiptJob): Promise<PrintResult> {
  for (let tries = 0; ; tries++) {
    let content: ReceiptContent;
    try {
      content = await job.content();
    } catch (error) {
      return { printed: false, reason: failureReason(error) };
    }
    const result = await PrinterHelper.print(content);
    if (result.printed || result.reason !== PRINTER_BUSY || tries >= BUSY_RETRIES) return result;
    await delay(BUSY_RETRY_MS);
  }
}

/** "Print again": the notice goes; a second failure brings a fresh one with the new reason. */
export function printAgain(failure: FailedReceipt): Promise<PrintResult> {
  dismissFailure(failure);
  return printReceiptJob(failure.job);
}

export function dismissFailure(failure: FailedReceipt): void {
  failedReceipts.value = failedReceipts.peek().filter((entry) => entry.key !== failure.key);
}

/** Adds receipts to the offer, which keeps them oldest first, whichever list brought them. */
export function offerEarlierReceipts(jobs: readonly ReceiptJob[]): void {
  if (jobs.length === 0) return;
  const time = (job: ReceiptJob) => job.at?.getTime() ?? 0;
  earlierReceipts.value = [...earlierReceipts.peek(), ...jobs].sort((a, b) => time(a) - time(b));
}

/** "Print the N earlier receipts": prints them one after another, oldest first. */
export async function printEarlierReceipts(): Promise<void> {
  const jobs = earlierReceipts.peek();
  earlierReceipts.value = [];
  for (const job of jobs) await printReceiptJob(job);
}

export function dismissEarlierReceipts(): void {
  earlierReceipts.value = [];
}

/** On sign-out: the notices belong to the hotel and the session that made them. */
export function clearReceiptNotices(): void {
  failedReceipts.value = [];
  earlierReceipts.value = [];
}
