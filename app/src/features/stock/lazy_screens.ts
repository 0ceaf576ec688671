// The kitchen's stock screen, fetched when it first opens (see lazyScreen).
import { lazyScreen } from "../../core/navigation/lazy_screen";

export const ChefStockUpdatePage = lazyScreen(() =>
  import("./chef_stock_update_page").then((m) => m.ChefStockUpdatePage),
);
