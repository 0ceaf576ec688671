import type { Invoice } from "../../../core/models/invoice";
import "./invoice_card.css";
import { formatKes } from "../../../core/models/money";

function statusClass(status: string): string {
  const upper = status.toUpperCase();
  if (upper === "PAID") return "invoice-card-status-paid";
  return upper === "VOID" ? "invoice-card-status-void" : "invoice-card-status-open";
}

/** One order in the list: number, table, status, total, the first two lines, and the way to its details. */
export function InvoiceCard(props: { invoice: Invoice; status: string; onView: () => void }) {
  const { invoice } = props;
  const table = invoice.tableNumber;
  const lines = invoice.items;
  return (
    <article class="invoice-card" aria-label={"Order #" + invoice.invoiceNo}>
      <div class="invoice-card-head">
        <div>
          <h3 class="invoice-card-number">Order #{invoice.invoiceNo}</h3>
          {table !== undefined && <p class="invoice-card-table">Table {table}</p>}
          {invoice.reference !== undefined && <p class="invoice-card-table">{invoice.reference}</p>}
        </div>
        <span class={"invoice-card-status " + statusClass(props.status)}>{props.status}</span>
      </div>
      {invoice.isVoid && (
        <p class="invoice-card-void">
          Voided by {invoice.voidedBy ?? "—"}: {invoice.voidReason ?? "—"}
        </p>
      )}
      <div class="invoice-card-total">
        <span>Total:</span>
        <strong>{formatKes(invoice.totalAmount)}</strong>
      </div>
      {lines.length > 0 && (
        <div class="invoice-card-items">
          <p class="invoice-card-items-title">Items:</p>
          {/* By place, not by line id: a card is handed to another order as the list scrolls, and its first two
              lines then only change their text. */}
          {lines.slice(0, 2).map((line, place) => (
            <p key={place} class="invoice-card-line">
              {line.description} x{line.quantity} - {formatKes(line.total)}
            </p>
          ))}
          {lines.length > 2 && <p class="invoice-card-more">+ {lines.length - 2} more items</p>}
        </div>
      )}
      <div class="invoice-card-actions">
        <button type="button" class="invoice-card-view" onClick={props.onView}>
          View Details
        </button>
      </div>
    </article>
  );
}
