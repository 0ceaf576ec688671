import type { DayFigures, DayReport } from "../models/day_report";
import { buildDayReport } from "./day_report_document";
import { EscPosBuilder, type RowColumn, type TextStyle } from "./escpos_builder";
import type { PaperColumns } from "./plain_layout";
import { buildVoidSlip, type VoidSlip } from "./void_slip";

/** One item line of a receipt: the name in the ITEM column, the quantity (1 when absent) in QTY, the amount in TOTAL. */
export interface ReceiptLine {
  name: string;
  total: number;
  /** Absent prints 1. */
  quantity?: number;
}

/**
 * Everything the counter's printer prints. A "receipt" is an order's or a payment's (a copy carries "COPY n"
 * under its header, a tap on the printer status prints a blank one); a void slip and the day's report have
 * layouts of their own.
 */
export type Receipt =
  | { kind: "receipt"; header: string; footer: string; items: ReceiptLine[]; total: number }
  | { kind: "void slip"; slip: VoidSlip }
  | { kind: "day report"; hotelName: string; day: DayFigures | DayReport; columns: PaperColumns };

/** An order's or a payment's receipt. */
export type ItemReceipt = Extract<Receipt, { kind: "receipt" }>;

/** The ESC/POS bytes of any receipt. Throws when a text holds a character the printer cannot print. */
export function receiptBytes(receipt: Receipt): Uint8Array {
  switch (receipt.kind) {
    case "receipt":
      return buildReceipt(receipt);
    case "void slip":
      return buildVoidSlip(receipt.slip);
    case "day report":
      return buildDayReport(receipt.hotelName, receipt.day, receipt.columns);
  }
}

const HEADER_STYLE: TextStyle = { align: "center", bold: true };
const GRAND_TOTAL_STYLE: TextStyle = { align: "right", bold: true };
const FOOTER_STYLE: TextStyle = { align: "center", bold: false };

/** ITEM, QTY and TOTAL: 7, 2 and 3 of the row's 12 units (27, 7 and 11 characters). */
function receiptRow(item: string, quantity: string, total: string, bold: boolean): RowColumn[] {
  return [
    { text: item, startUnit: 0, units: 7, style: { align: "left", bold } },
    { text: quantity, startUnit: 7, units: 2, style: { align: "left", bold } },
    { text: total, startUnit: 9, units: 3, style: { align: "right", bold } },
  ];
}

/** A line amount as the shortest decimal text that always shows a fractional part: 750 → "750.0". */
export function plainAmount(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

/**
 * The receipt's ESC/POS bytes: header, column heads, one row per item, the grand total, the footer and a cut.
 * Throws when a text holds a character the printer cannot print.
 */
export function buildReceipt({ header, footer, items, total }: Omit<ItemReceipt, "kind">): Uint8Array {
  const builder = new EscPosBuilder().initialise().text(header, HEADER_STYLE).rule();
  builder.row(receiptRow("ITEM", "QTY", "TOTAL", true));
  for (const item of items) {
    builder.row(receiptRow(item.name, String(item.quantity ?? 1), plainAmount(item.total), false));
  }
  return builder
    .rule()
    .text(`TOTAL: KES ${total.toFixed(2)}`, GRAND_TOTAL_STYLE)
    .feed(1)
    .text(footer, FOOTER_STYLE)
    .feed(2)
    .cut()
    .build();
}
