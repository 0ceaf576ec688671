/*
 * Draws the dashboard tab from the state that the controller's channel publishes: two totals with
 * their counts per status, then the recent orders and payments. The state is a signal read while
 * rendering, so a new value draws the page again without any handler here. The page keeps no data
 * of its own. Its two buttons show only while the controller's role allows them, and each tap ends
 * in opening another screen.
 */
import type { JsonObject } from "../../core/models/json";
import { textForm } from "../../core/models/json";
import { open } from "../../core/navigation/screens";
import { useController } from "../../core/navigation/use_controller";
import { haptics } from "../../core/platform/haptics";
import { Icon } from "../../core/widgets/icons";
import { _buildStatusText, HomeDashboardController } from "./home_dashboard_controller";
import { RecentActivityCard } from "./widget/recent_activity_card";
import { StatCard } from "./widget/stat_card";
import "./home_dashboard.css";

/** The given text in grey, with some room above and below. */
function _EmptyHint(props: { text: string }) {
  return <p class="dashboard-empty-hint">{props.text}</p>;
}

/**
 * Applies to orders and payments separately, so up to six cards can show.
 */
const RECENT_SHOWN = 3;

function recentCards(entries: readonly JsonObject[], title: string, numberKey: string) {
  // Takes the entries in the order the state holds them, without sorting. The position in the key
  // keeps cards apart even when two entries give the same id text.
  return entries
    .slice(0, RECENT_SHOWN)
    .map((entry, i) => (
      <RecentActivityCard
        key={textForm(entry.id) + ":" + i}
        title={title + textForm(entry[numberKey])}
        subtitle={textForm(entry.status)}
      />
    ));
}

/** The middle tab of the worker's home: live totals, counts per status and the latest orders and payments. */
export function HomeDashboardPage() {
  const c = useController(() => new HomeDashboardController());
  const state = c.channel.state.value;

  const addFood = async () => {
    const user = await c.userForAddFood();
    // No user comes back when the session lacks an id or a role, or when the home closed during
    // the reads; the tap then opens nothing.
    if (user) void open("addFoodItem", { user });
  };
  const updateStock = () => {
    // Add Food gets its haptic from userForAddFood, once the user is known; this tap has no such
    // call, so it gives its own.
    haptics.get().heavyImpact();
    void open("chefStockUpdate");
  };

  return (
    <div class="dashboard-page">
      <div class="dashboard-scroll">
        <div class="dashboard-content">
          <h2 class="dashboard-heading">Dashboard</h2>
          <div class="dashboard-stats">
            <StatCard
              icon="list"
              title="Orders"
              value={state.shownInvoiceCount}
              statusText={_buildStatusText(state.invoiceStatusCounts)}
            />
            <StatCard
              icon="payments"
              title="Payments"
              value={state.shownPaymentCount}
              statusText={_buildStatusText(state.paymentStatusCounts)}
            />
          </div>
          <h2 class="dashboard-heading dashboard-subheading">Recent Activity</h2>
          {state.recentInvoices.length === 0 && <_EmptyHint text="No orders yet" />}
          {recentCards(state.recentInvoices, "Order #", "invoice_no")}
          {state.recentPayments.length === 0 && <_EmptyHint text="No payments yet" />}
          {recentCards(state.recentPayments, "Payment #", "payment_no")}
        </div>
      </div>
      {c.showsMenuActions && (
        <div class="dashboard-actions">
          <button type="button" class="dashboard-action" onClick={() => void addFood()}>
            <Icon name="food" size={20} />
            <span>Add Food</span>
          </button>
          <button type="button" class="dashboard-action" onClick={updateStock}>
            <Icon name="inventory" size={20} />
            <span>Update Stock</span>
          </button>
        </div>
      )}
    </div>
  );
}
