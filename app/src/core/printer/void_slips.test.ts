/*
 * Runs VoidSlipPrinter against a fake backend that answers from `voids` and a fake printer that
 * records decoded slips in `slips`. A test pushes voids, lets a check run, either directly or
 * through a dashboard count update, then compares the slips with the stored marker
 * LAST_PRINTED_VOID_KEY. Fake timers drive everything, so nothing finishes until a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { preferences } from "../platform/preferences";
import { decodeReceipt } from "./receipt_decoder";
import { reply } from "../testing/session_fixtures";
import { HOLD_AFTER_JOB_MS, printSpooler } from "./print_spooler";
import { receiptBytes } from "./receipt";
import { endListTest, settle, startListTest, type ListTest } from "../testing/list_fixtures";
import { LAST_PRINTED_VOID_KEY, VoidSlipPrinter } from "./void_slips";

let t: ListTest;
/** The hotel's voided orders, oldest void first, as the backend holds them. */
let voids: Array<Record<string, unknown>>;
let slips: string[][];
let printerWorks: boolean;
let printer: VoidSlipPrinter | undefined;

/**
 * `others` is JSON text: the default leads to "Table 4" on the slip, while a `reference` without a
 * table number leads to "Source: ...".
 */
const voided = (id: number, at: string, others = '{"table_number":4}') => ({
  id,
  invoice_no: `INV-${id}`,
  status: "VOID",
  others,
  total_amount: 500,
  items: [{ id: id * 10, invoice_id: id, description: "Pilau", quantity: 2, unit_price: 250 }],
  voided_by: "Amina",
  void_reason: "Customer left",
  voided_at: at,
});

beforeEach(() => {
  t = startListTest();
  voids = [];
  slips = [];
  printerWorks = true;
  // Answers only voids strictly later than `after`, so a marker equal to a void's time leaves that
  // void out. `latest` is taken from the last entry, so tests must push voids in time order.
  t.routes.set("/billing/api/v1/voids", (request) => {
    const after = Number(new URL(request.url).searchParams.get("after"));
    const data = voids.filter((entry) => Date.parse(entry.voided_at as string) > after);
    const latest = voids.length ? Date.parse(voids.at(-1)!.voided_at as string) : null;
    return reply(200, { data, latest });
  });
  // Replaces the printer startListTest set up, which throws on anything but an order receipt.
  vi.spyOn(printSpooler, "send").mockImplementation(async (receipt) => {
    if (!printerWorks) return { printed: false, reason: "no printer found" };
    const bytes = receiptBytes(receipt);
    slips.push(decodeReceipt(bytes).flatMap((entry) => (entry.kind === "line" ? [entry.text.trim()] : [])));
    return { printed: true };
  });
});
afterEach(() => {
  printer?.stop();
  printer = undefined;
  endListTest();
});

async function check() {
  printer ??= new VoidSlipPrinter();
  // Not awaited until the clock has moved: a check waiting on a fake timer would otherwise never
  // end.
  const done = printer.check();
  await settle();
  await done;
}

describe("void slips", () => {
  it("start on a new device from the newest void, then print each later void once, in order", async () => {
    voids.push(voided(1, "2026-03-01T10:00:00.000Z"));
    await check();
    expect(slips).toEqual([]);
    expect(preferences.get().getInt(LAST_PRINTED_VOID_KEY)).toBe(Date.parse("2026-03-01T10:00:00.000Z"));

    // The ids run against the times, so the expected order INV-3, INV-2 can only come from
    // `voided_at`.
    voids.push(
      voided(3, "2026-03-01T11:00:00.000Z"),
      voided(2, "2026-03-01T11:05:00.000Z", '{"reference":"Glovo"}'),
    );
    await check();
    expect(slips.map((lines) => lines.find((line) => line.startsWith("Order:")))).toEqual([
      "Order: INV-3",
      "Order: INV-2",
    ]);
    expect(slips[0]).toEqual(
      expect.arrayContaining(
        ["VOID", "Lakeside Hotel", "Table 4", "2 x Pilau", "Voided by: Amina", "Reason: Customer left"].map(
          (text) => expect.stringContaining(text),
        ),
      ),
    );
    expect(slips[1]).toContain("Source: Glovo");

    await check();
    expect(slips).toHaveLength(2);
  });

  it("keep a slip the printer did not take for the next look, and follow the dashboard's status counts", async () => {
    await check(); // a device with no void yet starts at 0
    printerWorks = false;
    voids.push(voided(5, "2026-03-01T12:00:00.000Z"));
    await check();
    expect(slips).toEqual([]);
    // The failed print left the marker at 0, so void 5 is still later than it and comes back on
    // the next look.
    expect(preferences.get().getInt(LAST_PRINTED_VOID_KEY)).toBe(0);

    printerWorks = true;
    t.dashboard.updateCounts(0, 0, JSON.stringify([["VOID", 1]]));
    await settle();
    expect(slips).toHaveLength(1);
    // Another tab on the device printed the next one already: this one does not print it again.
    voids.push(voided(6, "2026-03-01T12:30:00.000Z"));
    // The marker now equals void 6's own time, so the backend returns nothing for it.
    preferences.get().setInt(LAST_PRINTED_VOID_KEY, Date.parse("2026-03-01T12:30:00.000Z"));
    t.dashboard.updateCounts(0, 0, JSON.stringify([["VOID", 2]]));
    await settle();
    expect(slips).toHaveLength(1);
  });

  it("note a slip as printed once the printer took it, before its hold ends", async () => {
    await check();
    // startListTest sets the hold to 0; this test needs a real one to tell "taken" from
    // "finished".
    printSpooler.holdMs = HOLD_AFTER_JOB_MS;
    voids.push(voided(7, "2026-03-01T13:00:00.000Z"));
    const done = printer!.check();
    // Steps of 10 ms stop soon after the slip is taken; settle would run 5 seconds on, and the
    // marker's early move could not be seen.
    for (let ms = 0; slips.length === 0 && ms < 1000; ms += 10) await vi.advanceTimersByTimeAsync(10);
    expect(slips).toHaveLength(1);
    expect(preferences.get().getInt(LAST_PRINTED_VOID_KEY)).toBe(Date.parse("2026-03-01T13:00:00.000Z"));
    await settle();
    await done;
  });
});
