import { signal } from "@preact/signals";
import type { ComponentChildren, VNode } from "preact";
import { session } from "../../core/auth/session";
import { open } from "../../core/navigation/screens";
import { OrderOutbox, type OutboxOrder } from "../../core/outbox/order_outbox";
import { OutboxBar } from "../../core/outbox/outbox_view";
import { ScreenController, useController } from "../../core/navigation/use_controller";
import { paperRoll } from "../../core/printer/virtual_printer";
import { ScrollController } from "../../core/widgets/scroll_controller";
import { signOut } from "../../core/auth/sign_out";
import { VoidSlipPrinter } from "../../core/printer/void_slips";
import { PrinterManager } from "../../core/printer/printer_manager";
import { receiptHotelName } from "../../core/printer/receipt_hotel_name";
import { clearReceiptNotices } from "../../core/printer/receipt_jobs";
import { HomeDashboardPage } from "./home_dashboard_page";
import { HomeAppBar } from "../../core/widgets/home_app_bar";
import { HomeBottomNav } from "./widget/home_bottom_nav";
import { HomeFAB } from "./widget/home_fab";
import { PrintNotices } from "./widget/print_notices";
import { PrinterStatus } from "./widget/printer_status";
import "./worker_home.css";

export const ORDERS_TAB = 0;
export const DASHBOARD_TAB = 1;
export const PAYMENTS_TAB = 2;

/** The staff member's name for the top bar ("—" until it is read, and when none is stored) and the tab shown. */
export class HomePageController extends ScreenController {
  readonly name = signal("—");
  readonly selectedTab = signal(DASHBOARD_TAB);
  /** Each list gets its own, made with the home and handed to the list page, which releases it. */
  readonly invoiceScroll = new ScrollController();
  readonly paymentsScroll = new ScrollController();

  constructor() {
    super();
    void this.loadName();
  }

  start(): void {
    // Scan at once: the periodic scan would leave a connected printer reading "Plug in OTG" for 10 seconds.
    void PrinterManager.instance.refresh();
    // Read before the first receipt, so it does not wait on the look-up.
    void receiptHotelName();
    // What the virtual printer printed before a restart shows under "Printed receipts".
    void paperRoll.load();
    const voidSlips = new VoidSlipPrinter();
    void voidSlips.check();
    this.onDispose(() => voidSlips.stop());
    // Notices name receipts of this session's hotel: they go with it.
    this.onDispose(clearReceiptNotices);
    // The orders this member left on the device (before a sign-out, say) show and go now.
    void OrderOutbox.instance.flush();
  }

  private async loadName(): Promise<void> {
    try {
      const name = await session().name();
      if (this.isOpen && name) this.name.value = name;
    } catch {
      // A failing read leaves the dash.
    }
  }

  _logout(): Promise<void> {
    return signOut(this);
  }
}

/** A tab's page: always there (it keeps loading, printing and its scroll position), shown only when selected. */
function TabPane(props: { shown: boolean; label: string; children: ComponentChildren }) {
  return (
    <section
      class={"home-pane " + (props.shown ? "" : "home-pane-hidden")}
      aria-label={props.label}
      aria-hidden={props.shown ? undefined : "true"}
      inert={!props.shown}
    >
      {props.children}
    </section>
  );
}

/** The home of every signed-in staff member: orders, dashboard and payments, made once and kept alive. */
/** A refused order from the outbox, opened on the order screen to be corrected and sent again. */
const correctOrder = (order: OutboxOrder) => void open("generateInvoice", { correcting: order });

/** The lists of the orders and payments tabs, drawn with the scroll position the home keeps for each. */
export interface HomeTabs {
  orders: (scrollController: ScrollController) => VNode;
  payments: (scrollController: ScrollController) => VNode;
}

export function HomePage(props: { tabs: HomeTabs }) {
  const c = useController(() => new HomePageController());
  const tab = c.selectedTab.value;
  const waiting = OrderOutbox.instance.count.value > 0;
  return (
    <div class={"worker-home" + (waiting ? " worker-home-outbox" : "")}>
      <TabPane shown={tab === ORDERS_TAB} label="Orders">
        {props.tabs.orders(c.invoiceScroll)}
      </TabPane>
      <TabPane shown={tab === DASHBOARD_TAB} label="Dashboard">
        <HomeDashboardPage />
      </TabPane>
      <TabPane shown={tab === PAYMENTS_TAB} label="Payments">
        {props.tabs.payments(c.paymentsScroll)}
      </TabPane>
      <div class="worker-home-top">
        <HomeAppBar title={c.name.value} onLogout={() => void c._logout()} />
        <PrinterStatus />
        <PrintNotices />
        <OutboxBar onEdit={correctOrder} />
      </div>
      {tab === ORDERS_TAB && <HomeFAB scrollController={c.invoiceScroll} />}
      <HomeBottomNav selectedIndex={tab} onTap={(index) => (c.selectedTab.value = index)} />
    </div>
  );
}
