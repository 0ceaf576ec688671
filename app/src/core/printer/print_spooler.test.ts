/*
 * Runs the print spooler against a fake printer and a fake tab lock, with fake timers in place of
 * real waiting. Each test queues jobs, moves the clock and compares the bytes the printer
 * received, the results of the jobs and the list of failed receipts. The clock steps matter: a
 * step of 0 lets a job reach the printer, and the following 1000 ms are its hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePrinterAccess } from "../platform/fake_printer_access";
import { MemoryPreferences, preferences } from "../platform/preferences";
import { printerAccess } from "../platform/printer_access";
import { FakeTabLock, tabLock } from "../platform/tab_lock";
import { PrinterManager } from "./printer_manager";
import { failedReceipts, printAgain, PrintSpooler, printSpooler, type PrintOptions } from "./print_spooler";
import { buildReceipt, type ItemReceipt } from "./receipt";
import { UsbPrinterService } from "./usb_printer_service";

let access: FakePrinterAccess;
let lock: FakeTabLock;
let spooler: PrintSpooler;

const receipt = (header: string): ItemReceipt => ({
  kind: "receipt",
  header,
  footer: "",
  items: [],
  total: 0,
});
const sentHeaders = () => access.sent.map((s) => s.bytes);
/**
 * Receipts differ by header alone, so comparing whole byte arrays tells which job was sent.
 */
const bytesOf = (header: string) => buildReceipt(receipt(header));

/** Settles a job that is waiting on timers and tells whether it has finished (and with what). */
function track<T>(promise: Promise<T>) {
  // The state object is filled in later, so a test can look at an unfinished job without awaiting
  // it, which would hang while the clock stands still. A rejected promise never sets done.
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  return state;
}

beforeEach(() => {
  // Must come before any job starts, so that the timers the spooler sets are fake ones.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  access = new FakePrinterAccess();
  access.attach("POS-80", { connected: true });
  lock = new FakeTabLock();
  tabLock.install(lock);
  const manager = new PrinterManager(new UsbPrinterService(access));
  spooler = new PrintSpooler(() => manager);
  // This list belongs to the module and not to a spooler, so entries of an earlier test would
  // still be in it.
  failedReceipts.value = [];
});

afterEach(() => {
  // Pending holds are dropped while the fake clock is still installed, so a job left unfinished
  // cannot run on into the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("PrintSpooler", () => {
  it("prints jobs asked for at once one after another, each a second after the last, none dropped", async () => {
    const first = track(spooler.print(receipt("A")));
    const second = track(spooler.print(receipt("B")));
    // Advancing by 0 runs the pending promise steps without using up any of the hold.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentHeaders()).toEqual([bytesOf("A")]);
    // 999 ms and then 1 ms pin the hold at exactly one second: B must not be sent before A's hold
    // ends.
    await vi.advanceTimersByTimeAsync(999);
    expect(first.done).toBe(false);
    expect(access.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toEqual({ done: true, value: { printed: true } });
    expect(sentHeaders()).toEqual([bytesOf("A"), bytesOf("B")]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(second).toEqual({ done: true, value: { printed: true } });
    // Every job took its turn across the tabs too.
    expect(lock.taken).toEqual(["auto-print", "auto-print"]);
  });

  it("tells a printed job the moment the printer took it, and a failed one after the hold", async () => {
    const calls: string[] = [];
    const options = (label: string): PrintOptions => ({
      onPrinted: () => calls.push(label + " printed"),
      onFailed: () => calls.push(label + " failed"),
    });
    void spooler.print(receipt("A"), options("A"));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(["A printed"]);

    // Ends A's hold first, so the steps below measure B's hold alone.
    await vi.advanceTimersByTimeAsync(1000);
    access.sendError = new Error("pipe broken");
    void spooler.print(receipt("B"), options("B"));
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual(["A printed"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["A printed", "B failed"]);
  });

  it("shows a labelled receipt that did not print at once; Print again prints the same receipt", async () => {
    // "Print again" goes through the app's spooler, on the app's printer manager.
    preferences.install(new MemoryPreferences());
    printerAccess.install(access);
    spooler = printSpooler;
    let made = 0;
    // The counter shows how often the receipt is made: a second call would put "made 2" in the
    // header.
    const make = async () => receipt(`INV-00011 made ${++made}`);
    access.sendError = new Error("pipe broken");
    const job = track(spooler.print(make, { label: "INV-00011" }));
    // No hold time has passed yet, so the notice appears before the job itself reports its result.
    await vi.advanceTimersByTimeAsync(0);
    expect(failedReceipts.value.map((f) => `${f.label} not printed: ${f.reason}`)).toEqual([
      "INV-00011 not printed: pipe broken",
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(job.value).toEqual({ printed: false, reason: "pipe broken" });

    access.sendError = undefined;
    const again = track(printAgain(failedReceipts.value[0]));
    // Checked without awaiting: the notice goes as soon as the reprint is asked for, not when it
    // succeeds.
    expect(failedReceipts.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.value).toEqual({ printed: true });
    // "made 1" proves that the reprint used the receipt already made. The failed attempt left
    // nothing among the sent bytes.
    expect(sentHeaders()).toEqual([bytesOf("INV-00011 made 1")]);

    // Without a label the caller tells: a copy's own message says how it went.
    access.sendError = new Error("pipe broken");
    const copy = track(spooler.print(receipt("COPY 1")));
    await vi.advanceTimersByTimeAsync(1000);
    expect(copy.value).toEqual({ printed: false, reason: "pipe broken" });
    expect(failedReceipts.value).toEqual([]);
  });

  it("a receipt that, in its turn, is made as nothing takes no hold", async () => {
    const nothing = track(spooler.print(async () => undefined, { label: "INV-00012" }));
    const next = track(spooler.print(receipt("A")));
    await vi.advanceTimersByTimeAsync(0);
    // Both this job's end and A's bytes are seen at time 0, so the empty job delayed nothing; A is
    // still in its own hold.
    expect(nothing).toEqual({ done: true, value: undefined });
    expect(sentHeaders()).toEqual([bytesOf("A")]);
    expect(next.done).toBe(false);
  });

  it.each([
    ["a receipt that cannot be made", "hotel unknown"],
    ["a printer that fails unexpectedly", "service broke"],
  ])("reports %s as not printed and goes on with the next job", async (what, reason) => {
    const manager = new PrinterManager(new UsbPrinterService(access));
    // Rejects the first send alone, so that B can still print. The spy sits on the manager handed
    // to the new spooler below.
    if (what.startsWith("a printer")) vi.spyOn(manager, "send").mockRejectedValueOnce(new Error(reason));
    const make = what.startsWith("a printer")
      ? async () => receipt("A")
      : () => Promise.reject(new Error(reason));
    spooler = new PrintSpooler(() => manager);
    const broken = track(spooler.print(make, { label: "INV-00011" }));
    const next = track(spooler.print(receipt("B")));
    // Two seconds leave room for a one-second hold for each of the two jobs.
    await vi.advanceTimersByTimeAsync(2000);
    expect(broken.value).toEqual({ printed: false, reason });
    expect(failedReceipts.value.map((f) => f.reason)).toEqual([reason]);
    expect(next.value).toEqual({ printed: true });
  });
});
