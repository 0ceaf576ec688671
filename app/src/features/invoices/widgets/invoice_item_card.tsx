import { useMemo } from "preact/hooks";
import { log } from "../../../core/log";
import { NetworkImage } from "../../../core/widgets/network_image";
import { invoicePictureUrl } from "../picture_url";
import { formatKes } from "../../../core/models/money";

/** One line of the invoice in the row under "Order Items": picture, description, quantity and unit price. */
export function InvoiceItemCard(props: {
  description: string;
  quantity: number;
  unitPrice: number;
  imageUrl?: string;
}) {
  // Worked out once per URL, so the rule's log lines are written once, not on every redraw.
  const url = useMemo(() => invoicePictureUrl(props.imageUrl), [props.imageUrl]);
  return (
    <li class="invoice-item-card">
      <NetworkImage
        src={url ?? ""}
        alt={`Picture of ${props.description}`}
        class="invoice-item-picture"
        onError={(error) => {
          log("❌ IMAGE LOAD ERROR: " + error);
          log("📌 STACKTRACE: none (the browser reports no trace for a failed picture)");
          log("🚫 FAILED URL: " + url);
        }}
      />
      <span class="invoice-item-description">{props.description}</span>
      <span class="invoice-item-quantity">Qty: {props.quantity}</span>
      <span class="invoice-item-price">{formatKes(props.unitPrice)}</span>
    </li>
  );
}
