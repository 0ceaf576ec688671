import { Broadcast } from "./broadcast";
import type { PrinterAccess, PrinterDescriptor } from "./printer_access";

/**
 * Printers in memory for tests: attach and detach them, make the next discovery silent or an operation fail,
 * and read back every connect and every byte sent.
 */
export class FakePrinterAccess implements PrinterAccess {
  readonly isSupported = true;
  readonly devices = new Broadcast<PrinterDescriptor[]>();
  readonly sent: Array<{ address: string; bytes: Uint8Array }> = [];
  readonly connects: string[] = [];
  discoveries = 0;
  /** When false, discovery resolves without publishing a list (a failed discovery). */
  discoveryPublishes = true;
  /** When set, discovery fails with it (the browser refused to list USB devices). */
  discoveryError: Error | undefined;
  connectError: Error | undefined;
  sendError: Error | undefined;
  permissionGranted = true;
  private printers: PrinterDescriptor[] = [];

  attach(name: string, options: { connected?: boolean } = {}): PrinterDescriptor {
    const printer: PrinterDescriptor = {
      address: `fake-${this.printers.length + 1}`,
      name,
      vendorId: 0x0416,
      productId: 0x5011,
      connectionKind: "usb",
      isConnected: options.connected ?? false,
    };
    this.printers.push(printer);
    return printer;
  }

  detach(address: string): void {
    this.printers = this.printers.filter((printer) => printer.address !== address);
    this.devices.publish(this.list());
  }

  list(): PrinterDescriptor[] {
    return this.printers.map((printer) => ({ ...printer }));
  }

  async discover(): Promise<void> {
    this.discoveries++;
    if (this.discoveryError) throw this.discoveryError;
    if (this.discoveryPublishes) this.devices.publish(this.list());
  }

  async connect(printer: PrinterDescriptor): Promise<boolean> {
    this.connects.push(printer.address);
    if (this.connectError) throw this.connectError;
    this.printers = this.printers.map((p) =>
      p.address === printer.address ? { ...p, isConnected: true } : p,
    );
    return true;
  }

  async send(printer: PrinterDescriptor, bytes: Uint8Array): Promise<void> {
    if (this.sendError) throw this.sendError;
    if (!this.printers.some((p) => p.address === printer.address)) throw new Error(`${printer.name} is gone`);
    this.sent.push({ address: printer.address, bytes });
  }

  async requestPermission(): Promise<boolean> {
    return this.permissionGranted;
  }
}
