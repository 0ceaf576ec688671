import { signal } from "@preact/signals";
import { useEffect, useRef } from "preact/hooks";
import { WorkspaceService } from "../../core/api/workspace_api";
import { session } from "../../core/auth/session";
import { HotelChoice } from "../../core/auth/hotel_choice";
import { errorText } from "../../core/errors";
import { log } from "../../core/log";
import { useIsTopScreen } from "../../core/navigation/navigator";
import { startWith } from "../../core/navigation/screens";
import { ScreenController, useController } from "../../core/navigation/use_controller";
import { LoadingBlock } from "../../core/widgets/spinner";
import { signOut } from "../../core/auth/sign_out";
import { HomeAppBar } from "../../core/widgets/home_app_bar";
import { DashboardScreen } from "./screens/dashboard_screen";
import { OrdersScreen } from "./screens/orders_screen";
import { PaymentsPage } from "./screens/payments_page";
import { SettingsScreen } from "./screens/settings_screen";
import { HomeBottomNav } from "./widget/home_bottom_nav";
import "../../core/widgets/home_screen.css";
import "./home_owner.css";

type SessionData = { kind: "loading" } | { kind: "failed" } | { kind: "loaded"; accountId: number };

/**
 * The owner's home for one hotel, its name in the top bar. Every rebuild (opening, each tab tap) reads the
 * settings tab's session data again, so a change in the store shows at the next tab change.
 */
export class HomeOwnerController extends ScreenController {
  readonly selectedIndex = signal(0);
  /** The open hotel's name for the top bar, once the owner's list has told it. */
  readonly hotelName = signal<string | undefined>(undefined);
  readonly sessionData = signal<SessionData>({ kind: "loading" });
  private rebuilds = 0;

  constructor(readonly workspaceId: number) {
    super();
  }

  start(): void {
    this.rebuild();
    void this._checkWorkspace();
  }

  /** A tab tap, the selected tab included. */
  selectTab(index: number): void {
    this.selectedIndex.value = index;
    this.rebuild();
  }

  private rebuild(): void {
    const round = ++this.rebuilds;
    this.sessionData.value = { kind: "loading" };
    this._loadSessionData().then(
      (data) => {
        if (this.isOpen && round === this.rebuilds)
          this.sessionData.value = data ? { kind: "loaded", ...data } : { kind: "failed" };
      },
      () => {
        if (this.isOpen && round === this.rebuilds) this.sessionData.value = { kind: "failed" };
      },
    );
  }

  /** The stored account id (0 when none is stored). */
  async _loadSessionData(): Promise<{ accountId: number } | undefined> {
    return { accountId: (await session().accountId()) ?? 0 };
  }

  /**
   * The stored hotel may have been deleted or moved to another account since it was chosen: when the owner's
   * list answers without it, the owner chooses again. No answer (offline) keeps the home as it is.
   */
  async _checkWorkspace(): Promise<void> {
    try {
      const userId = await session().userId();
      const accountId = (await session().accountId()) ?? 0;
      if (userId === undefined || accountId === 0) return;
      const workspaces = await WorkspaceService.fetchWorkspaces(accountId, userId);
      if (!this.isOpen) return;
      const open = workspaces.find((workspace) => workspace.id === this.workspaceId);
      if (open) {
        this.hotelName.value = open.name;
        return;
      }
      log("⚠️ Hotel " + this.workspaceId + " is not among the owner's hotels; choosing again");
      if (this.isOpen) void startWith("workspaceSelect", { userId, accountId });
    } catch (error) {
      log("⚠️ Hotel check skipped: " + errorText(error));
    }
  }

  /**
   * Back from a hotel opened through "Switch Hotel" shows this home again: it becomes the hotel a refresh or
   * a restart opens, as the owner is looking at it.
   */
  async _shownAgain(): Promise<void> {
    // Hotel Info may have renamed it meanwhile.
    void this._checkWorkspace();
    try {
      await HotelChoice.markChosen(this.workspaceId);
    } catch (error) {
      log("❌ Could not remember the chosen hotel: " + errorText(error));
    }
  }

  _logout(): Promise<void> {
    return signOut(this);
  }
}

/** The owner's home: four tabs made once and kept alive, under the floating top bar and bottom bar. */
export function HomeOwnerPage(props: { workspaceId: number }) {
  const c = useController(() => new HomeOwnerController(props.workspaceId));
  const index = c.selectedIndex.value;
  const onTop = useIsTopScreen();
  const wasOnTop = useRef(onTop);
  useEffect(() => {
    if (onTop && !wasOnTop.current) void c._shownAgain();
    wasOnTop.current = onTop;
  }, [onTop, c]);
  return (
    <div class="home-screen owner-home" data-workspace-id={props.workspaceId}>
      <DashboardScreen hidden={index !== 0} workspaceId={props.workspaceId} />
      <OrdersScreen hidden={index !== 1} workspaceId={props.workspaceId} />
      <PaymentsPage hidden={index !== 2} workspaceId={props.workspaceId} />
      <div class="owner-tab" hidden={index !== 3}>
        <div class="owner-tab-content">{_buildSettingsScreen(c)}</div>
      </div>
      <div class="home-top">
        <HomeAppBar title={c.hotelName.value ?? "—"} onLogout={() => void c._logout()} />
      </div>
      <HomeBottomNav selectedIndex={index} onTap={(tapped) => c.selectTab(tapped)} />
    </div>
  );
}

function _buildSettingsScreen(c: HomeOwnerController) {
  const data = c.sessionData.value;
  if (data.kind === "loading") return <LoadingBlock label="Loading settings" />;
  if (data.kind === "failed") return <p class="owner-empty">Failed to load session data</p>;
  return (
    <SettingsScreen logout={() => void c._logout()} accountId={data.accountId} workspaceId={c.workspaceId} />
  );
}
