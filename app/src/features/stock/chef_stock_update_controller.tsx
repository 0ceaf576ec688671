import { computed, effect, signal } from "@preact/signals";
import { session } from "../../core/auth/session";
import { FoodApi } from "../../core/api/food_api";
import { StockService } from "../../core/api/stock_api";
import { StockChannel } from "../../core/api/stock_channel";
import { AppException, errorText, refusalText } from "../../core/errors";
import { log } from "../../core/log";
import { checkStock } from "../../core/models/field_rules";
import type { FoodItemLine } from "../../core/models/food";
import { showDialog, showSnackBar } from "../../core/navigation/navigator";
import { ScreenController } from "../../core/navigation/use_controller";
import { ConfirmDeleteDialog } from "./confirm_delete_dialog";
import { EditDishDialog } from "./edit_dish_dialog";

/**
 * The kitchen's menu: every item with its live stock, a count to set, and a way to remove the item.
 */
export class ChefStockUpdateController extends ScreenController {
  readonly isLoading = signal(true);
  readonly errorText = signal<string | undefined>(undefined);
  readonly menu = signal<readonly FoodItemLine[]>([]);
  readonly search = signal("");
  readonly searchQuery = computed(() => this.search.value.toLowerCase());
  readonly visibleMenu = computed(() =>
    this.menu.value.filter((item) => item.name.toLowerCase().includes(this.searchQuery.value)),
  );
  /** What was typed in an item's "Qty" field and not yet saved; the live count shows otherwise. */
  readonly drafts = signal<ReadonlyMap<number, string>>(new Map());
  /** Why an item's typed stock was refused, shown under its field until it is typed again. */
  readonly stockProblems = signal<ReadonlyMap<number, string>>(new Map());
  storedToken: string | undefined;
  readonly stock: StockChannel;

  constructor() {
    super();
    // The kitchen's feed uses the token as stored, without refreshing it.
    this.stock = new StockChannel({
      errorLabel: "stock",
      getToken: () => session().accessToken(),
      foodIds: () => this.menu.peek().map((item) => item.id),
    });
    this.onDispose(() => this.stock.dispose());
    this.onDispose(this.watchDrafts());
  }

  /**
   * A new live count replaces what was typed for that item, and a new search shows every field's live count
   * again. Only the item whose status changed loses its draft, so typing is not wiped by others' sales.
   */
  private watchDrafts(): () => void {
    let previous = this.stock.statuses.value;
    let previousQuery = this.searchQuery.value;
    return effect(() => {
      const statuses = this.stock.statuses.value;
      const query = this.searchQuery.value;
      const drafts = this.drafts.peek();
      if (drafts.size === 0) {
        previous = statuses;
        previousQuery = query;
        return;
      }
      const next = new Map(drafts);
      if (query !== previousQuery) next.clear();
      for (const id of drafts.keys()) if (statuses.get(id) !== previous.get(id)) next.delete(id);
      previous = statuses;
      previousQuery = query;
      if (next.size !== drafts.size) this.drafts.value = next;
    });
  }

  start(): void {
    void this._open();
  }

  private async _open(): Promise<void> {
    this.storedToken = await session().accessToken();
    if (!this.isOpen) return;
    await this._loadMenu();
    if (this.isOpen) void this.stock.connect();
  }

  private async _loadMenu(): Promise<void> {
    this.isLoading.value = true;
    try {
      const token = await session().accessToken();
      if (!token) throw new AppException("Unauthorized: missing access token");
      const menu = await new FoodApi().fetchFoodItems();
      if (!this.isOpen) return;
      this.menu.value = menu;
      this.stock.setLoading(menu.map((item) => item.id));
    } catch (error) {
      log("❌ Menu load failed: " + errorText(error));
      if (this.isOpen) this.errorText.value = refusalText(error, "The menu could not be loaded. Try again.");
    } finally {
      if (this.isOpen) this.isLoading.value = false;
    }
  }

  statusOf(id: number): string {
    return this.stock.statusOf(id);
  }

  /** The text of an item's "Qty" field: what was typed, else the live count. */
  quantityText(id: number): string {
    return this.drafts.value.get(id) ?? String(this.stock.stockCount(id));
  }

  typeQuantity(id: number, text: string): void {
    const next = new Map(this.drafts.value);
    next.set(id, text);
    this.drafts.value = next;
    this.setProblem(id, undefined);
  }

  /** The save button: the "Qty" text, a whole number of 0 or more, becomes the item's stock; else it says why. */
  async save(item: FoodItemLine): Promise<void> {
    const checked = checkStock(this.quantityText(item.id));
    if ("problem" in checked) {
      this.setProblem(item.id, checked.problem);
      return;
    }
    await this._updateStock(item, checked.value);
  }

  private setProblem(id: number, problem: string | undefined): void {
    if (this.stockProblems.value.get(id) === problem) return;
    const next = new Map(this.stockProblems.value);
    if (problem === undefined) next.delete(id);
    else next.set(id, problem);
    this.stockProblems.value = next;
  }

  async _updateStock(item: FoodItemLine, quantity: number): Promise<void> {
    if (!this.storedToken) return;
    try {
      await new StockService().updateStock(item.id, quantity);
      this.stock.setStatus(item.id, quantity < 1 ? "out" : quantity);
      this.forgetDraft(item.id);
      if (this.isOpen) showSnackBar("Stock updated for " + item.name, { tone: "success" });
    } catch (error) {
      log("❌ Stock update failed: " + errorText(error));
      if (this.isOpen)
        showSnackBar(`Stock of ${item.name} not saved: ` + refusalText(error, "Try again."), {
          tone: "error",
        });
    }
  }

  private forgetDraft(id: number): void {
    if (!this.drafts.value.has(id)) return;
    const next = new Map(this.drafts.value);
    next.delete(id);
    this.drafts.value = next;
  }

  async _confirmDelete(item: FoodItemLine): Promise<void> {
    const confirmed = await showDialog<boolean>((close) => (
      <ConfirmDeleteDialog name={item.name} onAnswer={(yes) => close(yes)} />
    ));
    if (confirmed !== true || !this.isOpen) return;
    const token = this.storedToken;
    if (!token) return;
    try {
      await new FoodApi().deleteFoodItem(item.id, token);
      this.menu.value = this.menu.value.filter((entry) => entry.id !== item.id);
      this.stock.removeStatus(item.id);
      this.forgetDraft(item.id);
      if (this.isOpen) showSnackBar(`Deleted "${item.name}" successfully.`, { tone: "success" });
    } catch (error) {
      log("❌ Delete failed: " + errorText(error));
      if (this.isOpen)
        showSnackBar(`"${item.name}" was not deleted: ${refusalText(error, "Try again.")}`, {
          tone: "error",
        });
    }
  }

  /** Opens the dish's name and price for change; the menu shows the saved dish. */
  async _edit(item: FoodItemLine): Promise<void> {
    const saved = await showDialog<FoodItemLine>((close) => (
      <EditDishDialog item={item} onSaved={(dish) => close(dish)} onCancel={() => close()} />
    ));
    if (!saved || !this.isOpen) return;
    this.menu.value = this.menu.value.map((entry) => (entry.id === saved.id ? saved : entry));
    showSnackBar(`Saved "${saved.name}"`, { tone: "success" });
  }
}
