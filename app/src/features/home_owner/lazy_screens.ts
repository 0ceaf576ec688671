// The owner's console, fetched when it first opens (see lazyScreen).
import { lazyScreen } from "../../core/navigation/lazy_screen";

export const HomeOwnerPage = lazyScreen(() => import("./home_owner_page").then((m) => m.HomeOwnerPage));
