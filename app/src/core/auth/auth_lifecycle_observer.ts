import { errorText } from "../errors";
import { log } from "../log";
import { lifecycle, type LifecycleState } from "../platform/lifecycle";
import { session } from "./session";

/** Back in the foreground, makes sure the access token is fresh (refreshing it if under two minutes remain). */
export class AuthLifecycleObserver {
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== "resumed") return;
    // The token itself is not used here; a store that cannot be read is only logged.
    session()
      .getValidAccessToken()
      .catch((error: unknown) => log("❌ Token check on resume failed: " + errorText(error)));
  }

  /** Registers one observer with the platform's lifecycle events; returns the unregister function. */
  static register(): () => void {
    const observer = new AuthLifecycleObserver();
    return lifecycle.get().onStateChange((state) => observer.didChangeAppLifecycleState(state));
  }
}
