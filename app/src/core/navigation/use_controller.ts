import { useEffect, useState } from "preact/hooks";

/** A screen's logic object: made once when the screen opens, disposed when it closes. */
export interface Controller {
  /** Starts timers, feeds and loads; called once the screen is on screen. */
  start?(): void;
  dispose(): void;
}

/**
 * Makes the screen's controller on first draw, starts it once the screen is shown and disposes it when the
 * screen closes, so "the screen is still open" is simply "the controller has not been disposed". A screen can
 * close before its effects ever run, so constructors only set up state: timers, feeds and requests belong in
 * `start`, which then never runs for such a screen.
 */
export function useController<C extends Controller>(make: () => C): C {
  const [controller] = useState(make);
  useEffect(() => {
    controller.start?.();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/**
 * Base for screen controllers: tracks whether the screen is still open and releases its timers and
 * subscriptions when it closes. Check `isOpen` after every awaited step before touching state or navigating.
 */
export class ScreenController implements Controller {
  private disposed = false;
  private readonly cleanups: Array<() => void> = [];

  get isOpen(): boolean {
    return !this.disposed;
  }

  /** Runs `cleanup` when the screen closes (cancel a feed, a subscription...). */
  protected onDispose(cleanup: () => void): void {
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** A one-shot timer that is cancelled when the screen closes. */
  protected setTimer(callback: () => void, ms: number): void {
    const timer = setTimeout(() => {
      if (this.isOpen) callback();
    }, ms);
    this.onDispose(() => clearTimeout(timer));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
  }
}
