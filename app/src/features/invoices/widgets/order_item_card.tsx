/*
 * Draws one line of the cart and passes its button presses to the parent through callbacks. It
 * holds no state: quantity, stock and picture all come in as props, and a custom update check
 * decides whether new props are worth a draw. The handlers read this.props when pressed, which is
 * what makes skipping a draw harmless.
 */
import { Component } from "preact";
import { NetworkImage } from "../../../core/widgets/network_image";
import { IconButton } from "../../../core/widgets/title_bar";
import { showImagePreview } from "./image_preview";
import { formatKes } from "../../../core/models/money";

interface OrderItemCardProps {
  name: string;
  price: number;
  quantity: number;
  /**
   * Below 1 the "Remaining" text turns red, so 0 is red and 1 is not.
   */
  stockCount: number;
  /**
   * When empty, the picture is drawn without the button that opens the preview.
   */
  imageUrl: string;
  onAdd: () => void;
  onRemove: () => void;
  onDelete: () => void;
}

/**
 * One cart line: its picture, price × quantity, what is left in stock, and minus, plus and delete. A tap
 * changes one line of the cart, so a line draws again only when what it shows changes; its buttons act with
 * the newest actions all the same.
 */
export class OrderItemCard extends Component<OrderItemCardProps> {
  /**
   * The three callbacks are left out on purpose: a parent that passes new arrow functions on each
   * draw would otherwise redraw every line. Preact replaces this.props even when this returns
   * false. A new prop that shows on the card must be compared here, or its changes will not
   * appear.
   */
  shouldComponentUpdate(next: OrderItemCardProps): boolean {
    const now = this.props;
    return (
      next.name !== now.name ||
      next.price !== now.price ||
      next.quantity !== now.quantity ||
      next.stockCount !== now.stockCount ||
      next.imageUrl !== now.imageUrl
    );
  }

  render() {
    const { name, price, quantity, stockCount, imageUrl } = this.props;
    // Built once and placed either inside the preview button or bare, so both cases show the same
    // picture and alt text.
    const picture = <NetworkImage src={imageUrl} alt={`Picture of ${name}`} class="order-item-picture" />;
    return (
      <li class="order-item-card">
        {imageUrl ? (
          <button
            type="button"
            class="order-item-picture-button"
            aria-label={`Show the picture of ${name}`}
            onClick={() => void showImagePreview(imageUrl, name)}
          >
            {picture}
          </button>
        ) : (
          picture
        )}
        <div class="order-item-text">
          <span class="order-item-name">{name}</span>
          <span class="order-item-line">
            {formatKes(price)} x {quantity} = {formatKes(price * quantity)}
          </span>
          <span class={"order-item-remaining " + (stockCount < 1 ? "stock-out" : "stock-in")}>
            Remaining: {stockCount}
          </span>
        </div>
        <div class="order-item-actions">
          <IconButton icon="remove" label={`Remove one ${name}`} onClick={() => this.props.onRemove()} />
          <span class="order-item-quantity" aria-label={`Quantity of ${name}`}>
            {quantity}
          </span>
          <IconButton icon="add" label={`Add one ${name}`} onClick={() => this.props.onAdd()} />
          <IconButton
            icon="delete"
            label={`Delete ${name} from the order`}
            class="order-item-delete"
            onClick={() => this.props.onDelete()}
          />
        </div>
      </li>
    );
  }
}
