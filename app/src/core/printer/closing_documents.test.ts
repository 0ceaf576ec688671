/*
 * Checks the end-of-day report and the void slip, both as laid-out text and as the bytes sent to
 * the printer. The report's lines are compared directly, then its bytes are decoded back into
 * paper lines to show that printing changes nothing but characters the code page lacks. The void
 * slip is checked from its bytes alone, including the commands that switch the character size.
 */
import { describe, expect, it } from "vitest";
import type { DayFigures, DayReport } from "../models/day_report";
import { buildDayReport, dayReportLines } from "./day_report_document";
import { decodeReceipt } from "./receipt_decoder";
import { buildVoidSlip } from "./void_slip";

/**
 * Keeps the decoded text lines and drops entries of other kinds; the condition also narrows the
 * type, so that text and runs can be read.
 */
const paperLines = (bytes: Uint8Array) =>
  decodeReceipt(bytes).flatMap((entry) => (entry.kind === "line" ? [entry] : []));

/**
 * The figures agree with each other: 800 cash + 322 M-Pesa + 300 unpaid - 0.50 overpaid = 1,421.50
 * ordered, with the voids outside that sum. Months count from 0, so month 2 is March.
 */
const day: DayFigures = {
  since: new Date(2026, 2, 1, 8, 0),
  until: new Date(2026, 2, 1, 22, 30),
  ordersCount: 3,
  ordersTotal: 1421.5,
  paidCash: 800,
  paidMpesa: 322,
  unpaidCount: 1,
  unpaidTotal: 300,
  voidCount: 2,
  voidTotal: 270,
  voidsBy: [{ name: "Amina Wanjiku Otieno", count: 2, total: 270 }],
  overpaid: 0.5,
  copies: 2,
  cashExpected: 800,
};
/**
 * Closing adds the number, the person and the count: 790 counted - 800 expected = -10. closedAt is
 * a minute later than until, which shows which of the two the "To:" row prints.
 */
const report: DayReport = {
  ...day,
  id: 1,
  reportNo: "Z-0001",
  closedAt: new Date(2026, 2, 1, 22, 31),
  closedBy: "Amina",
  cashCounted: 790,
  difference: -10,
};

describe("the end-of-day report", () => {
  it("lays a closed day out on 48 columns with the cash counted and the difference", () => {
    expect(dayReportLines("Lakeside Hotel", report, 48)).toEqual([
      "                 Lakeside Hotel",
      "               END OF DAY Z-0001",
      "-".repeat(48),
      "From:                           2026-03-01 08:00",
      "To:                             2026-03-01 22:31",
      "Closed by:                                 Amina",
      "-".repeat(48),
      "Orders (3)                              1,421.50",
      "Cash                                      800.00",
      "M-Pesa                                    322.00",
      "Unpaid (1)                                300.00",
      "Voids (2)                                 270.00",
      "  Amina Wanjiku Otieno (2)                270.00",
      "Overpaid                                    0.50",
      "Copies printed                                 2",
      "-".repeat(48),
      "Cash expected                             800.00",
      "Cash counted                              790.00",
      "Difference                                -10.00",
      "-".repeat(48),
    ]);
  });

  it.each([32, 48] as const)("fits %i columns, a running day without the close's lines", (columns) => {
    // A wrapped row is one array element with a line feed inside, so it is split before measuring.
    // At 32 columns the void row does wrap: its label has 26 characters, and beside "270.00" there
    // is room for 25.
    const lines = dayReportLines("Lakeside Hotel", day, columns).flatMap((line) => line.split("\n"));
    expect(lines.every((line) => line.length <= columns)).toBe(true);
    expect(lines).toContain("-".repeat(columns));
    // The plain figures have no reportNo, which is what makes the report a running one.
    expect(lines.some((line) => line.includes("(running)"))).toBe(true);
    expect(lines.some((line) => line.startsWith("Cash counted"))).toBe(false);
    // A name too long for its row puts the amount on the next line, still against the right edge.
    const long = dayReportLines(
      "H",
      { ...day, voidsBy: [{ name: "x".repeat(40), count: 1, total: 5 }] },
      columns,
    );
    // The label is 2 spaces + 40 letters + " (1)" = 46 characters, more than the 43 that fit
    // beside "5.00" on 48 columns or the 27 on 32, so both widths wrap.
    const [label, amount] = long.find((line) => line.includes("x".repeat(40)))!.split("\n");
    expect(label.trim()).toBe("x".repeat(40) + " (1)");
    expect(amount).toBe(" ".repeat(columns - 4) + "5.00");
  });

  it("prints as the lines themselves, a name beyond the code page included", () => {
    const printed = paperLines(buildDayReport("Lakeside Hotel", report, 48)).map((line) => line.text);
    expect(printed).toEqual(expect.arrayContaining(["Difference                                -10.00"]));
    // The first line is the hotel name. The pattern takes any single character for the é, and the
    // emoji, two UTF-16 units long, must come out as one question mark.
    const named = paperLines(buildDayReport("Café 🦁", report, 32)).map((line) => line.text.trim());
    expect(named[0]).toMatch(/^Caf. \?$/);
  });
});

describe("the void slip", () => {
  it("says VOID in large type, then the order, where it was, its lines, who and why", () => {
    const bytes = buildVoidSlip({
      hotelName: "Lakeside Hotel",
      invoiceNo: "INV-00042",
      place: "Table 12",
      items: [
        { name: "Pilau", quantity: 2, total: 500 },
        { name: "Chai", total: 40 },
      ],
      total: 540,
      voidedBy: "Amina",
      reason: "Customer left",
      voidedAt: "2026-03-01 21:04:00",
    });
    // Double width and height for "VOID" only, then the normal size again.
    const text = Array.from(bytes);
    // Finds the size command 1d 21 11 that starts large type; the one ending in 00 restores the
    // normal size. The slice between them also holds position and style bytes, hence toContain
    // instead of an exact match.
    const large = text.findIndex((byte, i) => byte === 0x1d && text[i + 1] === 0x21 && text[i + 2] === 0x11);
    const normal = text.findIndex((byte, i) => byte === 0x1d && text[i + 1] === 0x21 && text[i + 2] === 0x00);
    expect(String.fromCharCode(...text.slice(large, normal))).toContain("VOID");
    const lines = paperLines(bytes).map((line) => line.text.trim());
    expect(lines.slice(0, 2)).toEqual(["VOID", "Lakeside Hotel"]);
    // These lines may stand in any order among others. Chai has no quantity and is expected as "1
    // x".
    expect(lines).toEqual(
      expect.arrayContaining([
        "Order: INV-00042",
        "Table 12",
        "2 x Pilau                                 500.00",
        "1 x Chai                                   40.00",
        "TOTAL VOIDED                          KES 540.00",
        "Voided by: Amina",
        "Reason: Customer left",
        "Voided at: 2026-03-01 21:04:00",
      ]),
    );
    expect(paperLines(bytes)[0].runs.every((run) => run.bold || run.text.trim() === "")).toBe(true);
  });
});
