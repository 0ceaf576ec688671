import { Component } from "preact";
import { STOCK_LOADING, stockCountOf } from "../../../core/api/stock_channel";
import { formatKes } from "../../../core/models/money";

/** The status text of a menu item: its live entry, or "Loading..." until one arrives. */
export function stockStatusOf(statuses: ReadonlyMap<number, string>, id: number): string {
  return statuses.get(id) ?? STOCK_LOADING;
}

interface MenuCardProps {
  name: string;
  price: number;
  id: number;
  /** The item's stock status text. */
  status: string;
  /** How many of it the cart holds. */
  inCart: number;
  onTap: () => void;
}

/**
 * One menu item in the menu row. Its stock text turns red when the item is out, or when the cart already holds
 * all that is left. A tap redraws the order screen; a menu of a thousand items must not redraw a thousand
 * cards for it, so a card draws again only when what it shows changes (its tap does the same for the same item).
 */
export class MenuCard extends Component<MenuCardProps> {
  shouldComponentUpdate(next: MenuCardProps): boolean {
    const now = this.props;
    return (
      next.id !== now.id ||
      next.name !== now.name ||
      next.price !== now.price ||
      next.status !== now.status ||
      next.inCart !== now.inCart
    );
  }

  render() {
    const { name, price, status, inCart } = this.props;
    const count = stockCountOf(status);
    const exhausted = status.startsWith("Out") || (count >= 1 && inCart >= count);
    return (
      <button type="button" class="menu-card" onClick={() => this.props.onTap()}>
        <span class="menu-card-name">{name}</span>
        <span class="menu-card-price">{formatKes(price)}</span>
        <span class={"menu-card-status " + (exhausted ? "stock-out" : "stock-in")}>{status}</span>
      </button>
    );
  }
}
