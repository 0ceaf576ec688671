import { signal } from "@preact/signals";
import { AuthApi } from "../../core/api/auth_api";
import { AuthManager } from "../../core/auth/auth_manager";
import { resetTo } from "../../core/navigation/navigator";
import { ScreenController, useController } from "../../core/navigation/use_controller";
import { AuthPage } from "../auth/auth_page";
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

  /** Forgets the token pair on this device and returns to the sign-in screen. */
  async _logout(): Promise<void> {
    await AuthApi.logout();
    if (this.isOpen) resetTo(() => <AuthPage />);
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
