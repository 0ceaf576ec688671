import type { FoodItemAnswer } from "contract/food";
import type { Clock } from "../clock";
import { badRequest, forbidden, notFound } from "../http/errors";
import { assertOwnAccountId, workspaceOf } from "../identity/access";
import type { Caller } from "../identity/tokens";
import { fromCents, toCents } from "../money";
import type { EventBus } from "../realtime/event_bus";
import type { FoodItemRow, FoodRepo } from "./food_repo";
import { keepsMenu } from "./menu_roles";
import { pictureKind, pictureUrl, type PictureStore } from "./pictures";

/** The dearest dish a menu takes: KES 1,000,000.00, in cents. */
export const MAX_PRICE_CENTS = 100_000_000;
export const MAX_NAME_LENGTH = 100;

/** A dish's name as stored: trimmed, not empty, at most 100 characters. */
function checkedName(text: string | undefined): string {
  const name = (text ?? "").trim();
  if (!name) throw badRequest("Enter the dish's name");
  if (name.length > MAX_NAME_LENGTH) throw badRequest(`Keep the name to ${MAX_NAME_LENGTH} characters`);
  return name;
}

/** A price given as decimal text ("250.5") or a number, in cents: above 0, at most KES 1,000,000. */
function checkedPriceCents(price: string | number | undefined): number {
  const text = typeof price === "number" ? String(price) : (price ?? "").trim();
  const cents = /^\d+(\.\d+)?$/.test(text) ? toCents(Number(text)) : null;
  if (cents === null || cents <= 0) throw badRequest("The price must be an amount above 0 in whole cents");
  if (cents > MAX_PRICE_CENTS) throw badRequest("The price can be at most KES 1,000,000.00");
  return cents;
}

export interface NewFoodItem {
  fields: Record<string, string>;
  picture?: Buffer;
}

export function foodJson(item: FoodItemRow) {
  return {
    id: item.id,
    name: item.name,
    price: fromCents(item.price_cents),
    image_url: pictureUrl(item.image_file),
    account_id: item.account_id,
    workspace_id: item.workspace_id,
    created_at: new Date(item.created_at).toISOString(),
  } satisfies FoodItemAnswer;
}

/** Only the roles that keep the menu change it or the stock; everyone in the workspace reads them. */
export function assertMenuRole(
  caller: Caller,
  message = "Only the kitchen, a manager or the owner can change the menu",
) {
  if (!keepsMenu(caller.role)) throw forbidden(message);
}

/** An optional id field of the upload form, which must name the caller's own account, workspace or user. */
function formId(fields: Record<string, string>, name: string): number | undefined {
  const raw = fields[name]?.trim();
  if (raw === undefined || raw === "") return undefined;
  if (!/^\d{1,15}$/.test(raw)) throw badRequest(`${name} must be a whole number`);
  return Number(raw);
}

/** The menu and the stock of a workspace. */
export class FoodService {
  /**
   * Each workspace's menu as the JSON text the list answers with. Every device of a hotel reads the same
   * menu on every order screen, and it changes only when an item is added or deleted (stock is not part of it).
   */
  private readonly menuJson = new Map<number, Buffer>();
  /** Counts menu changes, so that a list read while an item was added is not kept. */
  private menuChanges = 0;

  constructor(
    private readonly food: FoodRepo,
    private readonly pictures: PictureStore,
    private readonly bus: EventBus,
    private readonly now: Clock,
  ) {
    // Changes of the menu made here or on another instance sharing the database.
    bus.subscribe((event) => {
      if (event.kind === "menu") this.forgetMenu(event.workspaceId);
      if (event.kind === "missed")
        for (const workspaceId of [...this.menuJson.keys()]) this.forgetMenu(workspaceId);
    });
  }

  async list(caller: Caller) {
    return (await this.food.list(workspaceOf(caller))).map(foodJson);
  }

  /** The same as `list` as UTF-8 JSON, encoded once per change of the menu rather than once per request. */
  async listJson(caller: Caller): Promise<Buffer> {
    const workspaceId = workspaceOf(caller);
    const cached = this.menuJson.get(workspaceId);
    if (cached !== undefined) return cached;
    const changesBefore = this.menuChanges;
    const json = Buffer.from(JSON.stringify((await this.food.list(workspaceId)).map(foodJson)));
    if (this.menuChanges === changesBefore) this.menuJson.set(workspaceId, json);
    return json;
  }

