import { session } from "./session";

/**
 * Whether the signed-in owner has opened a hotel since signing in. Until then a restart (a reload, a phone that
 * dropped the tab) returns to the hotel selection rather than to a home without a hotel.
 */
export const HotelChoice = {
  /** A new owner session starts without a hotel. */
  forget(): Promise<void> {
    return session().store.forgetHotelChosen();
  },
  /** Remembers the chosen hotel, so refreshes and the next start-up open that one again. */
  async markChosen(workspaceId: number): Promise<void> {
    await session().setWorkspaceId(workspaceId);
    await session().store.writeHotelChosen(workspaceId);
  },
  isChosen(): Promise<boolean> {
    return session().store.hotelChosen();
  },
};
