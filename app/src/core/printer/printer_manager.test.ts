import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePrinterAccess } from "../platform/fake_printer_access";
import { UsbPrinterService } from "./usb_printer_service";
import { buildReceipt } from "./receipt";
import { PrinterManager } from "./printer_manager";

const BLANK = { header: "", footer: "", items: [], total: 0 };
const printBlank = (manager: PrinterManager) => manager.printInvoice("", "", [], 0);

let access: FakePrinterAccess;
let logged: string[];

function makeManager() {
  return new PrinterManager(new UsbPrinterService(access));
}

/** Settles a job that is waiting on timers and tells whether it has finished (and with what). */
function track<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  access = new FakePrinterAccess();
  PrinterManager.isPrinting = false;
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("PrinterManager print job", () => {
  it("prints on a connected printer and drops jobs until one second after it ends", async () => {
    access.attach("POS-80", { connected: true });
    const manager = makeManager();
    const first = track(printBlank(manager));
    const duringJob = await printBlank(makeManager()); // another caller, same class-wide guard
    expect(duringJob).toBe(false);
    expect(logged).toContain("Print job already in progress. Ignoring duplicate call.");

    await vi.advanceTimersByTimeAsync(999);
    expect(first.done).toBe(false);
    expect(await printBlank(manager)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toEqual({ done: true, value: true });
    expect(access.sent.map((s) => s.bytes)).toEqual([buildReceipt(BLANK)]);

    const next = track(printBlank(manager));
    await vi.advanceTimersByTimeAsync(1000);
    expect(next.value).toBe(true);
    expect(access.sent).toHaveLength(2);
  });

  it("with no printer attached scans, then gives false after the hold", async () => {
    const manager = makeManager();
    const job = track(printBlank(manager));
    await vi.advanceTimersByTimeAsync(999);
    expect(job.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(job).toEqual({ done: true, value: false });
    expect(access.discoveries).toBe(1);
    expect(PrinterManager.isPrinting).toBe(false);
  });

  it("bounds the wait for a discovery that never publishes a list", async () => {
    access.discoveryPublishes = false;
    const job = track(printBlank(makeManager()));
    await vi.advanceTimersByTimeAsync(2999);
    expect(job.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(job).toEqual({ done: true, value: false });
  });

  it("connects a printer that is not connected, waits 500 ms, then prints", async () => {
    const printer = access.attach("POS-80");
    const job = track(printBlank(makeManager()));
    await vi.advanceTimersByTimeAsync(0);
    expect(access.connects).toEqual([printer.address]);
    await vi.advanceTimersByTimeAsync(499);
    expect(access.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(access.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(job.value).toBe(true);
  });

  it.each([
    ["a failed send", () => (access.sendError = new Error("pipe broken")), "pipe broken"],
    ["a failed connect", () => (access.connectError = new Error("busy")), "busy"],
  ])("gives false on %s, logs it and tells why", async (_what, breakIt, reason) => {
    access.attach("POS-80");
    breakIt();
    const job = track(makeManager().printReceipt({ header: "", footer: "", items: [], total: 0 }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(job.value).toEqual({ printed: false, reason });
    expect(access.sent).toEqual([]);
    const line = logged.find((l) => l.startsWith("USB Service Error: "));
    expect(line).toContain(reason);
  });

  it("passes a failure of the service on after the hold", async () => {
    access.attach("POS-80", { connected: true });
    const service = new UsbPrinterService(access);
    vi.spyOn(service, "print").mockRejectedValue(new Error("service broke"));
    const manager = new PrinterManager(service);
    const failed = expect(printBlank(manager)).rejects.toThrow("service broke");
    await vi.advanceTimersByTimeAsync(999);
    expect(PrinterManager.isPrinting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(PrinterManager.isPrinting).toBe(false);
  });
});

describe("PrinterManager scanning", () => {
  it("publishes each scan's list every 10 s and auto-connects the first printer", async () => {
    const manager = makeManager();
    const lists: string[][] = [];
    manager.devicesStream.subscribe((list) => lists.push(list.map((p) => `${p.name}:${p.isConnected}`)));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lists).toEqual([[]]);

    const first = access.attach("POS-80");
    access.attach("POS-58");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lists[1]).toEqual(["POS-80:false", "POS-58:false"]);
    expect(access.connects).toEqual([first.address]);
    expect(logged).toContain("USB OTG Detected: Auto-connecting to POS-80");

    await vi.advanceTimersByTimeAsync(10_000);
    expect(lists[2]).toEqual(["POS-80:true", "POS-58:false"]);
    expect(access.connects).toHaveLength(1);
    expect(manager.printers.map((p) => p.name)).toEqual(["POS-80", "POS-58"]);
  });

  it("keeps the known printers when a scan publishes nothing, and logs a failed auto-connect", async () => {
    access.attach("POS-80");
    access.connectError = new Error("claim refused");
    const manager = makeManager();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logged).toContain("Auto-connect failed: Error: claim refused");
    access.discoveryPublishes = false;
    const published = vi.fn();
    manager.devicesStream.subscribe(published);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(published).not.toHaveBeenCalled();
    expect(manager.printers.map((p) => p.name)).toEqual(["POS-80"]);
  });
});
