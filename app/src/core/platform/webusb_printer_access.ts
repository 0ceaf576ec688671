import { Broadcast } from "./broadcast";
import type { PrinterAccess, PrinterDescriptor } from "./printer_access";
import type { Usb, UsbConnectionEvent, UsbDevice, UsbEndpoint } from "./webusb_types";

/** USB device and interface class of printers. */
const PRINTER_CLASS = 7;

export interface WebUsbOptions {
  /** How long one transfer (or one step of opening the device) may take before the printer counts as gone. */
  timeoutMs?: number;
}

interface Session {
  interfaceNumber: number;
  endpoint: UsbEndpoint;
}

/**
 * Receipt printers over WebUSB. The page may only see devices the user granted once through the browser's
 * picker; after that they are found with `getDevices()` and followed through attach/detach events. A printer
 * that comes back without its grant (typically one without a serial number, replugged) needs the picker again.
 */
export class WebUsbPrinterAccess implements PrinterAccess {
  readonly devices = new Broadcast<PrinterDescriptor[]>();
  private readonly timeoutMs: number;
  private readonly addresses = new WeakMap<UsbDevice, string>();
  private readonly byAddress = new Map<string, UsbDevice>();
  private readonly sessions = new Map<UsbDevice, Session>();
  private readonly connecting = new Map<UsbDevice, Promise<boolean>>();
  private nextAddress = 1;

  constructor(
    private readonly usb: Usb | undefined = (navigator as Navigator & { usb?: Usb }).usb,
    options: WebUsbOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    if (!usb) return;
    usb.addEventListener("connect", () => this.discoverQuietly());
    usb.addEventListener("disconnect", (event) => {
      const device = (event as UsbConnectionEvent).device;
      this.sessions.delete(device);
      this.byAddress.delete(this.addressOf(device));
      this.discoverQuietly();
    });
  }

  get isSupported(): boolean {
    return this.usb !== undefined;
  }

  async discover(): Promise<void> {
    const devices = this.usb
      ? await withTimeout(this.usb.getDevices(), this.timeoutMs, "listing USB devices")
      : [];
    const list: PrinterDescriptor[] = [];
    const seen = new Set<string>();
    for (const device of devices) {
      const name = nameOf(device);
      if (!name || !isPrinter(device)) continue;
      const address = this.addressOf(device);
      if (seen.has(address)) continue;
      seen.add(address);
      this.byAddress.set(address, device);
      list.push({
        address,
        name,
        vendorId: device.vendorId,
        productId: device.productId,
        connectionKind: "usb",
        isConnected: device.opened && this.sessions.has(device),
      });
    }
    this.devices.publish(list);
  }

  async connect(printer: PrinterDescriptor): Promise<boolean> {
    const device = this.deviceOf(printer);
    if (device.opened && this.sessions.has(device)) return true;
    // The auto-connect and a print job may ask at the same time; both wait for the same opening.
    let pending = this.connecting.get(device);
    if (!pending) {
      pending = this.open(device).finally(() => this.connecting.delete(device));
      this.connecting.set(device, pending);
    }
    return pending;
  }

  async send(printer: PrinterDescriptor, bytes: Uint8Array): Promise<void> {
    const device = this.deviceOf(printer);
    const session = this.sessions.get(device);
    if (!session || !device.opened) throw new Error(`${printer.name} is not connected`);
    // One packet per transfer: a printer with a full buffer holds back a packet, never half of a large transfer.
    const chunkSize = Math.max(64, session.endpoint.packetSize);
    for (let offset = 0; offset < bytes.length; offset += chunkSize) {
      const chunk = bytes.slice(offset, offset + chunkSize);
      let result;
      try {
        result = await withTimeout(
          device.transferOut(session.endpoint.endpointNumber, chunk),
          this.timeoutMs,
          `sending to ${printer.name}`,
        );
      } catch (error) {
        await this.drop(device);
        throw error;
      }
      if (result.status === "stall") {
        await device.clearHalt("out", session.endpoint.endpointNumber).catch(() => undefined);
        throw new Error(`${printer.name} refused the data (stall)`);
      }
      if (result.status !== "ok" || result.bytesWritten !== chunk.length) {
        throw new Error(
          `${printer.name} took ${result.bytesWritten} of ${chunk.length} bytes (${result.status})`,
        );
      }
    }
  }

