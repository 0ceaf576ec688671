/*
 * Shows the receipts held by the paper roll, each drawn from the bytes that were printed. The roll
 * owns the list: this screen reads it, and Clear empties it there.
 */
import { pop } from "../navigation/navigator";
import { ReceiptPreview } from "./receipt_preview";
import { paperRoll } from "./virtual_printer";
import "./paper_roll_screen.css";

/**
 * An undefined locale means the device's own format. The caption has no date, so receipts of
 * different days show just their times.
 */
const timeOf = (date: Date) =>
  date.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", second: "2-digit" });

/** What this device printed last, newest first, as the paper shows it. */
export function PaperRollScreen() {
  // reverse() works in place, so a copy is turned round and the roll keeps its own order.
  const receipts = [...paperRoll.receipts.value].reverse();
  return (
    <div class="paper-roll-screen">
      <header class="paper-roll-bar">
        <button type="button" class="paper-roll-action" onClick={() => pop()}>
          Back
        </button>
        <h1>Printed receipts</h1>
        <button
          type="button"
          class="paper-roll-action"
          disabled={receipts.length === 0}
          onClick={() => paperRoll.clear()}
        >
          Clear
        </button>
      </header>
      {receipts.length === 0 && <p class="paper-roll-empty">Nothing printed yet</p>}
      {receipts.map((receipt) => (
        <section key={receipt.id} class="paper-roll-entry">
          <p class="paper-roll-caption">
            {receipt.printerName} · {timeOf(receipt.printedAt)}
          </p>
          <ReceiptPreview bytes={receipt.bytes} label={`Receipt ${receipt.id}`} />
        </section>
      ))}
    </div>
  );
}
