/*
 * Shows the owner's settings as a list of buttons that open other screens or log out. Hotel Info
 * and M-Pesa are pushed as components, while the hotel selection and the staff screen are opened
 * by name. Switching hotels first reads the user id from the session, and a flag shared by the
 * whole module keeps a second tap out during that read.
 */
import { session } from "../../../core/auth/session";
import { log } from "../../../core/log";
import { push } from "../../../core/navigation/navigator";
import { open } from "../../../core/navigation/screens";
import { Icon, type IconName } from "../../../core/widgets/icons";
import { MpesaSettings } from "./mpesa_settings";
import { WorkspaceInfo } from "./workspace_info";
import "./settings_screen.css";

export interface SettingsProps {
  logout: () => void;
  accountId: number;
  workspaceId: number;
}

export function _getUserId(): Promise<number | undefined> {
  return session().userId();
}

/**
 * Kept outside the component, so a new render doesn't reset it.
 */
let openingWorkspaces = false;

/**
 * Opens the hotel selection on top of the home; without a stored user id it only logs. A second tap while the
 * first is still reading the store opens nothing more, so a double tap leaves one selection screen.
 */
export async function _openWorkspace(props: SettingsProps): Promise<void> {
  if (openingWorkspaces) return;
  // Set before the first await; set any later, a second tap could pass the check above.
  openingWorkspaces = true;
  try {
    const userId = await _getUserId();
    if (userId === undefined) {
      log("❌ User ID not found in session");
      return;
    }
    // Not awaited, so the flag is released without waiting for the selection screen to finish, and
    // the item can be used again later.
    void open("workspaceSelect", { userId, accountId: props.accountId });
  } finally {
    // Runs after the early return and after a failed read too; otherwise the item would stay dead.
    openingWorkspaces = false;
  }
}

export function SettingsScreen(props: SettingsProps) {
  const item = (label: string, icon: IconName, onTap: () => void) => (
    <li>
      <button type="button" class="settings-item" onClick={onTap}>
        <Icon name={icon} />
        <span>{label}</span>
        <Icon name="forward" class="settings-item-arrow" />
      </button>
    </li>
  );
  return (
    <ul class="owner-card settings-list">
      {item(
        "Hotel Info",
        "business",
        () => void push(() => <WorkspaceInfo workspaceId={props.workspaceId} />),
      )}
      {item(
        "M-Pesa",
        "phone",
        () => void push(() => <MpesaSettings accountId={props.accountId} workspaceId={props.workspaceId} />),
      )}
      {item("Switch Hotel", "group", () => void _openWorkspace(props))}
      {item(
        "Hotel Staff",
        "people",
        () => void open("workspaceTeam", { accountId: props.accountId, workspaceId: props.workspaceId }),
      )}
      <li role="separator" class="settings-divider" />
      {item("Logout", "logout", props.logout)}
    </ul>
  );
}
