import type { ComponentChildren, VNode } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { FrameBatcher } from "../platform/frames";

/** Cards drawn beyond each edge of the row, in pixels, so a quick swipe does not show blank space. */
const OVERSCAN_PX = 600;
/** Drawn before the row knows its width: wider than a tablet. */
const FIRST_DRAW_PX = 1400;

export interface VirtualCardRowProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  renderItem: (item: T) => VNode;
  /** Every card's width and the gap between cards, in pixels, as the row's style sets them. */
  cardWidth: number;
  gap: number;
  /** When it changes, the row goes back to its first card: the search that filters the cards, say. */
  restartOn?: unknown;
  /** Drawn after the cards (a progress block, or why the row is empty). */
  children?: ComponentChildren;
  class?: string;
  "aria-label"?: string;
}

/**
 * A horizontally scrolling row of equal-width cards that draws only the cards near its visible part, so a menu
 * of a thousand items costs a tap no more than one of ten. Spacers keep the room of the cards not drawn, so
 * the scroll bar and the scroll position stay true and every card can be scrolled to.
 */
export function VirtualCardRow<T>(props: VirtualCardRowProps<T>) {
  const rowRef = useRef<HTMLElement>(null);
  const [view, setView] = useState({ left: 0, width: 0 });
  const pitch = props.cardWidth + props.gap;
  const count = props.items.length;
  const latest = useRef({ pitch, count });
  latest.current = { pitch, count };

  useEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    // Drawn again only when other cards come into range: a swipe moves no card in or out for many frames.
    const read = () => {
      const next = { left: row.scrollLeft, width: row.clientWidth };
      setView((now) => {
        const { pitch, count } = latest.current;
        const drawn = cardsToDraw(now, pitch, count);
        const wanted = cardsToDraw(next, pitch, count);
        return drawn.start === wanted.start && drawn.end === wanted.end ? now : next;
      });
    };
    const frames = new FrameBatcher(read);
    const request = () => frames.request();
    row.addEventListener("scroll", request, { passive: true });
    window.addEventListener("resize", request);
    return () => {
      row.removeEventListener("scroll", request);
      window.removeEventListener("resize", request);
      frames.dispose();
    };
  }, []);

  // A shorter list (a search) can move the scroll position without a scroll event reaching us in time. Read
  // only then: a read after every draw would lay the page out at once, inside the tap that changed the cart.
  const restartedFor = useRef(props.restartOn);
  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    if (props.restartOn !== restartedFor.current) {
      restartedFor.current = props.restartOn;
      row.scrollLeft = 0;
    }
    if (row.scrollLeft !== view.left || row.clientWidth !== view.width) {
      setView({ left: row.scrollLeft, width: row.clientWidth });
    }
  }, [props.items]);

  const { start, end } = cardsToDraw(view, pitch, count);

  const cards: VNode[] = [];
  for (let index = start; index < end; index++) {
    const item = props.items[index];
    cards.push(<Keyed key={props.itemKey(item)}>{props.renderItem(item)}</Keyed>);
  }
  // Each spacer, with the row's gap after it, takes exactly the room of the cards it stands for.
  const spacer = (cardsLeftOut: number, key: string) =>
    cardsLeftOut > 0 && (
      <div
        key={key}
        class="virtual-card-row-spacer"
        aria-hidden="true"
        style={{ flex: "none", width: `${cardsLeftOut * pitch - props.gap}px` }}
      />
    );
  return (
    <section ref={rowRef} class={props.class} aria-label={props["aria-label"]}>
      {spacer(start, "before")}
      {cards}
      {spacer(count - end, "after")}
      {props.children}
    </section>
  );
}

/** The cards to draw, from `start` up to but not including `end`, for the row scrolled to `view`. */
function cardsToDraw(view: { left: number; width: number }, pitch: number, count: number) {
  const from = view.width > 0 ? view.left - OVERSCAN_PX : 0;
  const to = view.width > 0 ? view.left + view.width + OVERSCAN_PX : FIRST_DRAW_PX;
  const start = Math.min(count, Math.max(0, Math.floor(from / pitch)));
  return { start, end: Math.min(count, Math.max(start, Math.ceil(to / pitch))) };
}

/** Carries a card's key, so a card that stays in range keeps its DOM while the row scrolls. */
function Keyed(props: { children: VNode }) {
  return props.children;
}
