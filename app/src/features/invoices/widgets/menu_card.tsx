import { STOCK_LOADING, stockCountOf } from "../../../core/api/stock_channel";
import type { Cart } from "../order_item";

/** The status text of a menu item: its live entry, or "Loading..." until one arrives. */
export function stockStatusOf(statuses: ReadonlyMap<number, string>, id: number): string {
  return statuses.get(id) ?? STOCK_LOADING;
}

/**
 * One menu item in the menu row. Its stock text turns red when the item is out, or when the cart already holds
 * all that is left.
 */
export function MenuCard(props: {
  name: string;
  price: number;
  id: number;
  statuses: ReadonlyMap<number, string>;
  cart: Cart;
  onTap: () => void;
}) {
  const status = stockStatusOf(props.statuses, props.id);
  const count = stockCountOf(status);
  const inCart = props.cart.get(props.name)?.quantity ?? 0;
  const exhausted = status.startsWith("Out") || (count >= 1 && inCart >= count);
  return (
    <button type="button" class="menu-card" onClick={props.onTap}>
      <span class="menu-card-name">{props.name}</span>
      <span class="menu-card-price">KES{props.price.toFixed(2)}</span>
      <span class={"menu-card-status " + (exhausted ? "stock-out" : "stock-in")}>{status}</span>
    </button>
  );
}
