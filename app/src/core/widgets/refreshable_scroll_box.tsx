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

  const onTouchStart = (event: TouchEvent) => {
    startY.current = boxRef.current?.scrollTop === 0 && !refreshing ? event.touches[0].clientY : undefined;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === undefined) return;
    const distance = event.touches[0].clientY - startY.current;
    setPull(distance > 0 ? Math.min(PULL_MAX_PX, distance * PULL_DAMPING) : 0);
  };
  const onTouchEnd = () => {
    if (startY.current === undefined) return;
    startY.current = undefined;
    const pulled = pull;
    setPull(0);
    if (pulled >= PULL_TRIGGER_PX) void refresh();
  };

  const shown = refreshing ? PULL_TRIGGER_PX : pull;
  return (
    <div
      ref={boxRef}
      class="refresh-box"
      aria-label={props.label}
      aria-busy={refreshing ? "true" : undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        class="refresh-indicator"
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
