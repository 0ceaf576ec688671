/*
 * Follows a receipt from PrintableItem through PrinterHelper and the app's single PrinterManager
 * to the bytes on the virtual printer's roll, which the decoder turns back into text lines. The
 * roll, the preferences and the printer access are shared module state, so they are set afresh
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences, preferences } from "../platform/preferences";
import { FakePrinterAccess } from "../platform/fake_printer_access";
import { printerAccess } from "../platform/printer_access";
import { decodeReceipt } from "./receipt_decoder";
import { paperRoll, setVirtualPrinterOn } from "./virtual_printer";
import { PrintableItem, PrinterHelper } from "./printer_helper";
import { PrinterManager } from "./printer_manager";

beforeEach(() => {
  vi.useFakeTimers();
  preferences.install(new MemoryPreferences());
  // Must come before the first use of PrinterManager.instance, which reads the installed access
  // once, when it is made.
  printerAccess.install(new FakePrinterAccess());
  PrinterManager.isPrinting = false;
  paperRoll.clear();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("PrintableItem", () => {
  it("maps to the print path's shape, with a quantity only when it has one", () => {
    expect(new PrintableItem({ name: "Tea", total: 50 }).toMap()).toEqual({ name: "Tea", total: 50 });
    expect(new PrintableItem({ name: "Tea", total: 50, quantity: 3 }).toMap()).toEqual({
      name: "Tea",
      total: 50,
      quantity: 3,
    });
  });
});

describe("PrinterHelper.printDocument", () => {
  it("prints through the app's manager onto the virtual printer's roll", async () => {
    setVirtualPrinterOn(true);
    const printed = PrinterHelper.printDocument(
      "Thank you",
      "Orveda Hotel",
      [new PrintableItem({ name: "Tea", total: 50, quantity: 3 })],
      150,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(await printed).toBe(true);
    const lines = decodeReceipt(paperRoll.receipts.value[0].bytes).flatMap((e) =>
      e.kind === "line" ? [e.text] : [],
    );
    // The row fills 48 characters, 28 + 16 + 4, so the amount ends at the right edge. The 50 is
    // the item's own total, printed as given and not multiplied by 3.
    expect(lines).toContain("Tea".padEnd(28) + "3".padEnd(16) + "50.0");
    expect(lines).toContain("TOTAL: KES 150.00".padStart(48));
  });
});
