// The worker's home, fetched when it first opens (see lazyScreen).
import { lazyScreen } from "../../core/navigation/lazy_screen";

export const HomePage = lazyScreen(() => import("./home_page").then((m) => m.HomePage));
