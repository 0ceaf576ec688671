import { signal } from "@preact/signals";
import { AuthManager } from "../../core/auth/auth_manager";
import { ScreenController, useController } from "../../core/navigation/use_controller";
import { signOut } from "../auth/sign_out";
import { HomeAppBar } from "../home/widget/home_app_bar";
import "../home/home.css";

/** The signed-in role for the top bar; "—" while it is read and when none is stored. */
export class HomeOwnerController extends ScreenController {
  readonly role = signal("—");

  constructor() {
    super();
    void this.loadRole();
  }

  private async loadRole(): Promise<void> {
    try {
      const role = await AuthManager.getRole();
      if (this.isOpen) this.role.value = role ?? "—";
    } catch {
      // A failing read leaves the dash.
    }
  }

  _logout(): Promise<void> {
    return signOut(this);
  }
}

/** The owner's home for one hotel. */
export function HomeOwnerPage(props: { workspaceId: number }) {
  const c = useController(() => new HomeOwnerController());
  return (
    <div class="home-screen" data-workspace-id={props.workspaceId}>
      <div class="home-top">
        <HomeAppBar title={c.role.value} onLogout={() => void c._logout()} />
      </div>
      <main class="home-body" />
    </div>
  );
}
