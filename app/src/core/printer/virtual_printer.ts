import { signal } from "@preact/signals";
import { Broadcast } from "../platform/broadcast";
import type { PrinterAccess, PrinterDescriptor } from "../platform/printer_access";
import { preferences } from "../platform/preferences";

/** The device setting that swaps USB printing for the on-screen paper roll. */
export const VIRTUAL_PRINTER_KEY = "virtualPrinter";

export function isVirtualPrinterOn(): boolean {
  return preferences.get().getBool(VIRTUAL_PRINTER_KEY) ?? false;
}

export function setVirtualPrinterOn(on: boolean): void {
  preferences.get().setBool(VIRTUAL_PRINTER_KEY, on);
}

export const VIRTUAL_PRINTER: PrinterDescriptor = {
  address: "virtual",
  name: "Virtual printer",
  vendorId: 0,
  productId: 0,
  connectionKind: "virtual",
  isConnected: true,
};

export interface PrintedReceipt {
  id: number;
  printerName: string;
  printedAt: Date;
  bytes: Uint8Array;
}

/** Receipts printed since the app started, newest last; only the most recent ones are kept. */
export class PaperRoll {
  static readonly KEEP = 30;
  readonly receipts = signal<PrintedReceipt[]>([]);
  private nextId = 1;

  add(printerName: string, bytes: Uint8Array): void {
    const receipt = { id: this.nextId++, printerName, printedAt: new Date(), bytes };
    this.receipts.value = [...this.receipts.value, receipt].slice(-PaperRoll.KEEP);
  }

  clear(): void {
    this.receipts.value = [];
  }
}

export const paperRoll = new PaperRoll();

/**
 * The printer access the app prints through. With the virtual printer on, it reports one always-connected
 * printer whose output goes to the paper roll, so the system can be used and shown without hardware; with it
 * off, it passes everything to the USB access. Every receipt handed over, to either, is kept on the roll so
 * the worker can see what was printed.
 */
export class PrinterRouter implements PrinterAccess {
  readonly devices = new Broadcast<PrinterDescriptor[]>();

  constructor(
    private readonly usb: PrinterAccess,
    private readonly roll: PaperRoll = paperRoll,
    private readonly virtualOn: () => boolean = isVirtualPrinterOn,
  ) {
    usb.devices.subscribe((list) => {
      if (!this.virtualOn()) this.devices.publish(list);
    });
  }

  get isSupported(): boolean {
    return this.usb.isSupported;
  }

  async discover(): Promise<void> {
    if (this.virtualOn()) this.devices.publish([VIRTUAL_PRINTER]);
    else await this.usb.discover();
  }

  async connect(printer: PrinterDescriptor): Promise<boolean> {
    return printer.connectionKind === "virtual" ? true : this.usb.connect(printer);
  }

  async send(printer: PrinterDescriptor, bytes: Uint8Array): Promise<void> {
    if (printer.connectionKind === "virtual") {
      if (!this.virtualOn()) throw new Error("the virtual printer is switched off");
    } else {
      await this.usb.send(printer, bytes);
    }
    this.roll.add(printer.name, bytes);
  }

  requestPermission(): Promise<boolean> {
    return this.usb.requestPermission();
  }
}
