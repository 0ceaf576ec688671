import { session } from "./session";
import { errorText } from "../errors";
import { log } from "../log";
import { rememberFirstScreen } from "../navigation/first_screen_hint";
import { showSnackBar } from "../navigation/navigator";
import { startWith } from "../navigation/screens";
import { opensOnStaffSide } from "./sign_in_side";

/**
 * Forgets the token pair on this device and, if the home is still open, returns to the sign-in screen. When the
 * device store cannot forget the tokens the user is told so and stays where they are: leaving would only look
 * like a sign-out, and the next start would open the home again.
 */
export async function signOut(home: { isOpen: boolean }): Promise<void> {
  const staffSide = opensOnStaffSide(
    await session()
      .role()
      .catch(() => undefined),
  );
  try {
    await session().logout();
  } catch (error) {
    log("❌ Logout failed: " + errorText(error));
    if (home.isOpen) showSnackBar("Sign-out failed: " + errorText(error), { tone: "error" });
    return;
  }
  rememberFirstScreen(staffSide ? "auth-staff" : "auth-owner");
  if (home.isOpen) void startWith("auth", { staffSide });
}
