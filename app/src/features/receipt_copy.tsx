import { useState } from "preact/hooks";
import { errorText } from "../core/errors";
import { log } from "../core/log";
import { showSnackBar } from "../core/navigation/navigator";
import { Icon } from "../core/widgets/icons";
import type { Receipt } from "./auto_print_list";
import { printInTurn } from "./print_in_turn";
import { PrinterHelper } from "./printer_helper";
import { receiptHotelName } from "./receipt_hotel_name";
import "./receipt_copy.css";

/** The receipt with its "COPY n" line under the header, so a copy can never pass for the original. */
export function asCopy(receipt: Receipt, copy: number): Receipt {
  return { ...receipt, header: receipt.header + "\nCOPY " + copy };
}

/**
 * Prints a receipt again: the server hands out the copy's number first (so every copy is counted, one that
 * then fails to print included), then the receipt goes to the counter's printer with that number on it.
 */
export async function printCopy(
  nextCopy: () => Promise<number>,
  receiptOf: (hotelName: string) => Receipt,
  hotelName: () => Promise<string> = receiptHotelName,
): Promise<{ printed: boolean; copy?: number; error?: string }> {
  let copy: number;
  try {
    copy = await nextCopy();
  } catch (error) {
    log("❌ Copy not counted: " + errorText(error));
    return { printed: false, error: errorText(error) };
  }
  // A name that cannot be read prints as the counter's own receipts would.
  const name = await hotelName().catch(() => receiptHotelName());
  const receipt = asCopy(receiptOf(name), copy);
  const printed = await printInTurn(() =>
    PrinterHelper.printDocument(receipt.footer, receipt.header, receipt.items, receipt.total),
  );
  return { printed, copy };
}

/** "Print again": busy while the copy is counted and printed, then says how it went. */
export function PrintAgainButton(props: {
  what: string;
  nextCopy: () => Promise<number>;
  receiptOf: (hotelName: string) => Receipt;
  /** The owner's console names the hotel it shows; the counter's is the signed-in member's. */
  hotelName?: () => Promise<string>;
  compact?: boolean;
}) {
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      const outcome = await printCopy(props.nextCopy, props.receiptOf, props.hotelName);
      if (outcome.printed) showSnackBar(`Copy ${outcome.copy} of ${props.what} printed`, { tone: "success" });
      else if (outcome.copy !== undefined)
        showSnackBar(`Copy ${outcome.copy} of ${props.what} not printed: the printer is not ready or busy`, {
          tone: "error",
        });
      else showSnackBar("Could not print again: " + (outcome.error ?? ""), { tone: "error" });
    } finally {
      setBusy(false);
    }
  };
  return (
    <button
      type="button"
      class={"print-again-button" + (props.compact ? " print-again-compact" : "")}
      disabled={busy}
      aria-busy={busy ? "true" : undefined}
      onClick={() => void run()}
    >
      <Icon name="print" size={18} /> {busy ? "Printing..." : "Print again"}
    </button>
  );
}