  async add(caller: Caller, { fields, picture }: NewFoodItem) {
    const workspaceId = workspaceOf(caller);
    assertMenuRole(caller);
    assertOwnAccountId(caller, formId(fields, "account_id"));
    const formWorkspace = formId(fields, "workspace_id");
    if (formWorkspace !== undefined && formWorkspace !== workspaceId) {
      throw forbidden("This workspace does not belong to you");
    }
    const formUser = formId(fields, "user_id");
    if (formUser !== undefined && formUser !== caller.userId)
      throw forbidden("This user id does not belong to you");

    const name = checkedName(fields.name);
    const priceCents = checkedPriceCents(fields.price);

    let imageFile: string | null = null;
    if (picture) {
      const kind = pictureKind(picture);
      if (!kind) throw badRequest("The picture must be a JPEG, PNG or WebP image");
      imageFile = await this.pictures.save(picture, kind);
    }
    try {
      const item = await this.food.insert({
        workspace_id: workspaceId,
        account_id: caller.accountId,
        created_by: caller.userId,
        name,
        price_cents: priceCents,
        image_file: imageFile,
        stock: 0,
        created_at: this.now(),
      });
      this.menuChanged(workspaceId);
      this.bus.publish({ kind: "stock", workspaceId, foodId: item.id, remaining: 0 });
      return foodJson(item);
    } catch (error) {
      if (imageFile) await this.pictures.remove(imageFile);
      throw error;
    }
  }

  /** Changes a dish's name or price (either may be left out); its picture and stock stay. */
  async edit(caller: Caller, id: number, changes: { name?: string; price?: number }) {
    const workspaceId = workspaceOf(caller);
    assertMenuRole(caller);
    const item = await this.food.update(id, workspaceId, {
      ...(changes.name === undefined ? {} : { name: checkedName(changes.name) }),
      ...(changes.price === undefined ? {} : { price_cents: checkedPriceCents(changes.price) }),
    });
    if (!item) throw notFound("Food item not found");
    this.menuChanged(workspaceId);
    return foodJson(item);
  }

  async delete(caller: Caller, id: number): Promise<void> {
    const workspaceId = workspaceOf(caller);
    assertMenuRole(caller);
    const deleted = await this.food.delete(id, workspaceId);
    if (!deleted) throw notFound("Food item not found");
    this.menuChanged(workspaceId);
    if (deleted.image_file) await this.pictures.remove(deleted.image_file);
    this.bus.publish({ kind: "stock", workspaceId, foodId: id, remaining: null });
  }

  private menuChanged(workspaceId: number): void {
    this.bus.publish({ kind: "menu", workspaceId });
  }

  private forgetMenu(workspaceId: number): void {
    this.menuChanges++;
    this.menuJson.delete(workspaceId);
  }

  /** Sets the stock to `quantity` (a count, not a change). */
  async updateStock(caller: Caller, foodId: number, quantity: number) {
    const workspaceId = workspaceOf(caller);
    assertMenuRole(caller, "Only the kitchen, a manager or the owner can change the stock");
    if (quantity < 0) throw badRequest("Stock cannot be negative");
    const stock = await this.food.setStock(foodId, workspaceId, quantity);
    if (stock === undefined) throw notFound("Food item not found");
    this.bus.publish({ kind: "stock", workspaceId, foodId, remaining: stock });
    return { food_id: foodId, quantity: stock };
  }

  /** The remaining stock, or undefined when the item is not in the caller's workspace. */
  async stockOf(caller: Caller, foodId: number): Promise<number | undefined> {
    return (await this.food.find(foodId, workspaceOf(caller)))?.stock;
  }

  /** Every item's stock in the workspace, by item id, for a feed catching up. */
  async stockLevels(workspaceId: number): Promise<Map<number, number>> {
    return new Map((await this.food.list(workspaceId)).map((item) => [item.id, item.stock]));
  }

  /** One item's stock; undefined when it is not in the workspace (any more). */
  async stockOfItem(workspaceId: number, foodId: number): Promise<number | undefined> {
    return (await this.food.find(foodId, workspaceId))?.stock;
  }

  /** Records a sale over the stock feed; undefined when the item is not in the caller's workspace. */
  async sell(caller: Caller, foodId: number, sold: number): Promise<number | undefined> {
    const workspaceId = workspaceOf(caller);
    const stock = await this.food.sell(foodId, workspaceId, sold);
    if (stock !== undefined) this.bus.publish({ kind: "stock", workspaceId, foodId, remaining: stock });
    return stock;
  }
}
