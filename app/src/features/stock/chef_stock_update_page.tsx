/*
 * Shows the menu with a stock quantity for each item, or a loading block or an error text in its
 * place. The page gets one ChefStockUpdateController and passes it to StockList, which reads the
 * controller's signals while rendering and sends typing and presses back to it. The components
 * here keep no state of their own, so what a row shows is whatever the controller gives for that
 * item's id.
 */
import { pop } from "../../core/navigation/navigator";
import { useController } from "../../core/navigation/use_controller";
import { SearchField } from "../../core/widgets/search_field";
import { LoadingBlock } from "../../core/widgets/spinner";
import { IconButton, TitleBar } from "../../core/widgets/title_bar";
import { ChefStockUpdateController } from "./chef_stock_update_controller";
import "./chef_stock.css";

/** The kitchen's stock screen: search the menu, set each item's stock, delete an item. */
export function ChefStockUpdatePage() {
  // useController receives a factory, not an instance, so a render does not by itself build
  // another controller and lose the typed quantities.
  const c = useController(() => new ChefStockUpdateController());
  return (
    <div class="chef-stock-screen">
      <TitleBar title="Chef Stock Update" onBack={() => pop()} />
      <main class="chef-stock-body">
        {c.isLoading.value ? (
          <LoadingBlock label="Loading the menu" />
        ) : c.errorText.value !== undefined ? (
          <p class="chef-stock-error" role="alert">
            {c.errorText.value}
          </p>
        ) : (
          <StockList c={c} />
        )}
      </main>
    </div>
  );
}

/**
 * Drawn only after loading has ended without an error text. The search text goes straight into the
 * controller's signal and the rows come from visibleMenu, so no filtering is done here.
 */
function StockList({ c }: { c: ChefStockUpdateController }) {
  return (
    <>
      <SearchField value={c.search.value} onInput={(text) => (c.search.value = text)} />
      <ul class="stock-list">
        {c.visibleMenu.value.map((item) => {
          // Only the exact status "out" gets the out-of-stock style. An item without an entry in
          // the map gives undefined and is styled as in stock.
          const isOut = c.stock.statuses.value.get(item.id) === "out";
          // Ties the label and the problem text to this row's input, so it has to differ per item:
          // id 12 gives "stock-qty-12" and, for its problem, "stock-qty-12-problem".
          const qtyId = `stock-qty-${item.id}`;
          // Without a problem the paragraph below is left out, and aria-describedby with it, so
          // the input does not point at an element that is absent.
          const problem = c.stockProblems.value.get(item.id);
          return (
            <li key={item.id} class="stock-card">
              <div class="stock-card-text">
                <span class="stock-card-name">{item.name}</span>
                <span class={"stock-card-status " + (isOut ? "stock-out" : "stock-in")}>
                  {c.statusOf(item.id)}
                </span>
              </div>
              <div class="stock-card-qty">
                <label for={qtyId}>Qty</label>
                <input
                  id={qtyId}
                  type="text"
                  inputMode="numeric"
                  autoComplete="off"
                  aria-label={`Qty of ${item.name}`}
                  aria-invalid={problem ? "true" : undefined}
                  aria-describedby={problem ? qtyId + "-problem" : undefined}
                  value={c.quantityText(item.id)}
                  onInput={(event) => c.typeQuantity(item.id, event.currentTarget.value)}
                  onKeyDown={(event) => {
                    // No form surrounds the input in this component, so Enter has to be wired to
                    // the same save as the button.
                    if (event.key === "Enter") void c.save(item);
                  }}
                />
              </div>
              <IconButton
                icon="save"
                label={`Save stock of ${item.name}`}
                class="stock-save"
                onClick={() => void c.save(item)}
              />
              <IconButton
                icon="edit"
                label={`Edit ${item.name}`}
                class="stock-edit"
                onClick={() => void c._edit(item)}
              />
              <IconButton
                icon="delete"
                label={`Delete ${item.name}`}
                class="stock-delete"
                onClick={() => void c._confirmDelete(item)}
              />
              {problem && (
                <p id={qtyId + "-problem"} class="stock-card-problem" role="alert">
                  {problem}
                </p>
              )}
            </li>
          );
        })}
      </ul>
    </>
  );
}
