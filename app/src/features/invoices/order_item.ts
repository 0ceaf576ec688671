/** One line of the cart on the order-taking screen. */
export interface OrderItem {
  readonly name: string;
  /** The unit price. */
  readonly price: number;
  /** At least 1. */
  readonly quantity: number;
  /** May be empty. */
  readonly imageUrl: string;
}

/** The cart, keyed by the item's name (two menu items of one name share a line), in the order lines were added. */
export type Cart = ReadonlyMap<string, OrderItem>;

/** The sum over the cart of price × quantity. */
export function cartTotal(cart: Cart): number {
  let total = 0;
  for (const line of cart.values()) total += line.price * line.quantity;
  return total;
}
