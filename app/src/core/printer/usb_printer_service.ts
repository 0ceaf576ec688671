import { errorText } from "../errors";
import { log } from "../log";
import type { Broadcast } from "../platform/broadcast";
import type { PrinterAccess, PrinterDescriptor } from "../platform/printer_access";

/** A printer that was just opened takes a moment before it accepts data. */
const SETTLE_AFTER_CONNECT_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Whether a document reached the printer and, when not, why in words a cashier can act on. */
export type PrintResult = { printed: true } | { printed: false; reason: string };

/** The reason of a failure as a person reads it: the message, without the error's class name. */
export function failureReason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.trim() === "" ? "the printer reported an error" : message;
}

/** Hands documents to one printer through the printer access it was made with. */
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
   * Connects `printer` when it is not connected, then sends it the bytes `build` makes. Printed once the bytes
   * were handed over; on any failure (logged) nothing was sent unless the sending itself failed.
   */
  async send(printer: PrinterDescriptor, build: () => Uint8Array): Promise<PrintResult> {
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
