import { computed, signal } from "@preact/signals";
import { push, showSnackBar } from "../../../core/navigation/navigator";
import { ScreenController, useController } from "../../../core/navigation/use_controller";
import { Icon } from "../../../core/widgets/icons";
import { PullToRefresh } from "../../../core/widgets/pull_to_refresh";
import { SampleDataLabel } from "../widget/sample_data_label";
import { SearchField } from "../widget/search_field";
import { SwipeToDelete } from "../widget/swipe_to_delete";
import type { Invoice } from "../../../core/models/invoice";
import { OrderDetailsPage } from "./order_details_page";
import { filterOrders, makeSampleOrders, ORDER_FILTERS, type OrderFilter } from "./sample_orders";
import "./orders_screen.css";
import { formatKes } from "../../../core/models/money";

/** The orders tab: three sample orders, searched and filtered on the device. */
export class OrdersController extends ScreenController {
  readonly search = signal("");
  readonly filter = signal<OrderFilter>("All");
  readonly orders = signal<Invoice[]>([]);
  /** Recomputed whenever the search, the filter or the list changes. */
  readonly filtered = computed(() => filterOrders(this.orders.value, this.search.value, this.filter.value));

  constructor() {
    super();
    this._loadData();
  }

  _loadData(): void {
    this.orders.value = makeSampleOrders();
  }

  setSearch(text: string): void {
    this.search.value = text;
  }

  /** Tapping a chip, the selected one included, makes it the filter. */
  setFilter(filter: OrderFilter): void {
    this.filter.value = filter;
  }

  /** Pull-to-refresh: the samples come back (deleted ones too) after a second, with fresh times. */
  _refresh(): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        if (this.isOpen) this._loadData();
        resolve();
      }, 1000),
    );
  }

  _deleteOrder(order: Invoice): void {
    this.orders.value = this.orders.value.filter((o) => o.id !== order.id);
    showSnackBar("Order deleted");
  }

  _openDetails(order: Invoice): void {
    void push(() => <OrderDetailsPage order={order} />);
  }
}

export function OrdersScreen(props: { hidden: boolean }) {
  const c = useController(() => new OrdersController());
  return (
    <PullToRefresh class="owner-tab" hidden={props.hidden} onRefresh={() => c._refresh()}>
      <div class="owner-tab-content">
        <div class="owner-heading-row">
          <SampleDataLabel />
        </div>
        <SearchField hint="Search order..." value={c.search.value} onChange={(text) => c.setSearch(text)} />
        <div class="chip-row" role="group" aria-label="Filter orders">
          {ORDER_FILTERS.map((filter) => (
            <button
              key={filter}
              type="button"
              class="chip"
              aria-pressed={c.filter.value === filter}
              onClick={() => c.setFilter(filter)}
            >
              {filter}
            </button>
          ))}
        </div>
        <ul class="owner-list" aria-label="Orders">
          {c.filtered.value.map((order) => (
            <li key={order.id}>
              <SwipeToDelete label={"Order #" + order.invoiceNo} onDelete={() => c._deleteOrder(order)}>
                <OrderCard order={order} onOpen={() => c._openDetails(order)} />
              </SwipeToDelete>
            </li>
          ))}
        </ul>
      </div>
    </PullToRefresh>
  );
}

function OrderCard(props: { order: Invoice; onOpen: () => void }) {
  const { order } = props;
  return (
    <button type="button" class="owner-card order-card" onClick={props.onOpen}>
      <span class="order-card-icon">
        <Icon name="receipt" />
      </span>
      <span class="order-card-text">
        <span class="order-card-title">Order #{order.invoiceNo}</span>
        <span class="order-card-subtitle">
          {(order.reference ?? "Customer") + " • " + formatKes(order.totalAmount)}
        </span>
      </span>
      <span class="status-badge order-status">{order.status}</span>
    </button>
  );
}
