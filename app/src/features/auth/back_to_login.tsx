import { canPop, pop, replace } from "../../core/navigation/navigator";
import { AuthPage } from "./auth_page";

/**
 * The account screens open on top of the sign-in screen, so "Back to Login" closes them down to it (and
 * gives their history entries back); a screen with nothing beneath it is replaced by the sign-in.
 */
export function backToLogin(): void {
  if (!canPop()) {
    replace(() => <AuthPage />);
    return;
  }
  while (canPop()) pop();
}
