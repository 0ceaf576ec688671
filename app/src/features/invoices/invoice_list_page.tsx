/*
 * Draws the invoice list from one controller, which gives the list view its loading, refreshing
 * and cached note. A card takes its status from the shared notifier first and from the loaded
 * invoice second, so a status learnt from a payment shows without a new fetch.
 */
import { haptics } from "../../core/platform/haptics";
import { open } from "../../core/navigation/screens";
import { useController } from "../../core/navigation/use_controller";
import { invoiceStatusNotifier } from "../../core/models/invoice_status_notifier";
import type { Invoice } from "../../core/models/invoice";
import type { ScrollController } from "../../core/widgets/scroll_controller";
import { AutoPrintListView } from "../../core/printer/auto_print_list_view";
import { InvoiceListController } from "./invoice_list_controller";
import { InvoiceCard } from "./widgets/invoice_card";

/** The Orders tab of the worker's home. */
export function InvoiceListPage(props: { scrollController: ScrollController }) {
  const c = useController(() => new InvoiceListController(props.scrollController));
  const statuses = invoiceStatusNotifier.statuses.value;

  const openDetails = async (invoice: Invoice) => {
    haptics.get().heavyImpact();
    await open("invoiceDetail", { invoice });
    // The invoice may have changed on the details screen, so the list loads again once that
    // screen's promise settles. The controller may have closed in the meantime, and then nothing
    // is refreshed.
    if (c.isOpen) void c._onRefresh();
  };

  return (
    <AutoPrintListView
      controller={c}
      cachedNote={c.cachedNote.value}
      onRefresh={() => c._onRefresh()}
      label="Orders"
      emptyText="No orders yet"
      failedText="Could not load the orders. Check the connection and try again."
      estimatedHeight={190}
      renderItem={(invoice) => (
        <InvoiceCard
          invoice={invoice}
          status={statuses.get(invoice.id) ?? invoice.status}
          onView={() => void openDetails(invoice)}
        />
      )}
    />
  );
}
