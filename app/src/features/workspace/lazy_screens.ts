// Choosing a hotel, fetched when the owner first reaches it (see lazyScreen).
import { lazyScreen } from "../../core/navigation/lazy_screen";

export const WorkspaceSelectPage = lazyScreen(() =>
  import("./workspace_select_page").then((m) => m.WorkspaceSelectPage),
);
