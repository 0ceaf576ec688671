import { computed, signal } from "@preact/signals";
import { FoodApi } from "../../core/api/food_api";
import { StockChannel } from "../../core/api/stock_channel";
import { session } from "../../core/auth/session";
import { clientTimeStamp } from "../../core/client_time";
import { AppException, errorText } from "../../core/errors";
import { log } from "../../core/log";
import { checkTableNumber, problemOf } from "../../core/models/field_rules";
import type { FoodItemLine } from "../../core/models/food";
import { InvoiceItem } from "../../core/models/invoice";
import {
  OrderOutbox,
  type OutboxOrder,
  type SendOutcome,
  type Shortage,
} from "../../core/outbox/order_outbox";
import { guardBack, pop, showSnackBar } from "../../core/navigation/navigator";
import { ScreenController } from "../../core/navigation/use_controller";
import { haptics } from "../../core/platform/haptics";
import { preferences } from "../../core/platform/preferences";
import { cartTotal, type Cart, type OrderItem } from "./order_item";
import { askToLeaveOrder } from "./widgets/leave_order_dialog";
import { showOrderSuccessDialog } from "./widgets/order_success_dialog";

export const ORDER_SOURCES = ["Glovo", "Bolt Food", "Uber Eats", "Walk-in", "Other"] as const;
const OUTSIDE_ORDER_KEY = "isOutsideOrder";
export const SAVED_ON_PHONE = "Order saved on this phone. It will be sent when the connection returns.";

/**
 * The order-taking screen: a cart filled from the live menu within the stock the kitchen reports, for a table
 * or an outside order source, sent as one invoice through the device's outbox (kept there first, so an order
 * taken without a network is not lost). The backend takes the stock with the order; only one that does not say so gets the sold
 * quantities over the stock feed.
 */
export class GenerateInvoiceController extends ScreenController {
  readonly tableNumber = signal("");
  readonly tableNumberError = signal<string | undefined>(undefined);
  readonly search = signal("");
  /** The search text lower-cased. */
  readonly searchQuery = computed(() => this.search.value.toLowerCase());
  readonly isSubmitting = signal(false);
  readonly isOutsideOrder = signal(false);
  readonly selectedSource = signal<string>(ORDER_SOURCES[0]);
  readonly menu = signal<readonly FoodItemLine[]>([]);
  readonly menuLoading = signal(true);
  /** Set when the menu could not be loaded, so the screen can say so. */
  readonly menuFailed = signal(false);
  readonly cart = signal<Cart>(new Map());
  readonly total = computed(() => cartTotal(this.cart.value));
  readonly visibleMenu = computed(() =>
    this.menu.value.filter((item) => item.name.toLowerCase().includes(this.searchQuery.value)),
  );
  /** The signed-in member, the order's customer, and their account (0 until read, or when not stored). */
  customerId = 0;
  accountId = 0;
  readonly stock: StockChannel;

  /**
   * @param correcting a refused order from the outbox, opened here to be corrected: its place and lines fill
   *   the screen, and it leaves the outbox once the corrected order is submitted.
   */
  constructor(private correcting?: OutboxOrder) {
    super();
    this.stock = new StockChannel({
      errorLabel: "generate",
      foodIds: () => this.menu.peek().map((item) => item.id),
    });
    this.onDispose(() => this.stock.dispose());
  }

  start(): void {
    void this._open();
    this.onDispose(guardBack(() => this.confirmLeave()));
  }

  /** True when the screen may close: the cart is empty, or the waiter chose to throw it away. */
  async confirmLeave(): Promise<boolean> {
    const lines = this.cart.peek().size;
    if (lines === 0 || this.isSubmitting.peek()) return lines === 0;
    return askToLeaveOrder(lines);
  }

  /** The title bar's Back: asks first when the cart holds dishes. */
  async leave(): Promise<void> {
    if ((await this.confirmLeave()) && this.isOpen) pop();
  }

