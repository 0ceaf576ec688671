import { HomePage } from "./features/home/home_page";
import { InvoiceListPage } from "./features/invoices/invoice_list_page";
import { PaymentsListPage } from "./features/payments/payments_list_page";

/** The staff home with the order and payment lists of their own features in its tabs (fetched as one part). */
export function WorkerHome() {
  return (
    <HomePage
      tabs={{
        orders: (scroll) => <InvoiceListPage scrollController={scroll} />,
        payments: (scroll) => <PaymentsListPage scrollController={scroll} />,
      }}
    />
  );
}
