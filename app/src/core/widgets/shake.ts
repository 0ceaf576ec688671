import { useEffect } from "preact/hooks";

const SHAKE_MS = 400;
const PERIOD = 0.4;

/** The elastic-in easing: starts at 0, wobbles with growing swings and ends at 1. */
export function elasticIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return -Math.pow(2, 10 * (t - 1)) * Math.sin((2 * Math.PI * (t - 1.1)) / PERIOD);
}

/**
 * Shakes the element sideways by `amplitude` × elasticIn(t) over 400 ms each time `count` grows. The element
 * keeps the final offset (one amplitude) until the next shake, which starts again from the beginning.
 */
export function useShake(ref: { current: HTMLElement | null }, count: number, amplitude: number): void {
  useEffect(() => {
    const element = ref.current;
    if (count === 0 || !element || typeof element.animate !== "function") return;
    const steps = 24;
    const keyframes = Array.from({ length: steps + 1 }, (_, i) => ({
      transform: `translateX(${(amplitude * elasticIn(i / steps)).toFixed(2)}px)`,
    }));
    const animation = element.animate(keyframes, { duration: SHAKE_MS, fill: "forwards" });
    return () => animation.cancel();
  }, [count]);
}
