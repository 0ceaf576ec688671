import { useId } from "preact/hooks";
import { open } from "../../core/navigation/screens";
import type { OutboxOrder } from "../../core/outbox/order_outbox";
import { OutboxBar } from "../../core/outbox/outbox_view";
import { useController } from "../../core/navigation/use_controller";
import { SearchField } from "../../core/widgets/search_field";
import { LoadingBlock } from "../../core/widgets/spinner";
import { IconButton, TitleBar } from "../../core/widgets/title_bar";
import { VirtualCardRow } from "../../core/widgets/virtual_card_row";
import { GenerateInvoiceController, ORDER_SOURCES } from "./generate_invoice_controller";
import { MenuCard } from "./widgets/menu_card";
import { OrderItemCard } from "./widgets/order_item_card";
import { SubmitSection } from "./widgets/submit_section";
import "./generate_invoice.css";

/** A menu card's width and the gap between cards, as `generate_invoice.css` sets them. */
const MENU_CARD_WIDTH = 140;
const MENU_CARD_GAP = 10;

/** A refused order from the outbox, on an order screen of its own to be corrected and sent again. */
export function correctOrder(order: OutboxOrder): void {
  void open("generateInvoice", { correcting: order });
}

/**
 * Where the waiter takes an order: pick from the live menu into a cart and send it for a table or a source.
 * `correcting` opens a refused order of the outbox to be corrected.
 */
export function GenerateInvoicePage(props: { correcting?: OutboxOrder }) {
  const c = useController(() => new GenerateInvoiceController(props.correcting));
  // The cart is read only by the parts that show it: a tap redraws the menu row, the cart and the total,
  // not the title, the place of the order or the search.
  return (
    <div class="order-screen">
      <TitleBar title="Take Order" onBack={() => void c.leave()} />
      <div class="order-outbox">
        <OutboxBar onEdit={correctOrder} />
      </div>
      <form
        class="order-body"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void c._submitOrder();
        }}
      >
        <OrderSourceField c={c} />
        <SearchField value={c.search.value} onInput={(text) => (c.search.value = text)} />
        <MenuRow c={c} />
        <CartLines c={c} />
        <OrderFooter c={c} />
      </form>
    </div>
  );
}

/** The live menu as one row of cards, each with its stock and how many the cart holds. */
function MenuRow({ c }: { c: GenerateInvoiceController }) {
  const statuses = c.stock.statuses.value;
  const cart = c.cart.value;
  const visible = c.visibleMenu.value;
  return (
    <VirtualCardRow
      class="menu-row"
      aria-label="Menu"
      items={visible}
      itemKey={(item) => item.id}
      cardWidth={MENU_CARD_WIDTH}
      gap={MENU_CARD_GAP}
      // A new search shows its first matches, wherever the row had been swiped to.
      restartOn={c.search.value}
      renderItem={(item) => (
        <MenuCard
          name={item.name}
          price={item.price}
          id={item.id}
          stock={statuses.get(item.id)}
          inCart={cart.get(item.name)?.quantity ?? 0}
          onTap={() => c.tapMenuItem(item)}
        />
      )}
    >
      {c.menuLoading.value && <LoadingBlock label="Loading the menu" />}
      {!c.menuLoading.value && visible.length === 0 && (
        <p class="menu-row-empty">
          {c.menuFailed.value
            ? "The menu could not be loaded. Go back and open Take Order again."
            : c.menu.value.length === 0
              ? "No food items yet"
              : "No food matches your search"}
        </p>
      )}
    </VirtualCardRow>
  );
}

/** The order's lines, each with its quantity, what is left in stock, and minus, plus and delete. */
function CartLines({ c }: { c: GenerateInvoiceController }) {
  const cart = c.cart.value;
  return (
    <section class="cart" aria-label="Order items">
      {cart.size === 0 ? (
        <p class="cart-empty">No items added</p>
      ) : (
        <ul class="cart-lines">
          {[...cart.values()].map((line) => (
            <OrderItemCard
              key={line.name}
              name={line.name}
              price={line.price}
              quantity={line.quantity}
              stockCount={c.lineStockCount(line.name)}
              imageUrl={line.imageUrl}
              onAdd={() => c.addOne(line.name)}
              onRemove={() => c._removeFood(line.name)}
              onDelete={() => c.deleteLine(line.name)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

function OrderFooter({ c }: { c: GenerateInvoiceController }) {
  return (
    <SubmitSection
      total={c.total.value}
      isSubmitting={c.isSubmitting.value}
      onSubmit={() => void c._submitOrder()}
    />
  );
}

/** The table number, or the outside order source; the icon at its start switches between the two. */
function OrderSourceField({ c }: { c: GenerateInvoiceController }) {
  const id = useId();
  if (c.isOutsideOrder.value) {
    return (
      <div class="order-source-field">
        <IconButton icon="table" label="Switch to table order" onClick={() => c.setOutsideOrder(false)} />
        <div class="order-source-input">
          <label for={id}>Order Source</label>
          <select
            id={id}
            value={c.selectedSource.value}
            onChange={(event) => (c.selectedSource.value = event.currentTarget.value)}
          >
            {ORDER_SOURCES.map((source) => (
              <option key={source} value={source}>
                {source}
              </option>
            ))}
          </select>
        </div>
      </div>
    );
  }
  const error = c.tableNumberError.value;
  return (
    <div class={"order-source-field" + (error ? " order-source-invalid" : "")}>
      <IconButton icon="delivery" label="Switch to outside order" onClick={() => c.setOutsideOrder(true)} />
      <div class="order-source-input">
        <label for={id}>Table Number</label>
        <input
          id={id}
          type="text"
          inputMode="numeric"
          autoComplete="off"
          value={c.tableNumber.value}
          aria-invalid={error ? "true" : undefined}
          aria-describedby={error ? id + "-error" : undefined}
          onInput={(event) => {
            // Kept as typed: a "7A" is refused with a sentence, never quietly turned into 7.
            c.tableNumber.value = event.currentTarget.value;
            c.tableNumberError.value = undefined;
          }}
        />
        {error && (
          <p class="order-source-error" id={id + "-error"}>
            {error}
          </p>
        )}
      </div>
    </div>
  );
}
