/*
 * Decodes a receipt's bytes and draws one row for each paper entry, or a single sentence with the
 * reason when the bytes cannot be decoded.
 */
import { useMemo } from "preact/hooks";
import { decodeReceipt, type PaperEntry } from "./receipt_decoder";
import "./receipt_preview.css";

/** A receipt drawn as the printer prints it: 48 fixed-width characters a line, bold where it is bold. */
export function ReceiptPreview({ bytes, label }: { bytes: Uint8Array; label?: string }) {
  // Decoding is repeated when `bytes` is a different array; changing the same array in place would
  // leave the old drawing on screen.
  const decoded = useMemo(() => {
    try {
      return { paper: decodeReceipt(bytes) };
    } catch (error) {
      // The failure becomes a value here, so a bad receipt shows a message instead of breaking the
      // render.
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }, [bytes]);
  if (!decoded.paper) return <p class="receipt-unreadable">This receipt cannot be shown: {decoded.error}</p>;
  return (
    <div class="receipt-paper" role="figure" aria-label={label ?? "Receipt"}>
      {decoded.paper.map((entry, index) => (
        <PaperLine key={index} entry={entry} />
      ))}
    </div>
  );
}

function PaperLine({ entry }: { entry: PaperEntry }) {
  if (entry.kind === "cut") return <div class="receipt-cut" aria-label="Paper cut" />;
  // A blank paper line has no runs, so a non-breaking space gives its row some content.
  return (
    <div class="receipt-line">
      {entry.runs.map((run, index) => (run.bold ? <b key={index}>{run.text}</b> : run.text))}
      {entry.runs.length === 0 && "\u00A0"}
    </div>
  );
}
