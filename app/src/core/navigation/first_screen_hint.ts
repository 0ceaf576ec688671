/** The first screens index.html carries, drawn at build time. */
export const FIRST_SCREENS = ["onboarding", "auth-owner", "auth-staff"] as const;
export type FirstScreenName = (typeof FIRST_SCREENS)[number];

/**
 * What the small script in index.html reads, before the app's script has loaded, to show the right drawn
 * screen: the first screen of the last start, or "app" for any screen that needs a session. Kept in plain
 * storage because the session itself is in the encrypted store, which only the app's script can open.
 */
export const HINT_KEY = "firstScreen";

/** The name of a first screen as start-up chose it (its `screen`, and the side of the sign-in screen). */
export function firstScreenName(route: { screen: string; staffSide?: boolean }): FirstScreenName | "app" {
  if (route.screen === "onboarding") return "onboarding";
  if (route.screen === "auth") return route.staffSide ? "auth-staff" : "auth-owner";
  return "app";
}

export function rememberFirstScreen(name: FirstScreenName | "app"): void {
  try {
    localStorage.setItem(HINT_KEY, name);
  } catch {
    // Storage refused: the next start draws its first screen with the script, as it would without the hint.
  }
}
