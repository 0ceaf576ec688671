import { platformSlot } from "./slot";

/** Application lifecycle states the app reacts to: "resumed" when the page is visible again. */
export type LifecycleState = "resumed" | "hidden";

export interface AppLifecycle {
  /** Calls `listener` on each change of state; returns the unsubscribe function. */
  onStateChange(listener: (state: LifecycleState) => void): () => void;
}

/** The page's visibility: becoming visible again is "resumed". */
export class BrowserLifecycle implements AppLifecycle {
  onStateChange(listener: (state: LifecycleState) => void): () => void {
    const handler = () => listener(document.visibilityState === "visible" ? "resumed" : "hidden");
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export const lifecycle = platformSlot<AppLifecycle>("lifecycle");
