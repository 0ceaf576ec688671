/*
 * Lists a hotel's orders, or sample orders when there is no hotel or it has none yet. The
 * controller's mode decides what is shown: loading leads to real, sample or failed, and a later
 * refresh can move it again. Pages are fetched one at a time and merged into one list, from which
 * a computed signal derives the visible rows. Swiping a real order away stores a flag on the
 * device, and later fetches leave out the orders flagged in this way. Opening an order passes the
 * hotel along only for real ones.
 */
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
import { errorText } from "../../../core/errors";
import { log } from "../../../core/log";
import { preferences } from "../../../core/platform/preferences";
import { Spinner } from "../../../core/widgets/spinner";
import { HotelData } from "../hotel_data";
import "./orders_screen.css";
import { formatKes } from "../../../core/models/money";

/** The filters of a hotel's real orders; the sample orders keep the sample filters. */
export const REAL_ORDER_FILTERS = ["All", "Pending", "Partially paid", "Paid", "Void"] as const;

/** Hiding an order (a swipe) is remembered on this device only; the order stays in the hotel's records. */
export const hiddenOrderKey = (workspaceId: number, invoiceId: number) =>
  `ownerHiddenOrder.${workspaceId}.${invoiceId}`;

/**
 * The orders tab: the chosen hotel's orders, newest first, ten a page, searched and filtered on the device. A
 * hotel without orders yet (and a console without a hotel) shows three sample orders, marked as such.
 */
export class OrdersController extends ScreenController {
  /**
   * Search and filter act on the orders loaded so far; changing them sends no request, so a match
   * on a later page shows up once that page is loaded.
   */
  readonly search = signal("");
  readonly filter = signal<OrderFilter>("All");
  /**
   * The pages loaded so far, joined in the order they arrived and already without the hidden
   * orders.
   */
  readonly orders = signal<Invoice[]>([]);
  /** "sample" until the hotel's own orders are known to exist. */
  readonly mode = signal<"sample" | "loading" | "real" | "failed">("sample");
  readonly hasMore = signal(false);
  /**
   * Guards against overlapping loads as well as driving the "Load more" button. It is set before
   * the first await, so two quick taps cannot fetch the same page twice.
   */
  readonly busy = signal(false);
  /**
   * The next page to ask for. It moves on only after a successful fetch, so pressing "Load more"
   * after a failure asks for the same page again.
   */
  private page = 1;
  private readonly hotel: HotelData | undefined;
  /** Recomputed whenever the search, the filter or the list changes. */
  readonly filtered = computed(() => filterOrders(this.orders.value, this.search.value, this.filter.value));

  constructor(workspaceId?: number) {
    super();
    // A missing id and an id of 0 both mean no hotel.
    this.hotel = workspaceId ? new HotelData(workspaceId) : undefined;
    // Set here, before the first render, so a hotel's tab opens with the spinner and does not
    // flash the sample orders first.
    if (this.hotel) this.mode.value = "loading";
    else this._loadData();
  }

  start(): void {
    if (this.hotel) void this._loadReal(true);
  }

  _loadData(): void {
    this.orders.value = makeSampleOrders();
  }

  /** The first page again (`reset`), or the next one. */
  async _loadReal(reset = false): Promise<void> {
    const hotel = this.hotel;
    // A call made while another is running is dropped, not queued, and that includes a refresh.
    // Reading with peek avoids subscribing whoever calls this to the busy signal.
    if (!hotel || this.busy.peek()) return;
    this.busy.value = true;
    try {
      // Whether the hotel has orders is asked only on a reset; "Load more" skips the question
      // because its button is drawn only in real mode.
      if (reset && !(await hotel.hasOrders())) {
        if (!this.isOpen) return;
        this.mode.value = "sample";
        this.hasMore.value = false;
        this._loadData();
        return;
      }
      // The page number is taken from a local value and stored after success, so a failed refresh
      // does not disturb the position of the list already shown.
      const page = reset ? 1 : this.page;
      const fetched = await hotel.invoices().getInvoices(await HotelData.ownerUserId(), page);
      if (!this.isOpen) return;
      // Orders hidden on this device are removed from each page after it arrives, since the flag
      // is not sent with the request.
      const shown = fetched.filter(
        (order) => !preferences.get().getBool(hiddenOrderKey(hotel.workspaceId, order.id)),
      );
      // A reset replaces the list only once the new page is here, so the old orders stay visible
      // while it loads.
      this.orders.value = reset ? shown : [...this.orders.peek(), ...shown];
      this.page = page + 1;
      // Counts what was fetched, not what is shown: with 10 fetched and 3 hidden, 7 appear and
      // there may still be more. With exactly 20 orders, page 2 is full, so a third, empty page is
      // needed to end the list.
      this.hasMore.value = fetched.length === 10;
      this.mode.value = "real";
    } catch (error) {
      log("❌ Orders not loaded: " + errorText(error));
      // Once real orders are on screen a failure is only logged and they stay; before that the
      // failed message takes over.
      if (this.isOpen && this.mode.peek() !== "real") this.mode.value = "failed";
    } finally {
      // Also runs after the early returns above, so the sample path releases the flag too.
      if (this.isOpen) this.busy.value = false;
    }
  }

