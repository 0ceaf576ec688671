/*
 * Shows two kinds of print notice from shared signals, and hands every tap back to the printing
 * modules. Nothing is copied into local state, so a notice leaves the screen when its entry leaves
 * the signal, whichever code removed it.
 */
import { dismissFailure, failedReceipts, printAgain } from "../../../core/printer/print_spooler";
import {
  dismissEarlierReceipts,
  earlierReceipts,
  printEarlierReceipts,
} from "../../../core/printer/receipt_jobs";
import "./print_notices.css";

/**
 * Under the printer status: every receipt that did not print, with "Print again", and on a device that just
 * began printing automatically, the offer to print the receipts from before.
 */
export function PrintNotices() {
  // Both signals are read before the early return, so the component stays subscribed while it
  // draws nothing and appears when either one fills.
  const failures = failedReceipts.value;
  const earlier = earlierReceipts.value.length;
  // One failure with no earlier receipts still draws the box, with the failure row alone; only
  // when both are empty is there no box at all.
  if (failures.length === 0 && earlier === 0) return null;
  return (
    <div class="print-notices">
      {failures.map((failure) => (
        <div key={failure.key} class="print-notice print-notice-failed" role="alert">
          <span>
            {failure.label} not printed: {failure.reason}
          </span>
          <button type="button" onClick={() => void printAgain(failure)}>
            Print again
          </button>
          <button
            type="button"
            class="print-notice-dismiss"
            aria-label={`Dismiss ${failure.label}`}
            onClick={() => dismissFailure(failure)}
          >
            ×
          </button>
        </div>
      ))}
      {earlier > 0 && (
        <div class="print-notice" role="status">
          <span>New orders and payments print from now on.</span>
          <button type="button" onClick={() => void printEarlierReceipts()}>
            {earlier === 1 ? "Print the 1 earlier receipt" : `Print the ${earlier} earlier receipts`}
          </button>
          <button
            type="button"
            class="print-notice-dismiss"
            aria-label="Dismiss earlier receipts"
            onClick={dismissEarlierReceipts}
          >
            ×
          </button>
        </div>
      )}
    </div>
  );
}
