import { useState } from "preact/hooks";
import { errorText } from "../errors";
import { log } from "../log";
import { showSnackBar } from "../navigation/navigator";
import { Icon } from "../widgets/icons";
import type { ItemReceipt } from "./receipt";
import type { ReceiptHotel } from "./receipt_texts";
import { printSpooler } from "./print_spooler";
import { receiptHotel } from "./receipt_hotel_name";
import "./receipt_copy.css";

/** The receipt with its "COPY n" line under the header, so a copy can never pass for the original. */
export function asCopy(receipt: ItemReceipt, copy: number): ItemReceipt {
  return { ...receipt, header: receipt.header + "\nCOPY " + copy };
}

/**
 * Prints a receipt again: the server hands out the copy's number first (so every copy is counted, one that
 * then fails to print included), then the receipt goes to the counter's printer with that number on it.
 */
export async function printCopy(
  nextCopy: () => Promise<number>,
  receiptOf: (hotel: ReceiptHotel) => ItemReceipt,
  hotel: () => Promise<ReceiptHotel> = receiptHotel,
): Promise<{ printed: boolean; copy?: number; error?: string }> {
  let copy: number;
  try {
    copy = await nextCopy();
  } catch (error) {
    log("❌ Copy not counted: " + errorText(error));
    return { printed: false, error: errorText(error) };
  }
  // A hotel that cannot be read prints as the counter's own receipts would.
  const introduced = await hotel().catch(() => receiptHotel());
  const receipt = asCopy(receiptOf(introduced), copy);
  const result = await printSpooler.print(receipt);
  return result.printed ? { printed: true, copy } : { printed: false, copy, error: result.reason };
}

/** "Print again": busy while the copy is counted and printed, then says how it went. */
export function PrintAgainButton(props: {
  what: string;
  nextCopy: () => Promise<number>;
  receiptOf: (hotel: ReceiptHotel) => ItemReceipt;
  /** The owner's console names the hotel it shows; the counter's is the signed-in member's. */
  hotel?: () => Promise<ReceiptHotel>;
  compact?: boolean;
}) {
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    try {
      const outcome = await printCopy(props.nextCopy, props.receiptOf, props.hotel);
      if (outcome.printed) showSnackBar(`Copy ${outcome.copy} of ${props.what} printed`, { tone: "success" });
      else if (outcome.copy !== undefined)
        showSnackBar(`Copy ${outcome.copy} of ${props.what} not printed: ${outcome.error ?? "no printer"}`, {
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
