import { errorText } from "../errors";
import { log } from "../log";
import { Broadcast } from "../platform/broadcast";
import { printerAccess, type PrinterDescriptor } from "../platform/printer_access";
import type { ReceiptContent, ReceiptLine } from "./receipt";
import { UsbPrinterService, type PrintResult } from "./usb_printer_service";
import { PrinterRouter } from "./virtual_printer";

const SCAN_EVERY_MS = 10_000;
/** How long a scan's list may take to arrive after the discovery finished; a silent discovery gives up then. */
const SCAN_RESULT_WAIT_MS = 2_000;
/** Two jobs are at least this far apart: the printer finishes cutting before the next receipt starts. */
const HOLD_AFTER_JOB_MS = 1_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Why a job did not print: another one holds the printer. */
export const PRINTER_BUSY = "another receipt is printing";
export const NO_PRINTER = "no printer found. Plug the printer in or pair it";

/**
 * The one printer manager of the app: finds printers every 10 seconds, connects the first one it sees, and
 * runs at most one print job at a time (a job that arrives meanwhile is dropped, not queued).
 */
export class PrinterManager {
  private static _instance: PrinterManager | undefined;

  /** The manager of the app, made (and its scanning started) on first use. */
  static get instance(): PrinterManager {
    return (PrinterManager._instance ??= new PrinterManager(
      new UsbPrinterService(new PrinterRouter(printerAccess.get())),
    ));
  }

  /** Class-wide: set from the start of a job to the end of its hold, whoever started it. */
  static isPrinting = false;

  /** Every printer list the manager learns; late listeners get only later lists. */
  readonly devicesStream = new Broadcast<PrinterDescriptor[]>();
  /** The printers last learned; a job prints on the first. */
  printers: PrinterDescriptor[] = [];

  constructor(readonly usbService: UsbPrinterService) {
    this._startScanning();
    this._initAutoConnect();
  }

  /**
   * Prints one receipt on the first known printer, scanning first when none is known. False when another job
   * is running or no printer was found; a failure of the service is raised after the job's hold.
   */
  async printInvoice(footer: string, header: string, items: ReceiptLine[], total: number): Promise<boolean> {
    return (await this.printReceipt({ header, footer, items, total })).printed;
  }

  /** As `printInvoice`, telling why a receipt did not print. */
  printReceipt(content: ReceiptContent): Promise<PrintResult> {
    return this._job((printer) => this.usbService.print(content, printer));
  }

  /** Prints a document other than a receipt (a void slip, a day's report) under the same one-job rule. */
  printBytes(build: () => Uint8Array): Promise<PrintResult> {
    return this._job((printer) => this.usbService.printBytes(printer, build));
  }

  private async _job(print: (printer: PrinterDescriptor) => Promise<PrintResult>): Promise<PrintResult> {
    if (PrinterManager.isPrinting) {
      log("Print job already in progress. Ignoring duplicate call.");
      return { printed: false, reason: PRINTER_BUSY };
    }
    PrinterManager.isPrinting = true;
    try {
      if (this.printers.length === 0) {
        this.printers = (await this._scanAndTake()) ?? [];
        if (this.printers.length === 0) return { printed: false, reason: NO_PRINTER };
      }
      return await print(this.printers[0]);
    } finally {
      await delay(HOLD_AFTER_JOB_MS);
      PrinterManager.isPrinting = false;
    }
  }

  /** Scans now instead of at the next tick: after pairing a printer or switching the virtual printer. */
  refresh(): Promise<void> {
    return this._scanTick();
  }

  private _startScanning() {
    setInterval(() => void this._scanTick(), SCAN_EVERY_MS);
  }

  /** A scan that fails or publishes nothing leaves the known printers as they were. */
  private async _scanTick() {
    try {
      const list = await this._scanAndTake();
      if (!list) return;
      this.printers = list;
      this.devicesStream.publish(list);
    } catch {
      // The next tick tries again.
    }
  }

  /** Runs a discovery and takes the list it publishes; undefined when none arrives in time. */
  private async _scanAndTake(): Promise<PrinterDescriptor[] | undefined> {
    let taken: PrinterDescriptor[] | undefined;
    let onArrival: (() => void) | undefined;
    const unsubscribe = this.usbService.devicesStream.subscribe((list) => {
      taken = list;
      onArrival?.();
    });
    try {
      await this.usbService.scanPrinters();
      if (!taken) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, SCAN_RESULT_WAIT_MS);
          onArrival = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
      return taken;
    } finally {
      unsubscribe();
    }
  }

  /** Only the first printer of a list is ever connected; a failure waits for the next list. */
  private _initAutoConnect() {
    this.devicesStream.subscribe((list) => {
      const first = list[0];
      if (!first || first.isConnected) return;
      log("USB OTG Detected: Auto-connecting to " + first.name);
      this.usbService.access.connect(first).catch((error) => log("Auto-connect failed: " + errorText(error)));
    });
  }
}
