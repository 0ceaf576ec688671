import { useController } from "../../core/navigation/use_controller";
import type { ScrollController } from "../../core/widgets/scroll_controller";
import { AutoPrintListView } from "../../core/printer/auto_print_list_view";
import { PaymentsListController } from "./payments_list_controller";
import { groupLabel, PaymentCard, PaymentGroupHeader } from "./widgets/payment_card";

/**
 * The Payments tab of the worker's home. A group label heads the first payment of the list and every payment
 * whose label differs from the one before it in the list, so the headers do not depend on which rows are drawn.
 */
export function PaymentsListPage(props: { scrollController: ScrollController }) {
  const c = useController(() => new PaymentsListController(props.scrollController));
  const payments = c.entries.value;
  const now = new Date();
  return (
    <AutoPrintListView
      controller={c}
      cachedNote={c.cachedNote.value}
      onRefresh={() => c._onRefresh()}
      label="Payments"
      emptyText="No payments yet"
      failedText="Could not load the payments. Check the connection and try again."
      estimatedHeight={150}
      renderItem={(payment, index) => {
        const label = groupLabel(payment.createdAt, now);
        const previous = index > 0 ? groupLabel(payments[index - 1].createdAt, now) : undefined;
        return (
          <>
            {label !== previous && <PaymentGroupHeader label={label} />}
            <PaymentCard payment={payment} />
          </>
        );
      }}
    />
  );
}
