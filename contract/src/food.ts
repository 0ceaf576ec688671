/** Menu items and their stock, under "/food/api", and the live stock feed. */
import * as Type from "typebox/type";
import { Answer, NullableText, PositiveId, type Static } from "./schema";

export const MAX_STOCK = 1_000_000;

/** PATCH /food-items/:id: a new name, a new price, or both. */
export const FoodItemChanges = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 1000 })),
    price: Type.Optional(Type.Number()),
  },
  { minProperties: 1, additionalProperties: false },
);
export type FoodItemChanges = Static<typeof FoodItemChanges>;

/** PATCH /food-items/stock */
export const StockUpdate = Type.Object({
  food_id: PositiveId,
  quantity: Type.Integer({ maximum: MAX_STOCK }),
});
export type StockUpdate = Static<typeof StockUpdate>;

/** A menu item as the API answers it; its live stock travels over the stock feed. */
export const FoodItemAnswer = Answer({
  id: Type.Integer(),
  name: Type.String(),
  price: Type.Number(),
  image_url: NullableText,
  account_id: Type.Integer(),
  workspace_id: Type.Integer(),
  created_at: Type.String(),
});
export type FoodItemAnswer = Static<typeof FoodItemAnswer>;

// The stock feed. Each message is a JSON object whose "type" names it.

/** Asks for an item's stock; answered with its STOCK_STATUS. */
export const CheckStock = Type.Object({ type: Type.Literal("CHECK_STOCK"), food_id: PositiveId });
/** Reports a sale; its new STOCK_STATUS reaches every connection of the workspace. */
export const UpdateStock = Type.Object({
  type: Type.Literal("UPDATE_STOCK"),
  food_id: PositiveId,
  quantity_sold: Type.Integer({ minimum: 1 }),
});
/** Keeps the connection warm: "PING" is answered "PONG", "ping" is answered "pong". */
export const StockPing = Type.Object({ type: Type.Union([Type.Literal("PING"), Type.Literal("ping")]) });
/** Moves the connection's end to the new token's expiry; unanswered unless the token is refused. */
export const RenewFeed = Type.Object({ type: Type.Literal("RENEW"), token: Type.String() });

/** What a client sends on the stock feed. */
export const StockFeedRequest = Type.Union([CheckStock, UpdateStock, StockPing, RenewFeed]);
export type StockFeedRequest = Static<typeof StockFeedRequest>;

/** An item's stock: "available" is whether any is left. */
export const StockStatusMessage = Type.Object({
  type: Type.Literal("STOCK_STATUS"),
  food_id: Type.Integer(),
  available: Type.Boolean(),
  remaining: Type.Number(),
});
export type StockStatusMessage = Static<typeof StockStatusMessage>;
export const StockPong = Type.Object({ type: Type.Union([Type.Literal("PONG"), Type.Literal("pong")]) });
/** A message that could not be handled, and why; the feed stays open. */
export const StockError = Type.Object({ type: Type.Literal("ERROR"), message: Type.String() });

/** What the server sends on the stock feed. */
export const StockFeedMessage = Type.Union([StockStatusMessage, StockPong, StockError]);
export type StockFeedMessage = Static<typeof StockFeedMessage>;
