import { computed, signal } from "@preact/signals";
import { FoodApi } from "../../core/api/food_api";
import { InvoiceApi } from "../../core/api/invoice_api";
import { StockChannel } from "../../core/api/stock_channel";
import { AuthManager } from "../../core/auth/auth_manager";
import { clientTimeStamp } from "../../core/client_time";
import { AppException, errorText } from "../../core/errors";
import { log } from "../../core/log";
import { checkTableNumber, problemOf } from "../../core/models/field_rules";
import type { FoodItemLine } from "../../core/models/food";
import { InvoiceItem } from "../../core/models/invoice";
import { parseDecimalInt } from "../../core/models/json";
import { guardBack, pop, showSnackBar } from "../../core/navigation/navigator";
import { ScreenController } from "../../core/navigation/use_controller";
import { haptics } from "../../core/platform/haptics";
import { preferences } from "../../core/platform/preferences";
import { cartTotal, type Cart } from "./order_item";
import { askToLeaveOrder } from "./widgets/leave_order_dialog";
import { showOrderSuccessDialog } from "./widgets/order_success_dialog";

export const ORDER_SOURCES = ["Glovo", "Bolt Food", "Uber Eats", "Walk-in", "Other"] as const;
const OUTSIDE_ORDER_KEY = "isOutsideOrder";

/**
 * The order-taking screen: a cart filled from the live menu within the stock the kitchen reports, for a table
 * or an outside order source, sent as one invoice; the sold quantities go out over the stock feed.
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
  userIdText: string | undefined;
  accountIdText: string | undefined;
  readonly stock: StockChannel;

  constructor() {
    super();
    this.stock = new StockChannel({
      errorLabel: "generate",
      foodIds: () => this.menu.peek().map((item) => item.id),
    });
    this.onDispose(() => this.stock.dispose());
  }

  get customerId(): number {
    return parseDecimalInt(this.userIdText ?? "") ?? 0;
  }
  get accountId(): number {
    return parseDecimalInt(this.accountIdText ?? "") ?? 0;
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
    this.userIdText = await AuthManager.getUserId();
    this.accountIdText = await AuthManager.getAccountId();
    if (!this.isOpen) return;
    this.isOutsideOrder.value = preferences.get().getBool(OUTSIDE_ORDER_KEY) ?? false;
    await this._loadMenu();
    if (this.isOpen) void this.stock.connect();
  }

  private async _loadMenu(): Promise<void> {
    try {
      const token = await AuthManager.getValidAccessToken();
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
      const items = cart.map(
        (line) =>
          new InvoiceItem({
            id: 0,
            invoiceId: 0,
            description: line.name,
            quantity: line.quantity,
            unitPrice: line.price,
            imageUrl: line.imageUrl,
          }),
      );
      const token = await AuthManager.getValidAccessToken();
      if (!this.isOpen) return;
      if (!token) {
        showSnackBar("Session expired. Login again.", { tone: "error" });
        return;
      }
      const stamp = clientTimeStamp();
      await new InvoiceApi().generateInvoice({
        accountId: this.accountId,
        clientTime: stamp.client_time,
        clientTimezone: stamp.client_timezone,
        customerId: this.customerId,
        dueDate: stamp.client_time.slice(0, 10),
        items,
        others: JSON.stringify(extras),
      });
      for (const line of cart) {
        const item = this.menu.value.find((candidate) => candidate.name === line.name);
        if (item) this.stock.sendUpdateStock(item.id, line.quantity);
      }
      if (!this.isOpen) return;
      void showOrderSuccessDialog();
      this.cart.value = new Map();
    } catch (error) {
      log("❌ Submit order error: " + errorText(error));
      // The cart stays as it was, so the same order can be sent again.
      if (this.isOpen)
        showSnackBar("The order was not sent. Check the connection and submit again.", { tone: "error" });
    } finally {
      if (this.isOpen) this.isSubmitting.value = false;
    }
  }
}
