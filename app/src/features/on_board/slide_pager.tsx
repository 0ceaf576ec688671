import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";

/** How far (as a share of the width) a drag must go to turn the page. */
const TURN_SHARE = 0.2;
/** Past the first or last page the content follows the finger this much, then springs back. */
const EDGE_RESISTANCE = 0.3;

/**
 * Horizontal pages turned by the parent's `index` (animated over 400 ms, ease-in-out-cubic) or by a swipe,
 * which reports the new page through `onChange`. Vertical scrolling stays with the browser.
 */
export function SlidePager(props: {
  index: number;
  onChange: (index: number) => void;
  children: ComponentChildren[];
}) {
  const count = props.children.length;
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const gesture = useRef<{ id: number; x: number; y: number; active: boolean } | null>(null);
  const host = useRef<HTMLDivElement>(null);

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    gesture.current = { id: event.pointerId, x: event.clientX, y: event.clientY, active: false };
  };

  const onPointerMove = (event: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (!g.active) {
      if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(dy)) return;
      g.active = true;
      host.current?.setPointerCapture(event.pointerId);
    }
    const pastEdge = (props.index === 0 && dx > 0) || (props.index === count - 1 && dx < 0);
    setDrag(pastEdge ? dx * EDGE_RESISTANCE : dx);
  };

  const onPointerEnd = (event: PointerEvent) => {
    const g = gesture.current;
    if (!g || g.id !== event.pointerId) return;
    gesture.current = null;
    if (!g.active) return;
    const width = host.current?.clientWidth ?? 1;
    const dx = event.clientX - g.x;
    let next = props.index;
    if (dx < -width * TURN_SHARE) next = Math.min(count - 1, props.index + 1);
    if (dx > width * TURN_SHARE) next = Math.max(0, props.index - 1);
    setDrag(undefined);
    if (next !== props.index) props.onChange(next);
  };

  const offset = `calc(${-props.index * 100}% + ${drag ?? 0}px)`;
  return (
    <div
      ref={host}
      class="slide-pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div
        class={"slide-pager-track" + (drag === undefined ? " slide-pager-settling" : "")}
        style={{ transform: `translateX(${offset})` }}
      >
        {props.children.map((page, i) => (
          <div
            key={i}
            class="slide-pager-page"
            aria-hidden={i !== props.index ? "true" : undefined}
            inert={i !== props.index}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
