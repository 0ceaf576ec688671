import { HotelChoice } from "../../core/auth/hotel_choice";
import { log } from "../../core/log";
import { startWith } from "../../core/navigation/screens";
import type { AuthResponse } from "../../core/models/login";

/** An id sent as text, as an integer; 0 when it is not a whole decimal number. */
export function toIntOrZero(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * Where a signed-in owner goes next: the hotel selection for the user and account of the answer, as the only
 * screen (Back must not return to the sign-in screens). No hotel is chosen yet in the new session.
 */
export function openWorkspaceSelection(response: AuthResponse): void {
  const userId = toIntOrZero(response.user.id);
  const accountId = toIntOrZero(response.user.accountId);
  HotelChoice.forget().catch(() => log("❌ Could not forget the chosen hotel"));
  void startWith("workspaceSelect", { userId, accountId });
}
