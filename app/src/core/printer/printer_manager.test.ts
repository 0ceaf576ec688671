/*
 * Drives a PrinterManager over a fake printer access and a fake clock, so the 500 ms connect wait,
 * the 2 s wait for a list and the 10 s scan interval take no real time. One group sends documents
 * and checks what reached the fake printer and which reason came back. The other lets the interval
 * run and watches the published lists and the auto-connects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePrinterAccess } from "../platform/fake_printer_access";
import { UsbPrinterService } from "./usb_printer_service";
import { buildReceipt } from "./receipt";
import { NO_PRINTER, PrinterManager } from "./printer_manager";

const BLANK = { header: "", footer: "", items: [], total: 0 };
const sendBlank = (manager: PrinterManager) => manager.send(() => buildReceipt(BLANK));

let access: FakePrinterAccess;
let logged: string[];

/**
 * The constructor starts the scan interval at once, so fake timers must be in place before this is
 * called. Each call gives a manager of its own, apart from the shared PrinterManager.instance.
 */
function makeManager() {
  return new PrinterManager(new UsbPrinterService(access));
}

/** Settles a job that is waiting on timers and tells whether it has finished (and with what). */
function track<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  // Fills in the object already returned, so a test can look at the job after each move of the
  // clock; awaiting the job itself would hang while that clock stands still.
  void promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  access = new FakePrinterAccess();
  logged = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("PrinterManager send", () => {
  it("sends the bytes to the first printer it knows, built only once one is there", async () => {
    access.attach("POS-80", { connected: true });
    access.attach("POS-58", { connected: true });
    const build = vi.fn(() => buildReceipt(BLANK));
    const manager = makeManager();
    expect(await manager.send(build)).toEqual({ printed: true });
    expect(access.sent).toEqual([{ address: "fake-1", bytes: buildReceipt(BLANK) }]);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it("with no printer attached scans, then tells that none was found without building anything", async () => {
    const build = vi.fn(() => buildReceipt(BLANK));
    expect(await makeManager().send(build)).toEqual({ printed: false, reason: NO_PRINTER });
    expect(access.discoveries).toBe(1);
    expect(build).not.toHaveBeenCalled();
  });

  it("bounds the wait for a discovery that never publishes a list", async () => {
    access.discoveryPublishes = false;
    const job = track(sendBlank(makeManager()));
    // The wait is 2,000 ms: at 1,999 the job is still pending, and one more millisecond ends it
    // without a list, which counts as no printer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(job.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(job).toEqual({ done: true, value: { printed: false, reason: NO_PRINTER } });
  });

  it("connects a printer that is not connected, waits 500 ms, then prints", async () => {
    const printer = access.attach("POS-80");
    const job = track(sendBlank(makeManager()));
    // Moves no time but lets pending promises run, which takes the job through its scan to the
    // connect.
    await vi.advanceTimersByTimeAsync(0);
    expect(access.connects).toEqual([printer.address]);
    await vi.advanceTimersByTimeAsync(499);
    expect(access.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(access.sent).toHaveLength(1);
    expect(job.value).toEqual({ printed: true });
  });

  // The faults are set by functions because the table is built before beforeEach has made an
  // access.
  it.each([
    ["a failed send", () => (access.sendError = new Error("pipe broken")), "pipe broken"],
    ["a failed connect", () => (access.connectError = new Error("busy")), "busy"],
  ])("does not print on %s, logs it and tells why", async (_what, breakIt, reason) => {
    access.attach("POS-80");
    breakIt();
    const job = track(sendBlank(makeManager()));
    await vi.advanceTimersByTimeAsync(500);
    expect(job.value).toEqual({ printed: false, reason });
    expect(access.sent).toEqual([]);
    const line = logged.find((l) => l.startsWith("USB Service Error: "));
    expect(line).toContain(reason);
  });
});

describe("PrinterManager scanning", () => {
  it("publishes each scan's list every 10 s and auto-connects the first printer", async () => {
    const manager = makeManager();
    const lists: string[][] = [];
    manager.devicesStream.subscribe((list) => lists.push(list.map((p) => `${p.name}:${p.isConnected}`)));
    await vi.advanceTimersByTimeAsync(10_000);
    // An empty list is still a list and is published; only a scan that brings none is skipped.
    expect(lists).toEqual([[]]);

    const first = access.attach("POS-80");
    access.attach("POS-58");
    await vi.advanceTimersByTimeAsync(10_000);
    // This list was taken before the auto-connect it sets off, so the first printer still shows as
    // not connected.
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
    // Covers the ticks at 20 s and 30 s. The first gives up at 22 s and must leave the list
    // learned at 10 s in place.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(published).not.toHaveBeenCalled();
    expect(manager.printers.map((p) => p.name)).toEqual(["POS-80"]);
  });
});
