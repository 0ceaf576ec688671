import { signal } from "@preact/signals";
import { session } from "../../core/auth/session";
import { parseJwtPayload } from "../../core/auth/jwt";
import { User } from "../../core/models/login";
import { keepsMenu } from "../../core/models/menu_roles";
import { ScreenController } from "../../core/navigation/use_controller";
import { haptics } from "../../core/platform/haptics";
import { DashboardChannel } from "../../core/dashboard/dashboard_channel";

/** The dashboard tab: the live feed, and the role that decides whether the menu buttons show. */
export class HomeDashboardController extends ScreenController {
  readonly channel = new DashboardChannel();
  readonly role = signal<string | undefined>(undefined);

  start(): void {
    this.channel.start();
    this.onDispose(() => this.channel.dispose());
    void this._loadUserRole();
  }

  /** The roles that keep the menu see "Add Food" and "Update Stock". */
  get showsMenuActions(): boolean {
    const role = this.role.value;
    return role !== undefined && keepsMenu(role);
  }

  /** The role claim of the access token; any failure leaves it unset. */
  async _loadUserRole(): Promise<void> {
    try {
      const token = await session().getValidAccessToken();
      if (!token || !this.isOpen) return;
      const role = parseJwtPayload(token).role;
      this.role.value = typeof role === "string" ? role : undefined;
    } catch {
      // The buttons stay hidden.
    }
  }

  /** The user "Add Food" opens its screen with; none when the stored session lacks an id or a role. */
  async userForAddFood(): Promise<User | undefined> {
    const userId = await session().userId();
    const accountId = await session().accountId();
    const workspaceId = (await session().workspaceId()) ?? 1;
    const role = ((await session().role()) ?? "").toLowerCase();
    const name = (await session().name()) ?? "—";
    if (userId === undefined || accountId === undefined || role === "" || !this.isOpen) return undefined;
    haptics.get().heavyImpact();
    return new User(String(userId), String(accountId), role, workspaceId, name);
  }
}

/** "No data", or each status with its count in the order first seen: "PENDING: 2, PAID: 5". */
export function _buildStatusText(counts: ReadonlyMap<string, number>): string {
  if (counts.size === 0) return "No data";
  return [...counts].map(([status, count]) => `${status}: ${count}`).join(", ");
}
