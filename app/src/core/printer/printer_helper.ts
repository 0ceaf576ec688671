import { errorText } from "../errors";
import { log } from "../log";
import type { ReceiptContent, ReceiptLine } from "./receipt";
import { failureReason, type PrintResult } from "./usb_printer_service";
import { PrinterManager } from "./printer_manager";

/** One line of a receipt: name in the ITEM column, quantity (1 when absent) in QTY, the amount in TOTAL. */
export class PrintableItem {
  readonly name: string;
  readonly total: number;
  readonly quantity?: number;

  constructor(line: { name: string; total: number; quantity?: number }) {
    this.name = line.name;
    this.total = line.total;
    if (line.quantity !== undefined) this.quantity = line.quantity;
  }

  toMap(): ReceiptLine {
    return this.quantity === undefined
      ? { name: this.name, total: this.total }
      : { name: this.name, total: this.total, quantity: this.quantity };
  }
}

export class PrinterHelper {
  /**
   * Prints one receipt. `header` and `footer` may hold several lines separated by "\n". True when printed,
   * false when not (no printer, another job running, a text the printer cannot print, any error).
   */
  static async printDocument(
    footer: string,
    header: string,
    items: PrintableItem[],
    total: number,
  ): Promise<boolean> {
    try {
      return await PrinterManager.instance.printInvoice(
        footer,
        header,
        items.map((item) => item.toMap()),
        total,
      );
    } catch (error) {
      log("PrinterHelper error: " + errorText(error));
      return false;
    }
  }

  /** Prints one receipt and tells why when it did not print; never raises. */
  static async print(content: ReceiptContent): Promise<PrintResult> {
    try {
      return await PrinterManager.instance.printReceipt(content);
    } catch (error) {
      log("PrinterHelper error: " + errorText(error));
      return { printed: false, reason: failureReason(error) };
    }
  }

  /** Prints a document built as ESC/POS bytes; true when printed, false (and why, logged) when not. */
  static async printBytes(build: () => Uint8Array): Promise<boolean> {
    try {
      const result = await PrinterManager.instance.printBytes(build);
      if (!result.printed) log("Not printed: " + result.reason);
      return result.printed;
    } catch (error) {
      log("PrinterHelper error: " + errorText(error));
      return false;
    }
  }
}
