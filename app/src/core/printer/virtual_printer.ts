import { signal } from "@preact/signals";
import { errorText } from "../errors";
import { log } from "../log";
import { boxStore, type Box } from "../platform/box_store";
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

/** How a receipt is kept in the box store: only texts, numbers and lists. */
interface StoredReceipt {
  id: number;
  printerName: string;
  printedAt: string;
  bytes: number[];
}

const ROLL_KEY = "receipts";

const toStored = (r: PrintedReceipt): StoredReceipt => ({
  id: r.id,
  printerName: r.printerName,
  printedAt: r.printedAt.toISOString(),
  bytes: Array.from(r.bytes),
});

function fromStored(value: unknown): PrintedReceipt | undefined {
  const r = value as Partial<StoredReceipt> | null;
  if (!r || typeof r.id !== "number" || typeof r.printerName !== "string" || !Array.isArray(r.bytes))
    return undefined;
  const printedAt = new Date(String(r.printedAt));
  if (Number.isNaN(printedAt.getTime())) return undefined;
  return { id: r.id, printerName: r.printerName, printedAt, bytes: Uint8Array.from(r.bytes) };
}

/**
 * Receipts printed on this device, newest last; only the most recent ones are kept. Given a box, the roll
 * keeps them there too, so what was printed is still there after the app restarts.
 */
export class PaperRoll {
  static readonly KEEP = 50;
  readonly receipts = signal<PrintedReceipt[]>([]);
  private nextId = 1;
  private loading: Promise<void> | undefined;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly openBox?: () => Promise<Box>) {}

  /** Reads the kept receipts once; receipts printed before that are kept after them. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  add(printerName: string, bytes: Uint8Array): void {
    const receipt = { id: this.nextId++, printerName, printedAt: new Date(), bytes };
    this.receipts.value = [...this.receipts.value, receipt].slice(-PaperRoll.KEEP);
    this.save();
  }

  clear(): void {
    this.receipts.value = [];
    this.save();
  }

  private async readStored(): Promise<void> {
    if (!this.openBox) return;
    try {
      const stored = await (await this.openBox()).get<unknown[]>(ROLL_KEY);
      const kept = (Array.isArray(stored) ? stored : []).flatMap((value) => fromStored(value) ?? []);
      if (kept.length === 0) return;
      const offset = Math.max(...kept.map((r) => r.id));
      // Receipts printed while the kept ones were read are newer: renumber them after the kept ones.
      const current = this.receipts.peek().map((r, i) => ({ ...r, id: offset + i + 1 }));
      this.nextId = offset + current.length + 1;
      this.receipts.value = [...kept, ...current].slice(-PaperRoll.KEEP);
    } catch (error) {
      log("⚠️ Printed receipts could not be read: " + errorText(error));
    }
  }

  /** Writes one after the other, each the whole roll as it is then, after the kept receipts were read. */
  private save(): void {
    const openBox = this.openBox;
    if (!openBox) return;
    this.saving = this.saving
      .then(() => this.load())
      .then(async () => (await openBox()).put(ROLL_KEY, this.receipts.peek().map(toStored)))
      .catch((error) => log("⚠️ Printed receipts could not be kept: " + errorText(error)));
  }

  /** Resolves once every change so far is written (tests). */
  flushed(): Promise<void> {
    return this.saving;
  }
}

export const paperRoll = new PaperRoll(() => boxStore.get().openBox("printed_receipts"));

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
