import { WorkspaceService } from "../core/api/workspace_api";
import { AuthManager } from "../core/auth/auth_manager";
import { errorText } from "../core/errors";
import { log } from "../core/log";

/** The first receipt line when the signed-in hotel's name is not known. */
export const FALLBACK_HOTEL_LINE = "Orveda Hotel";
/** A failed look-up is not repeated for every receipt; the next try waits this long. */
const RETRY_AFTER_MS = 60_000;

const known = new Map<string, string>();
const failedAt = new Map<string, number>();

/**
 * The name of the hotel the signed-in user works in, for the first line of a receipt. It comes from the access
 * token's own account and workspace (so it can never be another hotel's), is read once per hotel and kept for
 * the run of the app; the fixed text stands in when it cannot be read.
 */
export async function receiptHotelName(): Promise<string> {
  let key = "";
  try {
    const claims = await AuthManager.getSessionClaims();
    const accountId = claims.account_id;
    const workspaceId = claims.workspace_id;
    if (!Number.isSafeInteger(accountId) || !Number.isSafeInteger(workspaceId) || workspaceId === 0)
      return FALLBACK_HOTEL_LINE;
    key = `${accountId}/${workspaceId}`;
    const name = known.get(key);
    if (name !== undefined) return name;
    if (Date.now() - (failedAt.get(key) ?? -Infinity) < RETRY_AFTER_MS) return FALLBACK_HOTEL_LINE;
    const workspace = await WorkspaceService.fetchWorkspaceById(workspaceId as number, accountId as number);
    const fetched = workspace.name.trim();
    if (fetched === "" || fetched === "—") return FALLBACK_HOTEL_LINE;
    known.set(key, fetched);
    return fetched;
  } catch (error) {
    if (key) failedAt.set(key, Date.now());
    log("⚠️ Hotel name not known, the receipt says " + FALLBACK_HOTEL_LINE + ": " + errorText(error));
    return FALLBACK_HOTEL_LINE;
  }
}

/** Tests: forget every name read. */
export function forgetHotelNames(): void {
  known.clear();
  failedAt.clear();
}
