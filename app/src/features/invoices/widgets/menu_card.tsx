import { Component } from "preact";
import { formatKes } from "../../../core/models/money";
import { stockCount, stockText, type StockStatus } from "../../../core/models/stock_status";

interface MenuCardProps {
  name: string;
  price: number;
  id: number;
  /** The item's live stock; none until the kitchen reports it. */
  stock: StockStatus | undefined;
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
      next.stock !== now.stock ||
      next.inCart !== now.inCart
    );
  }

  render() {
    const { name, price, stock, inCart } = this.props;
    const count = stockCount(stock);
    const exhausted = stock === "out" || (count >= 1 && inCart >= count);
    return (
      <button type="button" class="menu-card" onClick={() => this.props.onTap()}>
        <span class="menu-card-name">{name}</span>
        <span class="menu-card-price">{formatKes(price)}</span>
        <span class={"menu-card-status " + (exhausted ? "stock-out" : "stock-in")}>{stockText(stock)}</span>
      </button>
    );
  }
}
