import { pop } from "../../core/navigation/navigator";
import type { Invoice } from "../../core/models/invoice";
import { TitleBar } from "../../core/widgets/title_bar";

/** Stands in for the invoice's payment screen until it is merged. */
export function InvoiceDetailPlaceholder(props: { invoice: Invoice }) {
  return (
    <div>
      <TitleBar title="Take Order" onBack={() => pop()} />
      <p style={{ padding: "16px" }}>Order #{props.invoice.invoiceNo}</p>
    </div>
  );
}
