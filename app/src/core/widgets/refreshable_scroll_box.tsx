import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { ScrollController } from "./scroll_controller";
import { Spinner } from "./spinner";
import "./refreshable_scroll_box.css";

/** How far the indicator must be pulled down before letting go starts a refresh. */
const PULL_TRIGGER_PX = 60;
const PULL_MAX_PX = 100;
/** The indicator follows the finger more slowly than the finger moves, as a rubber band would. */
const PULL_DAMPING = 0.5;

/**
 * A full-height scrolling box driven by `controller`, which can always be pulled down from its top to refresh
 * (also when its content is shorter than the screen). The indicator stays until `onRefresh` finishes.
 */
export function RefreshableScrollBox(props: {
  controller: ScrollController;
  onRefresh: () => Promise<void>;
  label: string;
  children: ComponentChildren;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | undefined>(undefined);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    props.controller.attach(box);
    return () => props.controller.detach();
  }, [props.controller]);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await props.onRefresh();
    } finally {
      setRefreshing(false);
    }
  };
  // The handlers read the latest state through refs: they are attached once, as plain listeners, so that the
  // browser keeps scrolling smoothly (passive) whatever the toolkit does with touch props.
  const latest = useRef({ refreshing, pull, refresh });
  latest.current = { refreshing, pull, refresh };

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const onStart = (event: TouchEvent) => {
      startY.current =
        box.scrollTop <= 0 && !latest.current.refreshing ? event.touches[0].clientY : undefined;
    };
    const onMove = (event: TouchEvent) => {
      if (startY.current === undefined) return;
      const distance = event.touches[0].clientY - startY.current;
      setPull(distance > 0 ? Math.min(PULL_MAX_PX, distance * PULL_DAMPING) : 0);
    };
    const onEnd = () => {
      if (startY.current === undefined) return;
      startY.current = undefined;
      const pulled = latest.current.pull;
      setPull(0);
      if (pulled >= PULL_TRIGGER_PX) void latest.current.refresh();
    };
    box.addEventListener("touchstart", onStart, { passive: true });
    box.addEventListener("touchmove", onMove, { passive: true });
    // Passive as well: a lift the page might cancel would make the browser wait for it before it taps.
    box.addEventListener("touchend", onEnd, { passive: true });
    box.addEventListener("touchcancel", onEnd, { passive: true });
    return () => {
      box.removeEventListener("touchstart", onStart);
      box.removeEventListener("touchmove", onMove);
      box.removeEventListener("touchend", onEnd);
      box.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  const shown = refreshing ? PULL_TRIGGER_PX : pull;
  return (
    <div
      ref={boxRef}
      class="refresh-box"
      aria-label={props.label}
      aria-busy={refreshing ? "true" : undefined}
    >
      <div
        class={"refresh-indicator" + (shown > 0 ? "" : " refresh-indicator-idle")}
        style={{ transform: `translateY(${shown - 44}px)`, opacity: shown > 0 ? 1 : 0 }}
        role={refreshing ? "progressbar" : undefined}
        aria-label={refreshing ? "Refreshing" : undefined}
      >
        <Spinner size={20} />
      </div>
      <div class="refresh-content">{props.children}</div>
    </div>
  );
}
