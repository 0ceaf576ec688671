import { errorText } from "../errors";
import { log } from "../log";
import { Broadcast } from "../platform/broadcast";
import { printerAccess, type PrinterDescriptor } from "../platform/printer_access";
import { UsbPrinterService, type PrintResult } from "./usb_printer_service";
import { PrinterRouter } from "./virtual_printer";

const SCAN_EVERY_MS = 10_000;
/** How long a scan's list may take to arrive after the discovery finished; a silent discovery gives up then. */
const SCAN_RESULT_WAIT_MS = 2_000;
export const NO_PRINTER = "no printer found. Plug the printer in or pair it";

/**
 * The one printer manager of the app: finds printers every 10 seconds, connects the first one it sees, and
 * sends what the spooler hands it to the first printer it knows.
 */
export class PrinterManager {
  private static _instance: PrinterManager | undefined;

  /** The manager of the app, made (and its scanning started) on first use. */
  static get instance(): PrinterManager {
    return (PrinterManager._instance ??= new PrinterManager(
      new UsbPrinterService(new PrinterRouter(printerAccess.get())),
    ));
  }

  /** Every printer list the manager learns; late listeners get only later lists. */
  readonly devicesStream = new Broadcast<PrinterDescriptor[]>();
  /** The printers last learned; a document goes to the first. */
  printers: PrinterDescriptor[] = [];

  constructor(readonly usbService: UsbPrinterService) {
    this._startScanning();
    this._initAutoConnect();
  }

  /**
   * Hands one document to the first known printer, scanning first when none is known. The bytes are built
   * only once a printer is there; one job at a time is the spooler's business, not this one's.
   */
  async send(build: () => Uint8Array): Promise<PrintResult> {
    if (this.printers.length === 0) {
      this.printers = (await this._scanAndTake()) ?? [];
      if (this.printers.length === 0) return { printed: false, reason: NO_PRINTER };
    }
    return this.usbService.send(this.printers[0], build);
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