  async requestPermission(): Promise<boolean> {
    if (!this.usb) return false;
    try {
      await this.usb.requestDevice({ filters: [{ classCode: PRINTER_CLASS }] });
    } catch (error) {
      // The picker closed without a choice.
      if (error instanceof DOMException && error.name === "NotFoundError") return false;
      throw error;
    }
    await this.discover();
    return true;
  }

  private async open(device: UsbDevice): Promise<boolean> {
    try {
      // Every step is bounded: a job waits on this opening while it holds the one print slot.
      const step = <T>(work: Promise<T>) => withTimeout(work, this.timeoutMs, "opening the printer");
      if (!device.opened) await step(device.open());
      if (!device.configuration) await step(device.selectConfiguration(1));
      const target = printerInterface(device);
      if (!target) throw new Error("the device has no printer interface with a bulk OUT endpoint");
      await step(device.claimInterface(target.interfaceNumber));
      if (target.alternateSetting !== 0) {
        await step(device.selectAlternateInterface(target.interfaceNumber, target.alternateSetting));
      }
      this.sessions.set(device, { interfaceNumber: target.interfaceNumber, endpoint: target.endpoint });
    } catch (error) {
      await this.drop(device);
      throw error;
    }
    this.discoverQuietly();
    return true;
  }

  /** Forgets a connection that failed; closing also cancels a transfer that is still pending. */
  private async drop(device: UsbDevice) {
    const hadSession = this.sessions.delete(device);
    if (device.opened) {
      await withTimeout(device.close(), this.timeoutMs, "closing the printer").catch(() => undefined);
    }
    if (hadSession) this.discoverQuietly();
  }

  private deviceOf(printer: PrinterDescriptor): UsbDevice {
    const device = this.byAddress.get(printer.address);
    if (!device) throw new Error(`${printer.name} is no longer attached`);
    return device;
  }

  private addressOf(device: UsbDevice): string {
    let address = this.addresses.get(device);
    if (!address) {
      address = `usb-${this.nextAddress++}`;
      this.addresses.set(device, address);
    }
    return address;
  }

  /** Device events republish the list; a failed listing then simply publishes nothing. */
  private discoverQuietly() {
    this.discover().catch(() => undefined);
  }
}

function nameOf(device: UsbDevice): string {
  return (device.productName ?? "").trim() || (device.manufacturerName ?? "").trim();
}

function isPrinter(device: UsbDevice): boolean {
  if (device.deviceClass === PRINTER_CLASS) return true;
  const configurations = device.configuration ? [device.configuration] : device.configurations;
  return configurations.some((configuration) =>
    configuration.interfaces.some((usbInterface) =>
      usbInterface.alternates.some((alternate) => alternate.interfaceClass === PRINTER_CLASS),
    ),
  );
}

/** The interface of class 7 with a bulk OUT endpoint: composite devices do not always put it at number 0. */
function printerInterface(device: UsbDevice) {
  for (const usbInterface of device.configuration?.interfaces ?? []) {
    for (const alternate of usbInterface.alternates) {
      if (alternate.interfaceClass !== PRINTER_CLASS) continue;
      const endpoint = alternate.endpoints.find((e) => e.direction === "out" && e.type === "bulk");
      if (endpoint) {
        return {
          interfaceNumber: usbInterface.interfaceNumber,
          alternateSetting: alternate.alternateSetting,
          endpoint,
        };
      }
    }
  }
  return undefined;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
