// The order and invoice screens, fetched when they first open (see lazyScreen).
import { lazyScreen } from "../../core/navigation/lazy_screen";

export const GenerateInvoicePage = lazyScreen(() =>
  import("./generate_invoice_page").then((m) => m.GenerateInvoicePage),
);
export const InvoiceDetailPage = lazyScreen(() =>
  import("./invoice_detail_page").then((m) => m.InvoiceDetailPage),
);
