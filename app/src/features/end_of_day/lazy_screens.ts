// The end-of-day screen, fetched when it first opens (see lazyScreen).
import { lazyScreen } from "../../core/navigation/lazy_screen";

export const EndOfDayPage = lazyScreen(() => import("./end_of_day_page").then((m) => m.EndOfDayPage));
