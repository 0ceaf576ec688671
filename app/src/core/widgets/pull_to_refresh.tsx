import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { Spinner } from "./spinner";
import "./pull_to_refresh.css";

/** How far a finger must pull the list down, at its top, to refresh it. */
const PULL_THRESHOLD_PX = 64;

/**
 * A scrolling area that refreshes when it is pulled down from its top by touch. It works however short the
 * content is, and shows a turning ring until `onRefresh` settles.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<void>;
  children: ComponentChildren;
  class?: string;
  hidden?: boolean;
}) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const pulled = pull;
    startY.current = undefined;
    setPull(0);
    if (pulled < PULL_THRESHOLD_PX || refreshing) return;
    setRefreshing(true);
    void props.onRefresh().finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={area}
      class={"pull-to-refresh " + (props.class ?? "")}
      hidden={props.hidden}
      onTouchStart={(event) => {
        startY.current = area.current && area.current.scrollTop <= 0 ? event.touches[0].clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (startY.current === undefined) return;
        setPull(Math.max(0, Math.min(event.touches[0].clientY - startY.current, PULL_THRESHOLD_PX * 1.5)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = undefined;
        setPull(0);
      }}
    >
      {(pull > 0 || refreshing) && (
        <div
          class="pull-to-refresh-indicator"
          role={refreshing ? "progressbar" : undefined}
          aria-label={refreshing ? "Refreshing" : undefined}
          style={{ height: refreshing ? "48px" : `${pull}px` }}
        >
          <span class={"pull-to-refresh-ring" + (pull >= PULL_THRESHOLD_PX || refreshing ? " is-ready" : "")}>
            {refreshing ? <Spinner size={22} /> : "↓"}
          </span>
        </div>
      )}
      {props.children}
    </div>
  );
}
