import { render } from "preact";
import { MyApp, showFirstScreen } from "../app_root";
import { InternetStatus } from "../core/network/internet_status";
import { installBrowserPlatform } from "../core/platform/browser";
import { installScreens } from "../core/navigation/screens";
import { screens } from "../screens";
import { FIRST_SCREENS, type FirstScreenName } from "../core/navigation/first_screen_hint";

/**
 * The build draws the screens an app can open with before anything is known but what the device keeps in
 * plain storage (the introduction, and the sign-in screen on either side), into a document of its own, and
 * keeps their HTML for index.html. The script later takes over the same elements.
 */
export function prerenderFirstScreens(): Record<FirstScreenName, string> {
  installBrowserPlatform();
  installScreens(screens);
  InternetStatus.create();
  const drawn = {} as Record<FirstScreenName, string>;
  for (const name of FIRST_SCREENS) {
    const root = document.createElement("div");
    showFirstScreen({
      seenOnboarding: name !== "onboarding",
      isLoggedIn: false,
      role: name === "auth-staff" ? "waiter" : undefined,
      workspaceId: 0,
    });
    render(<MyApp />, root);
    drawn[name] = root.innerHTML;
    render(null, root);
  }
  return drawn;
}
