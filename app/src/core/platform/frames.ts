/**
 * Runs `callback` once before the browser draws its next frame; returns the way to cancel it. Scroll handlers
 * use it so that many scroll events in one frame cost one redraw.
 */
export function onNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/** A redraw asked for any number of times within a frame runs once, in that frame. */
export class FrameBatcher {
  private cancel: (() => void) | undefined;

  constructor(private readonly run: () => void) {}

  request(): void {
    if (this.cancel) return;
    this.cancel = onNextFrame(() => {
      this.cancel = undefined;
      this.run();
    });
  }

  dispose(): void {
    this.cancel?.();
    this.cancel = undefined;
  }
}
