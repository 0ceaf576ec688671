import { ClosingApi } from "../api/closing_api";
import { errorText } from "../errors";
import { log } from "../log";
import type { Invoice } from "../models/invoice";
import { preferences } from "../platform/preferences";
import type { VoidSlip } from "./void_slip";
import { receiptDateText } from "./receipt_texts";
import { DashboardNotifier } from "../dashboard/dashboard_notifier";
import type { Receipt } from "./receipt";
import { printSpooler } from "./print_spooler";
import { receiptHotelName } from "./receipt_hotel_name";

/** When the newest void printed on this device was made (ms); shared by everyone who signs in on it. */
export const LAST_PRINTED_VOID_KEY = "lastPrintedVoidAt";

/** "Table 12", or the outside order's source, or nothing. */
export function placeOf(invoice: Invoice): string | undefined {
  const table = invoice.tableNumber;
  if (table !== undefined) return "Table " + table;
  const source = invoice.reference ?? invoice.extras.source;
  return typeof source === "string" && source ? "Source: " + source : undefined;
}

export function voidSlipOf(invoice: Invoice, hotelName: string): VoidSlip {
  return {
    hotelName,
    invoiceNo: invoice.invoiceNo,
    place: placeOf(invoice),
    items: invoice.items.map((line) => ({
      name: line.description,
      quantity: line.quantity,
      total: line.total,
    })),
    total: invoice.totalAmount,
    voidedBy: invoice.voidedBy ?? "",
    reason: invoice.voidReason ?? "",
    voidedAt: receiptDateText(invoice.voidedAt ?? new Date()),
  };
}

/**
 * Prints a void slip for every order voided in the hotel, once per device, by the same rule as the order
 * receipts: in the order of the voids, each after the marker of the last one printed, and the marker is moved
 * only once the printer took the slip. A device that never printed a void starts from the newest one, so a
 * phone signed in for the first time does not print the hotel's whole history.
 */
export class VoidSlipPrinter {
  private running = false;
  private again = false;
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly api: () => ClosingApi = () => new ClosingApi()) {
    this.unsubscribe = DashboardNotifier.instance.subscribe(() => void this.check());
  }

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
  }

  /** Looks for voids not printed yet; a call while one runs makes that run look again when it ends. */
  async check(): Promise<void> {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this._printNew();
      } while (this.again && !this.stopped);
    } catch (error) {
      log("❌ Void slips not printed: " + errorText(error));
    } finally {
      this.running = false;
    }
  }

  private async _printNew(): Promise<void> {
    const store = preferences.get();
    let marker = store.getInt(LAST_PRINTED_VOID_KEY);
    if (marker === undefined) {
      const { latest } = await this.api().voidsSince(0);
      store.setInt(LAST_PRINTED_VOID_KEY, latest ?? 0);
      return;
    }
    for (;;) {
      const { invoices } = await this.api().voidsSince(marker);
      if (invoices.length === 0 || this.stopped) return;
      for (const invoice of invoices) {
        const printed = await this._printOne(invoice);
        if (!printed) return;
      }
      marker = store.getInt(LAST_PRINTED_VOID_KEY) ?? marker;
    }
  }

  /**
   * True when the slip is printed now or was already (by another tab, which the check in its turn sees). The
   * marker moves the moment the printer took the slip.
   */
  private async _printOne(invoice: Invoice): Promise<boolean> {
    const voidedAt = invoice.voidedAt?.getTime() ?? 0;
    const store = preferences.get();
    const slipIfDue = async (): Promise<Receipt | undefined> => {
      if (voidedAt <= (store.getInt(LAST_PRINTED_VOID_KEY) ?? 0)) return undefined;
      return { kind: "void slip", slip: voidSlipOf(invoice, await receiptHotelName()) };
    };
    const result = await printSpooler.print(slipIfDue, {
      onPrinted: () => store.setInt(LAST_PRINTED_VOID_KEY, voidedAt),
    });
    return result?.printed ?? true;
  }
}
