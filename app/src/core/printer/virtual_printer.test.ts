/*
 * Tests how PrinterRouter chooses between a fake USB access and the in-app paper roll, and how
 * PaperRoll limits and stores what it holds. The router asks for the setting through a function,
 * and that answer decides which printers it reports and where a job may go. Receipts handed to a
 * USB printer are copied to the roll as well. The storage test makes several rolls over one memory
 * store to stand for restarts of the app.
 */
import { describe, expect, it } from "vitest";
import { MemoryBoxStore } from "../platform/box_store";
import { FakePrinterAccess } from "../platform/fake_printer_access";
import type { PrinterDescriptor } from "../platform/printer_access";
import { PaperRoll, PrinterRouter, VIRTUAL_PRINTER } from "./virtual_printer";

function setUp(virtualOn: boolean) {
  const usb = new FakePrinterAccess();
  const roll = new PaperRoll();
  const setting = { on: virtualOn };
  const router = new PrinterRouter(usb, roll, () => setting.on);
  const lists: PrinterDescriptor[][] = [];
  // Subscribed before any discovery, so `lists` records each list the router publishes, in order.
  router.devices.subscribe((list) => lists.push(list));
  return { usb, roll, setting, router, lists };
}

describe("PrinterRouter", () => {
  it("with the virtual printer on, reports only it and prints onto the roll", async () => {
    const { usb, roll, router, lists } = setUp(true);
    usb.attach("POS-80", { connected: true });
    await router.discover();
    usb.devices.publish(usb.list()); // a USB event while virtual is on is not passed on
    // Exactly one list is expected: the one from discover(), with nothing added by the USB publish
    // above.
    expect(lists).toEqual([[VIRTUAL_PRINTER]]);
    await router.send(VIRTUAL_PRINTER, Uint8Array.from([1, 2]));
    expect(usb.sent).toEqual([]);
    expect(roll.receipts.value.map((r) => [r.printerName, Array.from(r.bytes)])).toEqual([
      ["Virtual printer", [1, 2]],
    ]);
  });

  it("with it off, passes USB through and keeps a copy of each receipt handed over", async () => {
    const { usb, roll, router, lists } = setUp(false);
    const printer = usb.attach("POS-80", { connected: true });
    await router.discover();
    expect(lists.at(-1)!.map((p) => p.name)).toEqual(["POS-80"]);
    await router.send(printer, Uint8Array.from([7]));
    expect(usb.sent).toHaveLength(1);
    expect(roll.receipts.value.map((r) => r.printerName)).toEqual(["POS-80"]);

    // A job still aimed at the virtual printer after it was switched off fails instead of vanishing.
    await expect(router.send(VIRTUAL_PRINTER, Uint8Array.from([1]))).rejects.toThrow(/switched off/);
    // From here the fake USB access refuses jobs, and the router must pass that error on to its
    // caller.
    usb.sendError = new Error("gone");
    await expect(router.send(printer, Uint8Array.from([7]))).rejects.toThrow("gone");
    // Still the one receipt from the successful send: neither the refused virtual job nor the
    // failed USB job left a copy.
    expect(roll.receipts.value).toHaveLength(1);
  });

  it("keeps only the most recent receipts", () => {
    const roll = new PaperRoll();
    for (let i = 0; i < PaperRoll.KEEP + 5; i++) roll.add("P", Uint8Array.from([i]));
    expect(roll.receipts.value).toHaveLength(PaperRoll.KEEP);
    // Bytes 0 to KEEP + 4 were added, so the oldest five, 0 to 4, are gone and 5 comes first.
    expect(roll.receipts.value[0].bytes[0]).toBe(5);
  });

  it("keeps the last receipts in its box, so they are still there after a restart", async () => {
    const store = new MemoryBoxStore();
    const openBox = () => store.openBox("printed_receipts");
    const before = new PaperRoll(openBox);
    for (let i = 0; i < PaperRoll.KEEP + 3; i++) before.add("POS-80", Uint8Array.from([i, 255]));
    // add() does not hand back the write to wait for, so the box is complete for the next roll
    // only after flushed().
    await before.flushed();

    const after = new PaperRoll(openBox);
    after.add("Virtual printer", Uint8Array.from([9])); // printed while the kept ones are read
    await after.load();
    const receipts = after.receipts.value;
    expect(receipts).toHaveLength(PaperRoll.KEEP);
    expect(receipts.at(-1)!.printerName).toBe("Virtual printer");
    // The box held 3 to KEEP + 2; the new receipt makes one too many, so 3 is dropped and 4
    // becomes the oldest.
    expect(Array.from(receipts[0].bytes)).toEqual([4, 255]);
    // Receipts read from the box and the one added before loading must not share an id.
    expect(new Set(receipts.map((r) => r.id)).size).toBe(PaperRoll.KEEP);

    after.clear();
    await after.flushed();
    await new PaperRoll(openBox).load();
    // Clearing has to reach the box too, or the next start would bring the old receipts back.
    expect((await (await openBox()).get("receipts")) as unknown[]).toEqual([]);
  });
});
