import { Broadcast } from "./broadcast";
import { platformSlot } from "./slot";

/** Tells when the device's network connectivity changes; what changed is not reported. */
export interface ConnectivityMonitor {
  /** Calls `listener` on every change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/** Browser connectivity: the online/offline events and, where Chrome has it, navigator.connection's change. */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  onChange(listener: () => void): () => void {
    const handler = () => listener();
    const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    window.addEventListener("online", handler);
    window.addEventListener("offline", handler);
    connection?.addEventListener("change", handler);
    return () => {
      window.removeEventListener("online", handler);
      window.removeEventListener("offline", handler);
      connection?.removeEventListener("change", handler);
    };
  }
}

export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private readonly changes = new Broadcast<void>();

  onChange(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  get listenerCount(): number {
    return this.changes.listenerCount;
  }

  /** Simulates one connectivity change. */
  change(): void {
    this.changes.publish();
  }
}

export const connectivity = platformSlot<ConnectivityMonitor>("connectivity");
