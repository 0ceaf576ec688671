import { AuthApi } from "../api/auth_api";
import { AuthManager } from "./auth_manager";

const KEY = "workspace_chosen";

/**
 * Whether the signed-in owner has opened a hotel since signing in. Until then a restart (a reload, a phone that
 * dropped the tab) returns to the hotel selection rather than to a home without a hotel.
 */
export const HotelChoice = {
  /** A new owner session starts without a hotel. */
  forget(): Promise<void> {
    return AuthApi.deleteToken(KEY);
  },
  /** Remembers the chosen hotel, so refreshes and the next start-up open that one again. */
  async markChosen(workspaceId: number): Promise<void> {
    await AuthManager.setWorkspaceId(workspaceId);
    await AuthApi.writeToken(KEY, String(workspaceId));
  },
  async isChosen(): Promise<boolean> {
    return (await AuthApi.readToken(KEY)) !== undefined;
  },
};
