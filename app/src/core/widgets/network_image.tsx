import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { Icon, type IconName } from "./icons";
import { Spinner } from "./spinner";
import "./network_image.css";

/**
 * A picture from the network that fills its box: a small spinner while it loads, and a placeholder icon on
 * light grey when there is no URL or the picture cannot be loaded.
 */
export function NetworkImage(props: {
  src: string;
  alt: string;
  class?: string;
  /** The icon of the placeholder; a food icon unless told. */
  placeholder?: IconName;
  /** Told once when the picture fails to load. */
  onError?: (error: string) => void;
}) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">(props.src ? "loading" : "failed");
  const [shownSrc, setShownSrc] = useState(props.src);
  const image = useRef<HTMLImageElement>(null);
  if (shownSrc !== props.src) {
    // Another picture: loading again, decided while drawing so no stale state is ever shown.
    setShownSrc(props.src);
    setState(props.src ? "loading" : "failed");
  }
  // A picture the browser already holds may have finished before the load listener could hear of it.
  useLayoutEffect(() => {
    const element = image.current;
    if (element?.complete && element.naturalWidth > 0) setState("loaded");
  }, [props.src]);
  const shell = "network-image " + (props.class ?? "");
  if (state === "failed" || !props.src) {
    return (
      <div class={shell + " network-image-placeholder"} role="img" aria-label={props.alt}>
        <Icon name={props.placeholder ?? "food"} size={32} />
      </div>
    );
  }
  return (
    <div class={shell}>
      {state === "loading" && (
        <span class="network-image-progress">
          <Spinner size={18} />
        </span>
      )}
      <img
        ref={image}
        src={props.src}
        alt={props.alt}
        loading="lazy"
        decoding="async"
        onLoad={() => setState("loaded")}
        onError={() => {
          setState("failed");
          props.onError?.("the picture could not be loaded");
        }}
      />
    </div>
  );
}
