import { useEffect } from "preact/hooks";

const SHAKE_MS = 400;
/** After the wobble the content glides back into place instead of staying pushed aside. */
const SETTLE_MS = 160;
const PERIOD = 0.4;

/** The elastic-in easing: starts at 0, wobbles with growing swings and ends at 1. */
export function elasticIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return -Math.pow(2, 10 * (t - 1)) * Math.sin((2 * Math.PI * (t - 1.1)) / PERIOD);
}

/**
 * Shakes the element sideways by `amplitude` × elasticIn(t) over 400 ms each time `count` grows, then eases it
 * back to where it was: a form left one amplitude to the side looks broken (the last code box touched the
 * screen's edge). A new shake starts again from the beginning.
 */
export function useShake(ref: { current: HTMLElement | null }, count: number, amplitude: number): void {
  useEffect(() => {
    const element = ref.current;
    if (count === 0 || !element || typeof element.animate !== "function") return;
    const steps = 24;
    const total = SHAKE_MS + SETTLE_MS;
    const keyframes: Keyframe[] = Array.from({ length: steps + 1 }, (_, i) => ({
      offset: (SHAKE_MS * (i / steps)) / total,
      transform: `translateX(${(amplitude * elasticIn(i / steps)).toFixed(2)}px)`,
      // The keyframe's easing shapes the step after it: the glide back.
      ...(i === steps && { easing: "ease-out" }),
    }));
    keyframes.push({ offset: 1, transform: "translateX(0px)" });
    const animation = element.animate(keyframes, { duration: total });
    return () => animation.cancel();
  }, [count]);
}
