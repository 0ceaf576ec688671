/*
 * Shows one picture in a dialog and turns wheel and pointer events into a CSS transform. Scale and
 * offset are state, because a change must redraw the picture; the pressed pointers and the start
 * of a pinch are refs, because they only feed the next calculation.
 */
import { useRef, useState } from "preact/hooks";
import { showDialog } from "../../../core/navigation/navigator";
import { IconButton } from "../../../core/widgets/title_bar";
import { Icon } from "../../../core/widgets/icons";

/** Opens a cart line's picture on black, fitted to the screen; pinch or wheel zooms, dragging moves it. */
export function showImagePreview(url: string, name: string): Promise<unknown> {
  return showDialog((close) => <ImagePreview url={url} name={name} onClose={() => close()} />);
}

function ImagePreview(props: { url: string; name: string; onClose: () => void }) {
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | undefined>(undefined);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // Scale stays between 1 and 5: a wheel step up from 4.8 gives 5.28 and is held at 5. The offset
  // is kept.
  const zoomTo = (scale: number) => setView((v) => ({ ...v, scale: Math.min(5, Math.max(1, scale)) }));

  return (
    <div
      class="image-preview"
      onClick={(event) => {
        // A tap on the black around the picture closes it, like a tap outside.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      {failed ? (
        <span
          class="image-preview-broken"
          role="img"
          aria-label={`Picture of ${props.name} could not be loaded`}
        >
          <Icon name="brokenImage" size={64} />
        </span>
      ) : (
        <img
          src={props.url}
          alt={`Picture of ${props.name}`}
          class="image-preview-picture"
          draggable={false}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          onError={() => setFailed(true)}
          onWheel={(event) => {
            event.preventDefault();
            zoomTo(view.scale * (event.deltaY < 0 ? 1.1 : 0.9));
          }}
          onPointerDown={(event) => {
            // Capture keeps the move and up events coming here when the pointer slides off the
            // picture, so its entry is still removed on release.
            event.currentTarget.setPointerCapture(event.pointerId);
            pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
            if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
          }}
          onPointerMove={(event) => {
            // A mouse that moves with no button pressed has no entry and is ignored. The old
            // position is read before it is overwritten, since a drag adds the difference between
            // the two.
            const last = pointers.current.get(event.pointerId);
            if (!last) return;
            pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
            if (pinch.current && pointers.current.size === 2) {
              const start = pinch.current;
              // Measured from the start of the pinch, so rounding does not build up: from scale 2,
              // fingers spread from 100 to 150 pixels give 3. A start distance of 0 would divide
              // by zero.
              if (start.distance > 0) zoomTo((start.scale * distance()) / start.distance);
            } else if (pointers.current.size === 1 && view.scale > 1) {
              // The transform translates before it scales, so the offset is in screen pixels and
              // the picture keeps pace with the finger at any zoom.
              setView((v) => ({ ...v, x: v.x + event.clientX - last.x, y: v.y + event.clientY - last.y }));
            }
          }}
          onPointerUp={(event) => {
            pointers.current.delete(event.pointerId);
            if (pointers.current.size < 2) pinch.current = undefined;
          }}
          onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
        />
      )}
      <IconButton icon="close" label="Close picture" class="image-preview-close" onClick={props.onClose} />
    </div>
  );
}
