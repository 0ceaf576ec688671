import { signal } from "@preact/signals";
import type { Receipt } from "./receipt";
import { failedReceipts, printSpooler } from "./print_spooler";

/** A receipt from before this device began printing automatically: its name and how to make it. */
export interface ReceiptJob {
  /** Its name on screen: "INV-00011". */
  readonly label: string;
  readonly receipt: () => Promise<Receipt>;
  /** When what it records happened; earlier receipts print in this order. */
  readonly at?: Date;
}

/** Receipts from before this device began printing automatically, offered to print in one go. */
export const earlierReceipts = signal<readonly ReceiptJob[]>([]);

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
  for (const job of jobs) await printSpooler.print(job.receipt, { label: job.label });
}

export function dismissEarlierReceipts(): void {
  earlierReceipts.value = [];
}

/** On sign-out: the notices belong to the hotel and the session that made them. */
export function clearReceiptNotices(): void {
  failedReceipts.value = [];
  earlierReceipts.value = [];
}
