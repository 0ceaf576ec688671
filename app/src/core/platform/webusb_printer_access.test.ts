/*
 * Runs WebUsbPrinterAccess against an in-memory USB host and devices, checking both the printer
 * lists it publishes and the USB calls it makes. setUp wires the two together and runs one
 * discovery; the tests then hand descriptors from the collected lists back to connect and send.
 * Failure cases replace a method on the fake device so that one step hangs, throws or returns a
 * bad result. The timeout cases switch to fake timers only after setup, so discovery runs on the
 * real clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PrinterDescriptor } from "./printer_access";
import { WebUsbPrinterAccess } from "./webusb_printer_access";
import type { Usb, UsbConfiguration, UsbDevice, UsbOutTransferResult } from "./webusb_types";

/** A composite device: a vendor interface 0 with a bulk OUT endpoint of its own, the printer at interface 1. */
function compositeConfiguration(): UsbConfiguration {
  // Choosing by position goes wrong here: the first bulk OUT endpoint is 1, on the vendor
  // interface, and the printer interface lists its IN endpoint 3 first. Only class 7 together with
  // direction "out" leads to endpoint 2.
  return {
    configurationValue: 1,
    interfaces: [
      {
        interfaceNumber: 0,
        alternates: [
          {
            alternateSetting: 0,
            interfaceClass: 0xff,
            endpoints: [{ endpointNumber: 1, direction: "out", type: "bulk", packetSize: 64 }],
          },
        ],
      },
      {
        interfaceNumber: 1,
        alternates: [
          {
            alternateSetting: 0,
            interfaceClass: 7,
            endpoints: [
              { endpointNumber: 3, direction: "in", type: "bulk", packetSize: 64 },
              { endpointNumber: 2, direction: "out", type: "bulk", packetSize: 64 },
            ],
          },
        ],
      },
    ],
  };
}

class FakeDevice implements UsbDevice {
  vendorId = 0x0416;
  productId = 0x5011;
  /**
   * Class 0 makes the printer check look through the interfaces instead of accepting the device at
   * once.
   */
  deviceClass = 0;
  opened = false;
  /**
   * Starts unselected, so opening has to select configuration 1 before it can find an interface to
   * claim.
   */
  configuration: UsbConfiguration | null = null;
  configurations = [compositeConfiguration()];
  claimed: number[] = [];
  transfers: Array<{ endpoint: number; bytes: number[] }> = [];
  /** What the next transfers do; the default takes every byte. */
  transfer: (bytes: Uint8Array) => Promise<UsbOutTransferResult> = async (bytes) => ({
    status: "ok",
    bytesWritten: bytes.length,
  });

  constructor(
    public productName: string | undefined,
    options: { printer?: boolean } = {},
  ) {
    if (options.printer === false) this.configurations = [{ configurationValue: 1, interfaces: [] }];
  }
  async open() {
    this.opened = true;
  }
  async close() {
    this.opened = false;
  }
  async selectConfiguration(value: number) {
    this.configuration = this.configurations.find((c) => c.configurationValue === value)!;
  }
  async claimInterface(number: number) {
    this.claimed.push(number);
  }
  async selectAlternateInterface() {}
  async transferOut(endpoint: number, data: BufferSource) {
    // The argument is a Uint8Array chunk, so this copies its elements; the cast only satisfies the
    // compiler.
    const bytes = new Uint8Array(data as ArrayBuffer);
    // Recorded before the replaceable transfer runs, so a replacement that reads transfers.length
    // already counts the current chunk.
    this.transfers.push({ endpoint, bytes: Array.from(bytes) });
    return this.transfer(bytes);
  }
  async clearHalt() {}
}

class FakeUsb extends EventTarget implements Usb {
  devices: FakeDevice[] = [];
  granted: FakeDevice | undefined;
  async getDevices() {
    return [...this.devices];
  }
  async requestDevice() {
    // The same error name a browser gives for a dismissed picker, which requestPermission turns
    // into false.
    if (!this.granted) throw new DOMException("No device selected.", "NotFoundError");
    this.devices.push(this.granted);
    return this.granted;
  }
  unplug(device: FakeDevice) {
    // The device must leave the list before the event goes out: dispatch is synchronous, and the
    // disconnect handler asks for the devices again straight away.
    this.devices = this.devices.filter((d) => d !== device);
    this.dispatchEvent(Object.assign(new Event("disconnect"), { device }));
  }
}

async function setUp(devices: FakeDevice[]) {
  const usb = new FakeUsb();
  usb.devices = devices;
  // The limit of 1000 ms is what the "1 s" messages and the timer advances below depend on.
  const access = new WebUsbPrinterAccess(usb, { timeoutMs: 1000 });
  const lists: PrinterDescriptor[][] = [];
  access.devices.subscribe((list) => lists.push(list));
  await access.discover();
  return { usb, access, lists };
}

afterEach(() => vi.useRealTimers());

