import { signal } from "@preact/signals";
import { AuthManager } from "../../core/auth/auth_manager";
import { ScreenController, useController } from "../../core/navigation/use_controller";
import { signOut } from "../auth/sign_out";
import { HomeAppBar } from "./widget/home_app_bar";
import { PrinterStatus } from "./widget/printer_status";
import "./home.css";

/** The staff member's name for the top bar; "—" until it is read, and when none is stored. */
export class HomePageController extends ScreenController {
  readonly name = signal("—");

  constructor() {
    super();
    void this.loadName();
  }

  private async loadName(): Promise<void> {
    try {
      const name = await AuthManager.getName();
      if (this.isOpen && name) this.name.value = name;
    } catch {
      // A failing read leaves the dash.
    }
  }

  _logout(): Promise<void> {
    return signOut(this);
  }
}

/** The home of every signed-in staff member. */
export function HomePage() {
  const c = useController(() => new HomePageController());
  return (
    <div class="home-screen">
      <div class="home-top">
        <HomeAppBar title={c.name.value} onLogout={() => void c._logout()} />
        <PrinterStatus />
      </div>
      <main class="home-body" />
    </div>
  );
}
