import { NetworkImage } from "../../../core/widgets/network_image";
import { IconButton } from "../../../core/widgets/title_bar";
import { showImagePreview } from "./image_preview";
import { formatKes } from "../../../core/models/money";

/** One cart line: its picture, price × quantity, what is left in stock, and minus, plus and delete. */
export function OrderItemCard(props: {
  name: string;
  price: number;
  quantity: number;
  stockCount: number;
  imageUrl: string;
  onAdd: () => void;
  onRemove: () => void;
  onDelete: () => void;
}) {
  const { name, price, quantity } = props;
  const picture = <NetworkImage src={props.imageUrl} alt={`Picture of ${name}`} class="order-item-picture" />;
  return (
    <li class="order-item-card">
      {props.imageUrl ? (
        <button
          type="button"
          class="order-item-picture-button"
          aria-label={`Show the picture of ${name}`}
          onClick={() => void showImagePreview(props.imageUrl, name)}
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
        <span class={"order-item-remaining " + (props.stockCount < 1 ? "stock-out" : "stock-in")}>
          Remaining: {props.stockCount}
        </span>
      </div>
      <div class="order-item-actions">
        <IconButton icon="remove" label={`Remove one ${name}`} onClick={props.onRemove} />
        <span class="order-item-quantity" aria-label={`Quantity of ${name}`}>
          {quantity}
        </span>
        <IconButton icon="add" label={`Add one ${name}`} onClick={props.onAdd} />
        <IconButton
          icon="delete"
          label={`Delete ${name} from the order`}
          class="order-item-delete"
          onClick={props.onDelete}
        />
      </div>
    </li>
  );
}
