import { signal } from "@preact/signals";
import { errorText } from "../errors";
import { log } from "../log";
import { tabLock } from "../platform/tab_lock";
import { PrinterManager } from "./printer_manager";
import { receiptBytes, type Receipt } from "./receipt";
import { failureReason, type PrintResult } from "./usb_printer_service";

/** Every tab of the app on this device prints through this lock, so two tabs never print at once. */
export const PRINT_LOCK = "auto-print";
/** Two jobs are at least this far apart: the printer finishes cutting before the next receipt starts. */
export const HOLD_AFTER_JOB_MS = 1_000;

/**
 * A receipt, or how to make it once its turn has come. Made in its turn, it can first look at what another tab
 * printed meanwhile; it makes nothing when there is nothing left to print.
 */
export type ReceiptSource = Receipt | (() => Promise<Receipt | undefined>);

export interface PrintOptions {
  /** The receipt's name on its notice when it does not print ("INV-00011"); without one the caller tells. */
  readonly label?: string;
  /**
   * Runs the moment the printer has taken the bytes, before the hold, so what it records (a "printed" marker)
   * is there even when the app is reloaded during the hold.
   */
  readonly onPrinted?: () => void;
  /** Runs at the end of a job that did not print: after the hold, still in the job's turn. */
  readonly onFailed?: () => void;
}

/** A receipt that did not print, and why. */
export interface FailedReceipt {
  readonly key: number;
  readonly label: string;
  readonly receipt: ReceiptSource;
  readonly reason: string;
}

/** Receipts that did not print, oldest first, until printed again or dismissed. */
export const failedReceipts = signal<readonly FailedReceipt[]>([]);

let nextKey = 1;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The one road to the printer. Jobs wait in one queue, in the order they were asked for, across the screens of
 * this tab and (through the print lock) every tab of the app; each job holds the printer for a second after
 * its bytes went out; a labelled receipt that does not print is shown with "Print again".
 */
export class PrintSpooler {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly printer: () => Pick<PrinterManager, "send">,
    /** How long each job keeps the printer after its bytes went out. */
    public holdMs = HOLD_AFTER_JOB_MS,
  ) {}

  /** Prints `receipt` in its turn; the result comes after the job's hold. */
  print(receipt: Receipt, options?: PrintOptions): Promise<PrintResult>;
  /** As above for a receipt made in its turn; undefined when it made none. */
  print(receipt: ReceiptSource, options?: PrintOptions): Promise<PrintResult | undefined>;
  print(receipt: ReceiptSource, options: PrintOptions = {}): Promise<PrintResult | undefined> {
    const job = this.queue.then(() => tabLock.get().exclusive(PRINT_LOCK, () => this._run(receipt, options)));
    this.queue = job.catch(() => undefined);
    return job;
  }

  private async _run(source: ReceiptSource, options: PrintOptions): Promise<PrintResult | undefined> {
    let made: Receipt | undefined;
    let result: PrintResult;
    try {
      made = typeof source === "function" ? await source() : source;
      if (!made) return undefined;
      result = await this.send(made);
    } catch (error) {
      log("Print error: " + errorText(error));
      result = { printed: false, reason: failureReason(error) };
    }
    try {
      if (result.printed) options.onPrinted?.();
      else report(options.label, made ?? source, result.reason);
    } finally {
      if (this.holdMs > 0) await delay(this.holdMs);
    }
    if (!result.printed) options.onFailed?.();
    return result;
  }

  /** Hands one receipt to the printer, in whatever turn the caller has: only a job of the queue calls this. */
  send(receipt: Receipt): Promise<PrintResult> {
    return this.printer().send(() => receiptBytes(receipt));
  }
}

/** The one place a failed job is told: the log, and for a labelled receipt its notice. */
function report(label: string | undefined, receipt: ReceiptSource, reason: string): void {
  log("Not printed: " + reason);
  if (label === undefined) return;
  failedReceipts.value = [...failedReceipts.peek(), { key: nextKey++, label, receipt, reason }];
}

/** The spooler of the app, printing on the app's printer manager. */
export const printSpooler = new PrintSpooler(() => PrinterManager.instance);

/** "Print again": the notice goes; a second failure brings a fresh one with the new reason. */
export function printAgain(failure: FailedReceipt): Promise<PrintResult | undefined> {
  dismissFailure(failure);
  return printSpooler.print(failure.receipt, { label: failure.label });
}

export function dismissFailure(failure: FailedReceipt): void {
  failedReceipts.value = failedReceipts.peek().filter((entry) => entry.key !== failure.key);
}
