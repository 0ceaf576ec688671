import type { ComponentType } from "preact";
import { useRef, useState } from "preact/hooks";
import { LoadingBlock } from "../widgets/spinner";
import "./lazy_screen.css";

/**
 * A screen whose code is fetched when it first opens, so the first screen does not carry the code of every
 * other one (the service worker still keeps every part for offline starts). A spinner shows until it arrives;
 * when it cannot be fetched the screen says so and offers to try again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined; // the next try fetches again
        throw error;
      },
    ));

  return function LazyScreen(props: P) {
    const [screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    // The fetch starts from the draw itself rather than an effect after the frame: no time is lost before it.
    const started = useRef(-1);
    if (!screen && !failed && started.current !== attempt) {
      started.current = attempt;
      fetchScreen().then(
        (arrived) => setScreen(() => arrived),
        () => setFailed(true),
      );
    }

    if (screen) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    if (failed) {
      return (
        <div class="lazy-screen-failed" role="alert">
          <p>This screen could not be loaded. Check the connection and try again.</p>
          <button
            type="button"
            onClick={() => {
              setFailed(false);
              setAttempt(attempt + 1);
            }}
          >
            Try again
          </button>
        </div>
      );
    }
    return <LoadingBlock label="Loading" />;
  };
}
