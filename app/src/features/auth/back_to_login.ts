import { canPop, pop } from "../../core/navigation/navigator";
import { replaceWith } from "../../core/navigation/screens";

/**
 * The account screens open on top of the sign-in screen, so "Back to Login" closes them down to it (and
 * gives their history entries back); a screen with nothing beneath it is replaced by the sign-in.
 */
export function backToLogin(): void {
  if (!canPop()) {
    void replaceWith("auth");

    return;
  }
  while (canPop()) pop();
}