describe("WebUsbPrinterAccess", () => {
  it("lists the named printers only, once each, in the platform's order", async () => {
    const printer = new FakeDevice("POS-80");
    // The keyboard has no printer interface, the second device has no name to show, and the
    // repeated printer maps to one address, so one entry of four remains.
    const { lists } = await setUp([
      new FakeDevice("Keyboard", { printer: false }),
      new FakeDevice(undefined),
      printer,
      printer,
    ]);
    expect(lists.at(-1)!.map((p) => [p.name, p.isConnected])).toEqual([["POS-80", false]]);
  });

  it("claims the printer interface, not interface 0, and sends the bytes in packets", async () => {
    const device = new FakeDevice("POS-80");
    const { access, lists } = await setUp([device]);
    const [printer] = lists.at(-1)!;
    await access.connect(printer);
    expect(device.configuration?.configurationValue).toBe(1);
    expect(device.claimed).toEqual([1]);
    // connect starts the new listing without waiting for it, so the connected state can arrive
    // after connect has resolved.
    await vi.waitFor(() => expect(lists.at(-1)![0].isConnected).toBe(true));

    // 150 bytes at a packet size of 64 make chunks of 64, 64 and 22. Each byte holds its own
    // index, so a lost or reordered chunk would show up in the comparison.
    const bytes = Uint8Array.from({ length: 150 }, (_, i) => i);
    await access.send(printer, bytes);
    expect(device.transfers.map((t) => [t.endpoint, t.bytes.length])).toEqual([
      [2, 64],
      [2, 64],
      [2, 22],
    ]);
    expect(device.transfers.flatMap((t) => t.bytes)).toEqual(Array.from(bytes));
  });

  it("shares one opening between two callers", async () => {
    const device = new FakeDevice("POS-80");
    const { access, lists } = await setUp([device]);
    // The second call finds the first one's pending opening and waits for it, hence a single
    // claim.
    await Promise.all([access.connect(lists[0][0]), access.connect(lists[0][0])]);
    expect(device.claimed).toEqual([1]);
  });

  it("fails a transfer the printer never answers and forgets the connection", async () => {
    const device = new FakeDevice("POS-80");
    const { access, lists } = await setUp([device]);
    await access.connect(lists[0][0]);
    vi.useFakeTimers();
    device.transfer = () => new Promise(() => {});
    const sending = access.send(lists[0][0], new Uint8Array(10));
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening.
    const failed = expect(sending).rejects.toThrow(/took longer than 1 s/);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // The timeout closes the device and removes its session, so the next send is turned down
    // before any transfer.
    expect(device.opened).toBe(false);
    await expect(access.send(lists[0][0], new Uint8Array(10))).rejects.toThrow(/not connected/);
  });

  it("fails an opening whose interface claim never answers, so a print job cannot hang on it", async () => {
    const device = new FakeDevice("POS-80");
    const { access, lists } = await setUp([device]);
    vi.useFakeTimers();
    device.claimInterface = () => new Promise(() => {});
    const failed = expect(access.connect(lists[0][0])).rejects.toThrow(/took longer than 1 s/);
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // The device was already open when the claim hung, so the failed opening has to close it
    // again.
    expect(device.opened).toBe(false);
  });

  it("gives up on a wedged printer that does not even close", async () => {
    const device = new FakeDevice("POS-80");
    const { access, lists } = await setUp([device]);
    await access.connect(lists[0][0]);
    vi.useFakeTimers();
    device.transfer = () => new Promise(() => {});
    device.close = () => new Promise(() => {});
    const failed = expect(access.send(lists[0][0], new Uint8Array(10))).rejects.toThrow(/took longer/);
    // Two limits run one after the other: 1000 ms for the transfer, then 1000 ms for the close.
    // The close's own timeout is swallowed and the transfer's error is rethrown.
    await vi.advanceTimersByTimeAsync(2000);
    await failed;
  });

  it("fails a job whose printer is unplugged mid-way and drops it from the list", async () => {
    const device = new FakeDevice("POS-80");
    const { usb, access, lists } = await setUp([device]);
    await access.connect(lists[0][0]);
    device.transfer = async (bytes) => {
      // The first 64-byte chunk succeeds; the second makes the count 2 and unplugs the device in
      // the middle of the job.
      if (device.transfers.length < 2) return { status: "ok", bytesWritten: bytes.length };
      usb.unplug(device);
      throw new DOMException("The device was disconnected.", "NotFoundError");
    };
    await expect(access.send(lists[0][0], new Uint8Array(200))).rejects.toThrow(/disconnected/);
    await vi.waitFor(() => expect(lists.at(-1)).toEqual([]));
    // The old descriptor still carries its address, but the disconnect handler removed that
    // address from the lookup.
    await expect(access.connect(lists[0][0])).rejects.toThrow(/no longer attached/);
  });

  it("reports a stalled or short transfer as an error", async () => {
    const device = new FakeDevice("POS-80");
    const { access, lists } = await setUp([device]);
    await access.connect(lists[0][0]);
    device.transfer = async () => ({ status: "stall", bytesWritten: 0 });
    await expect(access.send(lists[0][0], new Uint8Array(8))).rejects.toThrow(/stall/);
    // Neither a stall nor a short write drops the session, so this second send needs no new
    // connect. An "ok" status alone is not enough: 3 of 8 bytes still fails.
    device.transfer = async () => ({ status: "ok", bytesWritten: 3 });
    await expect(access.send(lists[0][0], new Uint8Array(8))).rejects.toThrow(/took 3 of 8 bytes/);
  });

  it("asks for a printer with the picker: cancelled gives false, granted lists it", async () => {
    const { usb, access, lists } = await setUp([]);
    expect(await access.requestPermission()).toBe(false);
    usb.granted = new FakeDevice("POS-58");
    expect(await access.requestPermission()).toBe(true);
    expect(lists.at(-1)!.map((p) => p.name)).toEqual(["POS-58"]);
  });

  it("without WebUSB finds no printers and cannot pair", async () => {
    // An explicit undefined still triggers the default parameter, so this case relies on a
    // navigator without a usb property.
    const access = new WebUsbPrinterAccess(undefined);
    const lists: PrinterDescriptor[][] = [];
    access.devices.subscribe((list) => lists.push(list));
    await access.discover();
    // Discovery publishes one empty list even without USB, while requestPermission returns before
    // publishing another.
    expect([access.isSupported, lists, await access.requestPermission()]).toEqual([false, [[]], false]);
  });
});
