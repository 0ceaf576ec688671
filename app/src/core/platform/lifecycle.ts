import { Broadcast } from "./broadcast";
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
  private readonly states = new Broadcast<LifecycleState>();

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    return this.states.subscribe(listener);
  }

  emit(state: LifecycleState): void {
    this.states.publish(state);
  }
}

export const lifecycle = platformSlot<AppLifecycle>("lifecycle");
