import { hydrate, render, type VNode } from "preact";
import { registerSW } from "virtual:pwa-register";
import {
  followSessionEnd,
  InsecureOriginNotice,
  MyApp,
  readStartupSession,
  rootRoute,
  showFirstScreen,
} from "./app_root";
import { AuthLifecycleObserver } from "./core/auth/auth_lifecycle_observer";
import { installSession, Session } from "./core/auth/session";
import { errorText } from "./core/errors";
import { log } from "./core/log";
import { showSnackBar } from "./core/navigation/navigator";
import { installScreens } from "./core/navigation/screens";
import { InternetStatus } from "./core/network/internet_status";
import { askToKeepStorage, OrderOutbox } from "./core/outbox/order_outbox";
import { installBrowserPlatform } from "./core/platform/browser";
import { preferences } from "./core/platform/preferences";
import { printerAccess } from "./core/platform/printer_access";
import { WebUsbPrinterAccess } from "./core/platform/webusb_printer_access";
import { DashboardNotifier } from "./core/dashboard/dashboard_notifier";
import "./features/app_theme";
import { screens } from "./screens";
import { firstScreenName, rememberFirstScreen } from "./core/navigation/first_screen_hint";

/**
 * Draws the app into its element. When index.html already shows the first screen drawn at build time, the
 * app takes over those elements as they are; any other screen replaces them.
 */
function drawApp(app: VNode, name: string): void {
  const root = document.getElementById("app")!;
  if (root.dataset.firstScreen === name) {
    hydrate(app, root);
    delete root.dataset.firstScreen;
    root.inert = false;
    return;
  }
  root.replaceChildren();
  render(app, root);
}

/** Start-up: each step finishes before the next begins. */
async function start(): Promise<void> {
  if (!window.isSecureContext) {
    drawApp(<InsecureOriginNotice origin={location.origin} hostname={location.hostname} />, "insecure");
    return;
  }
  installBrowserPlatform();
  installScreens(screens);
  printerAccess.install(new WebUsbPrinterAccess());
  // The one session of the app: everything that needs who is signed in, or a token to send, reads it.
  const current = installSession(new Session());
  try {
    await current.init();
  } catch (error) {
    // A secure store that cannot be read must not keep the app from opening; the session reads below decide.
    log("❌ Session restore failed: " + errorText(error));
  }
  AuthLifecycleObserver.register();
  const seenOnboarding = preferences.get().getBool("seenOnboarding") ?? false;
  const values = await readStartupSession(seenOnboarding);
  DashboardNotifier.create();
  InternetStatus.create();
  // Orders kept on the device go as soon as they can; the browser is asked not to clear them.
  OrderOutbox.create().start();
  void askToKeepStorage();
  const first = firstScreenName(rootRoute(values));
  rememberFirstScreen(first);
  showFirstScreen(values);
  followSessionEnd();
  drawApp(<MyApp />, first);
}

void start();
// A new version never reloads an open app (a payment may be in progress): it takes over when the app next starts.
registerSW({
  immediate: true,
  onNeedRefresh: () =>
    showSnackBar("An update is ready. It opens the next time the app starts.", { ms: 6000 }),
});
