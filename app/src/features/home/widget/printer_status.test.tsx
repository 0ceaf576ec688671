/*
 * Drives the printer pill and its menu through a fake USB port, in-memory preferences and a fake
 * clock. The tests form one continuous story: the printer attached in the first is still connected
 * in the second, the receipts of the first and third are counted together, and the fourth starts
 * on the screen the third left open. Reordering them or running one alone breaks the expectations.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  currentSnackBar,
  NavigatorRoot,
  resetNavigationForTests,
  resetTo,
} from "../../../core/navigation/navigator";
import { FakePrinterAccess } from "../../../core/platform/fake_printer_access";
import { MemoryPreferences, preferences } from "../../../core/platform/preferences";
import { printerAccess } from "../../../core/platform/printer_access";
import { FakeTabLock, tabLock } from "../../../core/platform/tab_lock";
import { buildReceipt } from "../../../core/printer/receipt";
import { PrinterStatus } from "./printer_status";

// One manager lives for the whole program, so these tests run in order on the same one.
const access = new FakePrinterAccess();
const prefs = new MemoryPreferences();
/**
 * The async advance also lets pending promises run, and act applies the resulting state changes
 * and effects before the next expectation. That is why advance(0) serves as a plain flush.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

// The clock and the fakes must be in place before rendering, because the pill's first effect
// reaches for the manager, which then scans on a timer.
beforeAll(() => {
  vi.useFakeTimers();
  preferences.install(prefs);
  printerAccess.install(access);
  tabLock.install(new FakeTabLock());
  resetNavigationForTests();
  render(<NavigatorRoot />);
  resetTo(() => <PrinterStatus />);
});

afterAll(() => {
  cleanup();
  vi.useRealTimers();
});

describe("PrinterStatus", () => {
  it("turns ready once a list starts with a connected printer; a tap prints a blank receipt", async () => {
    await advance(100); // the control subscribes after its first paint, which makes the manager
    access.attach("POS-80");
    expect(screen.getByText("Printer: Plug in OTG")).toBeTruthy();
    await advance(10_000); // first scan: found, not yet connected; the manager connects it
    expect(screen.getByText("Printer: Plug in OTG")).toBeTruthy();
    await advance(10_000);
    expect(screen.getByText("Printer: Ready")).toBeTruthy();

    fireEvent.click(screen.getByText("Printer: Ready"));
    expect(currentSnackBar()).toBe("Refreshing printer connection...");
    await advance(1000);
    expect(currentSnackBar()).toBeUndefined();
    // A single entry proves that one tap sends one job, byte for byte the blank receipt.
    expect(access.sent.map((s) => s.bytes)).toEqual([
      buildReceipt({ header: "", footer: "", items: [], total: 0 }),
    ]);
  });

  it("shown again later, starts from the printers last learned instead of waiting for the next scan", async () => {
    resetTo(() => <p>elsewhere</p>);
    await advance(0);
    resetTo(() => <PrinterStatus />);
    // No time passes here, so no periodic scan can have turned the pill ready; the state comes
    // from the manager's remembered list.
    await advance(0);
    expect(screen.getByText("Printer: Ready")).toBeTruthy();
  });

  it("from its menu switches on the virtual printer and shows what was printed", async () => {
    fireEvent.click(screen.getByLabelText("Printer options"));
    expect(screen.getByText("POS-80 (connected)")).toBeTruthy();
    fireEvent.click(screen.getByRole("switch"));
    await advance(0);
    expect(prefs.getBool("virtualPrinter")).toBe(true);
    // The open menu follows the list the switch brought.
    expect(screen.getByText("Virtual printer (connected)")).toBeTruthy();
    fireEvent.click(screen.getByText("Close"));
    await advance(0);

    fireEvent.click(screen.getByText("Printer: Ready"));
    await advance(1000);
    // The one entry is the receipt of the first test.
    expect(access.sent).toHaveLength(1); // the second receipt went to the screen, not to USB

    fireEvent.click(screen.getByLabelText("Printer options"));
    fireEvent.click(screen.getByText("Printed receipts"));
    await advance(0);
    const captions = [...document.querySelectorAll(".paper-roll-caption")].map((p) => p.textContent);
    // The part before the dot is the printer's name. The newest receipt comes first, and the roll
    // holds the USB receipt as well.
    expect(captions.map((c) => c?.split(" · ")[0])).toEqual(["Virtual printer", "POS-80"]);
    expect(screen.getAllByText("TOTAL: KES 0.00", { exact: false })).toHaveLength(2);
  });

  it("a tap whose scan fails is logged, not left as an unhandled failure", async () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    fireEvent.click(screen.getByText("Back"));
    await advance(0);
    fireEvent.click(screen.getByLabelText("Printer options"));
    fireEvent.click(screen.getByRole("switch"));
    // With the virtual printer off, the refreshed list falls back to the USB printer, still
    // attached from the first test.
    await advance(0);
    expect(screen.getByText("POS-80 (connected)")).toBeTruthy();
    fireEvent.click(screen.getByText("Close"));
    access.detach(access.list()[0].address);
    await advance(10_000);
    expect(screen.getByText("Printer: Plug in OTG")).toBeTruthy();

    // Set only after the pill has lost its printer, so the tap has to scan and the scan is what
    // fails.
    access.discoveryError = new Error("USB listing refused");
    fireEvent.click(screen.getByText("Printer: Plug in OTG"));
    await advance(1000);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("USB listing refused"));
    logged.mockRestore();
  });
});