  private async _open(): Promise<void> {
    this.customerId = (await session().userId()) ?? 0;
    this.accountId = (await session().accountId()) ?? 0;
    if (!this.isOpen) return;
    this.isOutsideOrder.value = preferences.get().getBool(OUTSIDE_ORDER_KEY) ?? false;
    await this._loadMenu();
    if (!this.isOpen) return;
    if (this.correcting) this._fillFrom(this.correcting);
    void this.stock.connect();
  }

  /** Puts a kept order's place and lines on the screen, lowered to what the kitchen had left when it was refused. */
  private _fillFrom(order: OutboxOrder): void {
    let extras: Record<string, unknown> = {};
    try {
      extras = JSON.parse(order.request.others) as Record<string, unknown>;
    } catch {
      // An unreadable place is typed again.
    }
    if (extras.source === "outside_order") {
      this.isOutsideOrder.value = true;
      if (typeof extras.reference === "string") this.selectedSource.value = extras.reference;
    } else {
      this.isOutsideOrder.value = false;
      if (typeof extras.table_number === "number") this.tableNumber.value = String(extras.table_number);
    }
    const cart = new Map<string, OrderItem>();
    for (const item of order.request.items) {
      const name = String(item.description);
      const imageUrl = typeof item.image_url === "string" ? item.image_url : "";
      cart.set(name, { name, price: Number(item.unit_price), quantity: Number(item.quantity), imageUrl });
    }
    this.cart.value = cart;
    this._lowerCart(order.short ?? []);
  }

  /** Lowers each short line to what is left, removing those of which nothing is left. */
  private _lowerCart(short: readonly Shortage[]): void {
    const next = new Map(this.cart.value);
    for (const { description, remaining } of short) {
      const line = next.get(description);
      if (!line) continue;
      if (remaining <= 0) next.delete(description);
      else next.set(description, { ...line, quantity: Math.min(line.quantity, remaining) });
    }
    this.cart.value = next;
  }

  private async _loadMenu(): Promise<void> {
    try {
      const token = await session().getValidAccessToken();
      if (!token) throw new AppException("Unauthorized: missing or expired access token");
      const menu = await new FoodApi().fetchFoodItems();
      if (!this.isOpen) return;
      this.menu.value = menu;
      this.stock.setLoading(menu.map((item) => item.id));
    } catch (error) {
      log("❌ Load food items error: " + errorText(error));
      if (this.isOpen) this.menuFailed.value = true;
    } finally {
      if (this.isOpen) this.menuLoading.value = false;
    }
  }

  /** The stock count of a menu item, from its live status (0 until one arrives). */
  stockCountOf(id: number): number {
    return this.stock.stockCount(id);
  }

  /** A tap on a menu card: a firm pulse, then the item is added when the stock allows. */
  tapMenuItem(item: FoodItemLine): void {
    haptics.get().heavyImpact();
    this._addFood(item);
  }

  /** Adds one of the item, only while the cart holds less of it than the kitchen has left. */
  _addFood(item: FoodItemLine): void {
    const count = this.stockCountOf(item.id);
    const cart = this.cart.value;
    const line = cart.get(item.name);
    const inCart = line?.quantity ?? 0;
    if (count <= 0 || inCart >= count) return;
    const next = new Map(cart);
    next.set(
      item.name,
      line
        ? { ...line, quantity: line.quantity + 1 }
        : { name: item.name, price: item.price, quantity: 1, imageUrl: item.imageUrl },
    );
    this.cart.value = next;
  }

  /** The plus of a cart line: the same rule, for the first menu item of that name. */
  addOne(name: string): void {
    const item = this.menu.value.find((candidate) => candidate.name === name);
    if (item) this._addFood(item);
  }

  _removeFood(name: string): void {
    const line = this.cart.value.get(name);
    if (!line) return;
    const next = new Map(this.cart.value);
    if (line.quantity < 2) next.delete(name);
    else next.set(name, { ...line, quantity: line.quantity - 1 });
    this.cart.value = next;
  }

