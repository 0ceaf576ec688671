import { EscPosBuilder, PLAIN } from "./escpos_builder";
import { labelled, money } from "./plain_layout";
import type { ReceiptLine } from "./receipt";

/** What the counter prints when an order is voided. */
export interface VoidSlip {
  hotelName: string;
  invoiceNo: string;
  /** "Table 12", or the outside order's source. */
  place: string | undefined;
  items: ReceiptLine[];
  total: number;
  voidedBy: string;
  reason: string;
  /** When it was voided, as the receipts write dates. */
  voidedAt: string;
}

const WIDTH = 48;

/** The slip's lines below the large "VOID". */
export function voidSlipLines(slip: VoidSlip): string[] {
  const rule = "-".repeat(WIDTH);
  return [
    rule,
    "Order: " + slip.invoiceNo,
    ...(slip.place ? [slip.place] : []),
    rule,
    ...slip.items.map((item) => labelled(`${item.quantity ?? 1} x ${item.name}`, money(item.total), WIDTH)),
    rule,
    labelled("TOTAL VOIDED", "KES " + money(slip.total), WIDTH),
    rule,
    "Voided by: " + slip.voidedBy,
    "Reason: " + slip.reason,
    "Voided at: " + slip.voidedAt,
  ];
}

/** The slip's ESC/POS bytes: "VOID" in large type, the hotel, then the lines. */
export function buildVoidSlip(slip: VoidSlip): Uint8Array {
  return new EscPosBuilder()
    .initialise()
    .large("VOID", { align: "center", bold: true })
    .text(slip.hotelName, { align: "center", bold: true })
    .text(voidSlipLines(slip).join("\n"), PLAIN)
    .feed(2)
    .cut()
    .build();
}
