import { WorkspaceService } from "../api/workspace_api";
import { session } from "../auth/session";
import { errorText } from "../errors";
import { log } from "../log";
import type { Workspace } from "../models/workspace";
import type { ReceiptHotel } from "./receipt_texts";

/** The first receipt line when the signed-in hotel's name is not known. */
export const FALLBACK_HOTEL_LINE = "Orveda Hotel";
/** A failed look-up is not repeated for every receipt; the next try waits this long. */
const RETRY_AFTER_MS = 60_000;

const known = new Map<string, ReceiptHotel>();
const FALLBACK: ReceiptHotel = { name: FALLBACK_HOTEL_LINE };
const failedAt = new Map<string, number>();

/** The hotel's details as its receipts print them. */
export function hotelOf(workspace: Workspace, name: string): ReceiptHotel {
  const town = [workspace.zipcode, workspace.city]
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(" ");
  const address = [workspace.street?.trim(), town].filter(Boolean).join(", ");
  return { name, address, phone: workspace.phone, taxNumber: workspace.vatNo };
}

/** The name of the hotel the signed-in user works in, for the first line of a receipt. */
export async function receiptHotelName(): Promise<string> {
  return (await receiptHotel()).name;
}

/**
 * The hotel the signed-in user works in, as its receipts introduce it. It comes from the access token's own
 * account and workspace (so it can never be another hotel's), is read once per hotel and kept for the run of
 * the app; the fixed name stands in when it cannot be read.
 */
export async function receiptHotel(): Promise<ReceiptHotel> {
  let key = "";
  try {
    const claims = await session().getSessionClaims();
    const accountId = claims.account_id;
    const workspaceId = claims.workspace_id;
    if (!Number.isSafeInteger(accountId) || !Number.isSafeInteger(workspaceId) || workspaceId === 0)
      return FALLBACK;
    key = `${accountId}/${workspaceId}`;
    const hotel = known.get(key);
    if (hotel !== undefined) return hotel;
    if (Date.now() - (failedAt.get(key) ?? -Infinity) < RETRY_AFTER_MS) return FALLBACK;
    const workspace = await WorkspaceService.fetchWorkspaceById(workspaceId as number, accountId as number);
    const fetched = workspace.name.trim();
    if (fetched === "" || fetched === "—") return FALLBACK;
    const read = hotelOf(workspace, fetched);
    known.set(key, read);
    return read;
  } catch (error) {
    if (key) failedAt.set(key, Date.now());
    log("⚠️ Hotel name not known, the receipt says " + FALLBACK_HOTEL_LINE + ": " + errorText(error));
    return FALLBACK;
  }
}

/** Tests: forget every name read. */
export function forgetHotelNames(): void {
  known.clear();
  failedAt.clear();
}
