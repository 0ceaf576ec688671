/*
 * Builds receipts with buildReceipt and reads the bytes back with decodeReceipt, so a change in
 * either one that moves text on the paper breaks a test. Expected lines are spelled out with
 * padding, which makes the column arithmetic visible. The last test also feeds hand-made bytes to
 * reach the errors that built receipts do not cause.
 */
import { describe, expect, it } from "vitest";
import { buildReceipt } from "./receipt";
import { decodeReceipt, ReceiptDecodeError, type PaperEntry } from "./receipt_decoder";

const lines = (paper: PaperEntry[]) => paper.map((entry) => (entry.kind === "cut" ? "<cut>" : entry.text));
/**
 * Filler blanks between columns are not bold, so they split the runs and a bold row of three
 * columns gives three entries; a cut gives none.
 */
const boldText = (entry: PaperEntry) =>
  entry.kind === "line" ? entry.runs.filter((run) => run.bold).map((run) => run.text.trim()) : [];

describe("decodeReceipt", () => {
  // Amounts are flush right: "750.0" starts at 28 + 15 = 43 and the shorter "12.5" at 44, both
  // ending at 48. The item without a quantity is expected to show 1.
  it("reads an order receipt back as the printer lays it out", () => {
    const paper = decodeReceipt(
      buildReceipt({
        header: "Orveda Hotel\nOrder Invoice",
        footer: "STATUS: NOT PAID\nPowered by Vantiro",
        items: [
          { name: "Beef pilau with kachumbari salad", total: 750, quantity: 2 },
          { name: "Tea", total: 12.5 },
        ],
        total: 762.5,
      }),
    );
    // ITEM starts at character 0, QTY at 335 / 12 ≈ 28, TOTAL ends at the paper's edge (570 / 12 ≈ 47.5).
    expect(lines(paper)).toEqual([
      " ".repeat(18) + "Orveda Hotel", // (48 − 12) / 2
      " ".repeat(17) + "Order Invoice",
      "-".repeat(48),
      "ITEM".padEnd(28) + "QTY".padEnd(15) + "TOTAL",
      "Beef pilau with kachumbari".padEnd(28) + "2".padEnd(15) + "750.0",
      "salad",
      "Tea".padEnd(28) + "1".padEnd(16) + "12.5",
      "-".repeat(48),
      "TOTAL: KES 762.50".padStart(48),
      "",
      " ".repeat(16) + "STATUS: NOT PAID",
      " ".repeat(15) + "Powered by Vantiro",
      "",
      "",
      "",
      "",
      "",
      "",
      "",
      "<cut>",
    ]);
    // These indexes count paper lines, not items: the wrapped "salad" takes a line of its own,
    // which puts the total at index 8.
    expect(boldText(paper[0])).toEqual(["Orveda Hotel"]);
    expect(boldText(paper[3])).toEqual(["ITEM", "QTY", "TOTAL"]);
    expect(boldText(paper[4])).toEqual([]);
    expect(boldText(paper[8])).toEqual(["TOTAL: KES 762.50"]);
    expect(boldText(paper[10])).toEqual([]);
  });

  it("reads the blank receipt of the status control", () => {
    const paper = decodeReceipt(buildReceipt({ header: "", footer: "", items: [], total: 0 }));
    // Blank lines are dropped first, so the check does not depend on how many of them an empty
    // header and footer leave.
    expect(lines(paper).filter((line) => line !== "")).toEqual([
      "-".repeat(48),
      "ITEM".padEnd(28) + "QTY".padEnd(15) + "TOTAL",
      "-".repeat(48),
      "TOTAL: KES 0.00".padStart(48),
      "<cut>",
    ]);
  });

  it("wraps a block longer than the paper and refuses bytes outside its subset", () => {
    const paper = decodeReceipt(buildReceipt({ header: "x".repeat(50), footer: "", items: [], total: 0 }));
    // The block is cut at 48 characters and the 2 left over are centred by themselves: (48 − 2) /
    // 2 = 23 blanks before them.
    expect(lines(paper).slice(0, 2)).toEqual(["x".repeat(48), "                       xx"]);
    expect(() => decodeReceipt(Uint8Array.from([0x1b, 0x74, 0x10]))).toThrow(ReceiptDecodeError);
    // A lone ESC has no command byte after it, so reading its first argument runs past the end and
    // raises the error.
    expect(() => decodeReceipt(Uint8Array.from([0x1b]))).toThrow(/cut short/);
  });
});
