import type { ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import { ScreenController } from "../navigation/use_controller";
import { InternetStatus } from "../network/internet_status";
import { connectivity } from "../platform/connectivity";
import { InternetChecker } from "./internet_checker";
import "./internet_guard.css";

/** While offline, the probe runs again this often: a server that comes back raises no connectivity event. */
export const OFFLINE_PROBE_EVERY_MS = 10_000;

/**
 * Keeps `InternetStatus` current while the wrapped screen is open: one probe when it opens, one per
 * connectivity change, and while the last probe failed one every 10 s. A change that arrives during a probe is
 * dropped, not queued, and a probe that finishes after the screen closed publishes nothing.
 */
export class InternetGuardController extends ScreenController {
  private checking = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly status: InternetStatus = InternetStatus.instance) {
    super();
    void this._checkInternet();
    this.onDispose(connectivity.get().onChange(() => void this._checkInternet()));
    this.onDispose(() => clearTimeout(this.retryTimer));
  }

  async _checkInternet(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    clearTimeout(this.retryTimer);
    try {
      const online = await InternetChecker.hasInternet();
      if (!this.isOpen) return;
      this.status.isOnline = online;
      if (!online) this.retryTimer = setTimeout(() => void this._checkInternet(), OFFLINE_PROBE_EVERY_MS);
    } finally {
      this.checking = false;
    }
  }
}

/**
 * Shows the screen it wraps, with a thin "No connection" strip above it while the last probe failed, so an
 * app started offline says why nothing loads. The controller is made in an effect, not during render, so a
 * screen replaced before its first paint never starts probing and leaves no subscription behind.
 */
export function InternetGuard(props: { children: ComponentChildren }) {
  useEffect(() => {
    const guard = new InternetGuardController();
    return () => guard.dispose();
  }, []);
  const online = InternetStatus.instance.signal.value;
  return (
    <>
      {!online && (
        <p class="offline-strip" role="status">
          No connection. Showing what this device has kept.
        </p>
      )}
      {props.children}
    </>
  );
}
