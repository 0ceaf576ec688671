import { expect, type Page } from "@playwright/test";
import { fastForward } from "./clock";

/** One transfer as it reached the printer's endpoint. */
export interface RecordedTransfer {
  endpoint: number;
  bytes: number[];
}

export interface FakeUsbOptions {
  /** The printer the user already granted in an earlier visit (found by getDevices without the picker). */
  productName: string;
}

/**
 * Puts a USB printer into the page in place of the browser's WebUSB: a composite device whose printer
 * interface (class 7, bulk OUT on endpoint 2) is interface 1, behind a vendor interface 0. Every transfer is
 * recorded in the page, and the printer can be unplugged in the middle of a job.
 */
export async function installFakeUsb(page: Page, options: FakeUsbOptions): Promise<void> {
  await page.addInitScript(fakeUsbInPage, options);
}

/** The transfers the printer received so far. */
export function recordedTransfers(page: Page): Promise<RecordedTransfer[]> {
  return page.evaluate(() => (window as unknown as FakeUsbWindow).fakeUsb.transfers);
}

/** The interfaces the page claimed on the printer. */
export function claimedInterfaces(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as FakeUsbWindow).fakeUsb.claimed);
}

/** Unplugs the printer when it receives its next transfer after `transfers` more have gone through. */
export function unplugAfter(page: Page, transfers: number): Promise<void> {
  return page.evaluate((n) => (window as unknown as FakeUsbWindow).fakeUsb.unplugAfter(n), transfers);
}

interface FakeUsbWindow {
  fakeUsb: { transfers: RecordedTransfer[]; claimed: number[]; unplugAfter(n: number): void };
}

/** Runs inside the page, before any of its scripts: it may use nothing from this module's scope. */
function fakeUsbInPage(options: FakeUsbOptions) {
  const transfers: Array<{ endpoint: number; bytes: number[] }> = [];
  const claimed: number[] = [];
  let transfersBeforeUnplug: number | undefined;

  const endpoint = (endpointNumber: number, direction: "in" | "out") => ({
    endpointNumber,
    direction,
    type: "bulk",
    packetSize: 64,
  });
  const configuration = {
    configurationValue: 1,
    interfaces: [
      {
        interfaceNumber: 0,
        alternates: [{ alternateSetting: 0, interfaceClass: 0xff, endpoints: [endpoint(1, "out")] }],
      },
      {
        interfaceNumber: 1,
        alternates: [
          { alternateSetting: 0, interfaceClass: 7, endpoints: [endpoint(3, "in"), endpoint(2, "out")] },
        ],
      },
    ],
  };

  class FakeUsb extends EventTarget {
    devices: FakeDevice[] = [];
    async getDevices() {
      return [...this.devices];
    }
    async requestDevice() {
      if (this.devices[0]) return this.devices[0];
      throw new DOMException("No device selected.", "NotFoundError");
    }
    unplug(device: FakeDevice) {
      this.devices = this.devices.filter((d) => d !== device);
      device.opened = false;
      const event = new Event("disconnect");
      Object.defineProperty(event, "device", { value: device });
      this.dispatchEvent(event);
    }
  }

  class FakeDevice {
    vendorId = 0x0416;
    productId = 0x5011;
    deviceClass = 0;
    productName = options.productName;
    manufacturerName = "Fake";
    serialNumber = "FAKE-0001";
    opened = false;
    configuration: typeof configuration | null = null;
    configurations = [configuration];
    async open() {
      this.opened = true;
    }
    async close() {
      this.opened = false;
    }
    async selectConfiguration(value: number) {
      if (value !== 1) throw new DOMException("Unknown configuration", "NotFoundError");
      this.configuration = configuration;
    }
    async claimInterface(number: number) {
      if (!this.opened) throw new DOMException("The device must be opened first.", "InvalidStateError");
      claimed.push(number);
    }
    async selectAlternateInterface() {}
    async clearHalt() {}
    async transferOut(endpointNumber: number, data: Uint8Array) {
      if (!this.opened) throw new DOMException("The device must be opened first.", "InvalidStateError");
      if (transfersBeforeUnplug !== undefined && transfersBeforeUnplug-- <= 0) {
        transfersBeforeUnplug = undefined;
        usb.unplug(this);
        throw new DOMException("The device was disconnected.", "NotFoundError");
      }
      const bytes = Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      transfers.push({ endpoint: endpointNumber, bytes });
      return { status: "ok", bytesWritten: bytes.length };
    }
  }

  const usb = new FakeUsb();
  usb.devices.push(new FakeDevice());
  Object.defineProperty(Navigator.prototype, "usb", { configurable: true, get: () => usb });
  Object.defineProperty(window, "fakeUsb", {
    value: {
      transfers,
      claimed,
      unplugAfter(n: number) {
        transfersBeforeUnplug = n;
      },
    },
  });
}

/** How often the home scans for printers. */
const SCAN_EVERY_MS = 10_000;

/**
 * Waits until the home shows the USB printer as ready. The home connects the printer on the scan it runs as
 * it opens and shows it ready on the next scan, 10 s later: instead of waiting those out, the page's clock
 * (`installClock` before the page opened) is moved on to the next scan once the printer is connected. Moving
 * it on while the printer is still opening would end the opening's own time limit.
 */
export async function untilPrinterReady(page: Page): Promise<void> {
  await expect.poll(() => claimedInterfaces(page), { timeout: 15_000 }).toContain(1);
  const ready = page.getByText("Printer: Ready");
  await expect(async () => {
    if (!(await ready.isVisible())) await fastForward(page, SCAN_EVERY_MS);
    await expect(ready).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 20_000 });
}

/**
 * Waits until the home's order and payment lists have loaded once. A device prints what arrives after its
 * first load of a list and offers what came before, so a test that orders must not beat that first load.
 */
export async function untilListsLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          localStorage.getItem("lastPrintedInvoiceId") !== null &&
          localStorage.getItem("lastPrintedPaymentId") !== null,
      ),
    )
    .toBe(true);
}
