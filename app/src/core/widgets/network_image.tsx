import { useEffect, useState } from "preact/hooks";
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
  useEffect(() => setState(props.src ? "loading" : "failed"), [props.src]);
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