  deleteLine(name: string): void {
    if (!this.cart.value.has(name)) return;
    const next = new Map(this.cart.value);
    next.delete(name);
    this.cart.value = next;
  }

  /** The stock count shown on a cart line: that of the first menu item of its name. */
  lineStockCount(name: string): number {
    const item = this.menu.value.find((candidate) => candidate.name === name);
    return item ? this.stockCountOf(item.id) : 0;
  }

  setOutsideOrder(outside: boolean): void {
    this.isOutsideOrder.value = outside;
    this.tableNumberError.value = undefined;
    preferences.get().setBool(OUTSIDE_ORDER_KEY, outside);
  }

  async _submitOrder(): Promise<void> {
    if (this.isSubmitting.value) return;
    const outside = this.isOutsideOrder.value;
    const table = checkTableNumber(this.tableNumber.value);
    this.tableNumberError.value = outside ? undefined : problemOf(table);
    if (!outside && !("value" in table)) return;
    const cart = [...this.cart.value.values()];
    if (cart.length === 0) return;
    const extras = outside
      ? { source: "outside_order", reference: this.selectedSource.value }
      : { table_number: "value" in table ? table.value : undefined, source: "restaurant_order" };
    this.isSubmitting.value = true;
    try {
      const stamp = clientTimeStamp();
      const items = cart.map((line) =>
        new InvoiceItem({
          id: 0,
          invoiceId: 0,
          description: line.name,
          quantity: line.quantity,
          unitPrice: line.price,
          imageUrl: line.imageUrl,
        }).toJson(),
      );
      let outcome: SendOutcome;
      try {
        outcome = await OrderOutbox.instance.submit({
          accountId: this.accountId,
          customerId: this.customerId,
          clientTime: stamp.client_time,
          clientTimezone: stamp.client_timezone,
          dueDate: stamp.client_time.slice(0, 10),
          others: JSON.stringify(extras),
          items,
        });
      } catch (error) {
        // The device store could not keep it: nothing was sent, and the cart stays for another try.
        log("❌ Submit order error: " + errorText(error));
        if (this.isOpen)
          showSnackBar("The order could not be kept on this phone and was not sent. Submit it again.", {
            tone: "error",
          });
        return;
      }
      // The corrected copy is kept now, so the refused original goes.
      if (this.correcting) await OrderOutbox.instance.discard(this.correcting.key);
      this.correcting = undefined;
      this._afterSubmit(outcome, cart);
    } finally {
      if (this.isOpen) this.isSubmitting.value = false;
    }
  }

  private _afterSubmit(outcome: SendOutcome, cart: readonly OrderItem[]): void {
    if (outcome.kind === "sent" && !outcome.stockTaken) {
      for (const line of cart) {
        const item = this.menu.value.find((candidate) => candidate.name === line.name);
        if (item) this.stock.sendUpdateStock(item.id, line.quantity);
      }
    }
    // Closed meanwhile: a refused order stays in the outbox, where the waiter finds it with its reason.
    if (!this.isOpen) return;
    switch (outcome.kind) {
      case "sent":
        void showOrderSuccessDialog();
        this.cart.value = new Map();
        return;
      case "waiting":
        showSnackBar(SAVED_ON_PHONE, { ms: 6000 });
        this.cart.value = new Map();
        return;
      case "refused":
        // The cart on the screen is the order to correct, so the refused copy leaves the outbox.
        void OrderOutbox.instance.discard(outcome.key);
        if (outcome.short.length > 0) {
          this._lowerCart(outcome.short);
          showSnackBar(outcome.reason, { tone: "error", ms: 6000 });
        } else {
          showSnackBar("The order was refused: " + outcome.reason, { tone: "error", ms: 6000 });
        }
    }
  }
}