  get isSample(): boolean {
    return this.mode.value === "sample";
  }

  setSearch(text: string): void {
    this.search.value = text;
  }

  /** Tapping a chip, the selected one included, makes it the filter. */
  setFilter(filter: OrderFilter): void {
    this.filter.value = filter;
  }

  /** Pull-to-refresh: the hotel's orders again; the samples come back (deleted ones too) after a second. */
  _refresh(): Promise<void> {
    // Loading and failed go this way as well, which is how pulling down retries after a failure.
    if (this.hotel && this.mode.peek() !== "sample") return this._loadReal(true);
    return new Promise((resolve) =>
      setTimeout(() => {
        // This timer is not cancelled when the screen closes, hence the check. The promise is
        // resolved either way, so the waiting refresh still ends.
        if (this.isOpen) {
          // A hotel that had no orders is asked again, so its samples give way to real orders once
          // the first one exists.
          if (this.hotel) void this._loadReal(true);
          else this._loadData();
        }
        resolve();
      }, 1000),
    );
  }

  _deleteOrder(order: Invoice): void {
    // Builds a new array, because the signal notifies its readers when its value is replaced, not
    // when an array is changed in place.
    this.orders.value = this.orders.value.filter((o) => o.id !== order.id);
    if (this.hotel && this.mode.peek() === "real") {
      // For workspace 7 and order 42 the key is "ownerHiddenOrder.7.42". The workspace is part of
      // it, so each hotel has its own set of hidden orders.
      preferences.get().setBool(hiddenOrderKey(this.hotel.workspaceId, order.id), true);
      showSnackBar("Order hidden on this device");
    } else {
      showSnackBar("Order deleted");
    }
  }

  _openDetails(order: Invoice): void {
    // Samples are opened without a hotel, which keeps the closing actions off their details page.
    const hotel = this.mode.peek() === "real" ? this.hotel : undefined;
    void push(() => <OrderDetailsPage order={order} hotel={hotel} />);
  }
}

export function OrdersScreen(props: { hidden: boolean; workspaceId?: number }) {
  const c = useController(() => new OrdersController(props.workspaceId));
  const mode = c.mode.value;
  // The chips follow the mode, while the chosen filter lives in the controller.
  const filters = mode === "sample" ? ORDER_FILTERS : REAL_ORDER_FILTERS;
  return (
    <PullToRefresh class="owner-tab" hidden={props.hidden} onRefresh={() => c._refresh()}>
      <div class="owner-tab-content">
        <div class="owner-heading-row">{mode === "sample" && <SampleDataLabel />}</div>
        <SearchField hint="Search order..." value={c.search.value} onChange={(text) => c.setSearch(text)} />
        <div class="chip-row" role="group" aria-label="Filter orders">
          {filters.map((filter) => (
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
        {mode === "loading" && (
          <div class="owner-loading" role="progressbar" aria-label="Loading orders">
            <Spinner size={28} />
          </div>
        )}
        {mode === "failed" && <p class="owner-empty">Could not load the orders. Pull down to try again.</p>}
        <ul class="owner-list" aria-label="Orders">
          {c.filtered.value.map((order) => (
            <li key={order.id}>
              <SwipeToDelete label={"Order #" + order.invoiceNo} onDelete={() => c._deleteOrder(order)}>
                <OrderCard order={order} onOpen={() => c._openDetails(order)} />
              </SwipeToDelete>
            </li>
          ))}
        </ul>
        {mode === "real" && c.hasMore.value && (
          <button type="button" class="owner-more" disabled={c.busy.value} onClick={() => void c._loadReal()}>
            {c.busy.value ? "Loading..." : "Load more"}
          </button>
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * An order without a reference reads "Customer" before its amount. A void order keeps its status
 * text and gains an extra class for its look.
 */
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
      <span class={"status-badge order-status" + (order.isVoid ? " order-status-void" : "")}>
        {order.status}
      </span>
    </button>
  );
}
