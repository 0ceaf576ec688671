import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { Icon } from "../../../core/widgets/icons";
import "./swipe_to_delete.css";

/** A swipe past this share of the card's width deletes it. */
const DELETE_SHARE = 0.4;

/**
 * A card that is deleted by swiping it from the end edge toward the start (right to left): the red background
 * with the delete icon shows under it as it moves. Swipes the other way do nothing; there is no undo.
 */
export function SwipeToDelete(props: { onDelete: () => void; label: string; children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const finish = () => {
    const width = box.current?.offsetWidth ?? 1;
    const deleted = -offset > width * DELETE_SHARE;
    start.current = undefined;
    setDragging(false);
    setOffset(deleted ? -width : 0);
    if (deleted) props.onDelete();
  };

  return (
    <div class="swipe-box" ref={box}>
      {offset !== 0 && (
        <div class="swipe-background" aria-hidden="true">
          <Icon name="delete" />
        </div>
      )}
      <div
        class={"swipe-front" + (dragging ? " is-dragging" : "")}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={(event) => {
          start.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
        }}
        onPointerMove={(event) => {
          const from = start.current;
          if (!from || from.id !== event.pointerId) return;
          const dx = event.clientX - from.x;
          if (!dragging && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(event.clientY - from.y)) {
            setDragging(true);
            event.currentTarget.setPointerCapture(event.pointerId);
          }
          if (dragging || Math.abs(dx) > 8) setOffset(Math.min(0, dx));
        }}
        onPointerUp={() => start.current && finish()}
        onPointerCancel={() => {
          start.current = undefined;
          setDragging(false);
          setOffset(0);
        }}
        onClickCapture={(event) => {
          // A swipe that ends over the card is not a tap on it.
          if (offset !== 0) {
            event.stopPropagation();
            event.preventDefault();
          }
        }}
        onKeyDown={(event) => {
          if (event.key === "Delete") props.onDelete();
        }}
        aria-keyshortcuts="Delete"
        aria-label={props.label}
        role="group"
      >
        {props.children}
      </div>
    </div>
  );
}
