// Adding a menu item, fetched when it first opens (see lazyScreen).
import { lazyScreen } from "../../core/navigation/lazy_screen";

export const AddFoodItemScreen = lazyScreen(() =>
  import("./add_food_item_screen").then((m) => m.AddFoodItemScreen),
);
