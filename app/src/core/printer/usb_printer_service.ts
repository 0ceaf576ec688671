import { errorText } from "../errors";
import { log } from "../log";
import type { Broadcast } from "../platform/broadcast";
import type { PrinterAccess, PrinterDescriptor } from "../platform/printer_access";
import { buildReceipt, type ReceiptContent, type ReceiptLine } from "./receipt";

/** A printer that was just opened takes a moment before it accepts data. */
const SETTLE_AFTER_CONNECT_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether a receipt reached the printer and, when not, why in words a cashier can act on. */
export type PrintResult = { printed: true } | { printed: false; reason: string };

/** The reason of a failure as a person reads it: the message, without the error's class name. */
export function failureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.trim() === "" ? "the printer reported an error" : message;
}

/** Builds receipts and hands them to one printer through the printer access it was made with. */
export class UsbPrinterService {
  constructor(readonly access: PrinterAccess) {}

  /** Discovers printers; the list arrives on `devicesStream`. */
  scanPrinters(): Promise<void> {
    return this.access.discover();
  }

  get devicesStream(): Broadcast<PrinterDescriptor[]> {
    return this.access.devices;
  }

  /**
   * Connects `printer` when it is not connected, then prints one receipt. True once the bytes were handed
   * over; false on any failure (logged), in which case nothing was sent unless the sending itself failed.
   */
  async printInvoice(
    footer: string,
    header: string,
    items: ReceiptLine[],
    printer: PrinterDescriptor,
    total: number,
  ): Promise<boolean> {
    return (await this.print({ header, footer, items, total }, printer)).printed;
  }

  /** As `printInvoice`, telling why a receipt did not print. */
  print(content: ReceiptContent, printer: PrinterDescriptor): Promise<PrintResult> {
    return this.printBytes(printer, () => buildReceipt(content));
  }

  /** The same for a document other than a receipt (a void slip, a day's report), built by `build`. */
  async printBytes(printer: PrinterDescriptor, build: () => Uint8Array): Promise<PrintResult> {
    try {
      if (!printer.isConnected) {
        await this.access.connect(printer);
        await delay(SETTLE_AFTER_CONNECT_MS);
      }
      await this.access.send(printer, build());
      return { printed: true };
    } catch (error) {
      log("USB Service Error: " + errorText(error));
      return { printed: false, reason: failureReason(error) };
    }
  }
}
