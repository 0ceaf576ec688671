import { signal } from "@preact/signals";
import { createContext, type ComponentChildren, type VNode } from "preact";
import { useContext, useEffect, useRef } from "preact/hooks";
import "./navigator.css";

/**
 * The screen stack, dialogs and transient messages. There is no router and no URL per screen: a screen is a
 * function that draws it, and every change of screen is one of the calls below.
 */
export type ScreenBuilder = () => VNode;

interface ScreenEntry {
  key: number;
  build: ScreenBuilder;
  resolve: (result: unknown) => void;
  /** Asked before the back button closes the screen; it stays unless this answers true. */
  guard?: () => Promise<boolean>;
}

interface DialogEntry {
  key: number;
  build: (close: (result?: unknown) => void) => VNode;
  dismissible: boolean;
  close: (result?: unknown) => void;
  /** Closes it after the browser's back already took its history entry. */
  closeByBack: () => void;
}

export type SnackTone = "info" | "success" | "error";
interface Snack {
  key: number;
  text: string;
  tone: SnackTone;
}

let nextKey = 1;
const screens = signal<ScreenEntry[]>([]);
const dialogs = signal<DialogEntry[]>([]);
const snack = signal<Snack | null>(null);
let snackTimer: ReturnType<typeof setTimeout> | undefined;

function entry<T>(build: ScreenBuilder): { entry: ScreenEntry; result: Promise<T | undefined> } {
  let resolve!: (result: unknown) => void;
  const result = new Promise<T | undefined>((r) => (resolve = r as (result: unknown) => void));
  return { entry: { key: nextKey++, build, resolve }, result };
}

/** Opens a screen on top; resolves with what it pops with (undefined when it is closed by back or replaced). */
export function push<T = unknown>(build: ScreenBuilder): Promise<T | undefined> {
  const made = entry<T>(build);
  screens.value = [...screens.value, made.entry];
  backButton.addEntry();
  return made.result;
}

/** Replaces the top screen, which closes. */
export function replace<T = unknown>(build: ScreenBuilder): Promise<T | undefined> {
  const made = entry<T>(build);
  const current = screens.value;
  current.at(-1)?.resolve(undefined);
  screens.value = [...current.slice(0, -1), made.entry];
  return made.result;
}

/** Replaces the whole stack with one screen: every open screen and dialog closes. */
export function resetTo<T = unknown>(build: ScreenBuilder): Promise<T | undefined> {
  const made = entry<T>(build);
  for (const dialog of dialogs.value) dialog.close(undefined);
  for (const screen of screens.value) screen.resolve(undefined);
  screens.value = [made.entry];
  backButton.clear();
  return made.result;
}

/** Closes the top screen with a result. The first screen is never popped. */
export function pop(result?: unknown): void {
  if (!canPop()) return;
  popScreen(result);
  backButton.consumeEntry();
}

/**
 * While the returned function has not been called, the back button asks `guard` before it closes the screen
 * that is on top now (a cart that would be lost). Call it from the screen once it is shown.
 */
export function guardBack(guard: () => Promise<boolean>): () => void {
  const top = screens.value.at(-1);
  if (!top) return () => {};
  top.guard = guard;
  return () => {
    if (top.guard === guard) top.guard = undefined;
  };
}

export function canPop(): boolean {
  return screens.value.length > 1;
}

function popScreen(result?: unknown) {
  const current = screens.value;
  current.at(-1)?.resolve(result);
  screens.value = current.slice(0, -1);
}

/** Shows a modal dialog; resolves with the value given to `close` (undefined when dismissed by back). */
export function showDialog<T = unknown>(
  build: (close: (result?: T) => void) => VNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const remove = (result: unknown) => {
      if (!dialogs.value.includes(dialog)) return false;
      dialogs.value = dialogs.value.filter((d) => d !== dialog);
      resolve(result as T | undefined);
      return true;
    };
    const dialog: DialogEntry = {
      key: nextKey++,
      build: build as DialogEntry["build"],
      dismissible: options.dismissible ?? true,
      close: (result) => {
        if (remove(result)) backButton.consumeEntry();
      },
      closeByBack: () => remove(undefined),
    };
    dialogs.value = [...dialogs.value, dialog];
    backButton.addEntry();
  });
}

/** Shows a transient message at the bottom of the screen, replacing the one showing. */
export function showSnackBar(text: string, options: { ms?: number; tone?: SnackTone } = {}): void {
  clearTimeout(snackTimer);
  const shown = { key: nextKey++, text, tone: options.tone ?? "info" };
  snack.value = shown;
  snackTimer = setTimeout(() => {
    if (snack.value === shown) snack.value = null;
  }, options.ms ?? 4000);
}

/** The text of the transient message showing now, if any (for tests and screens that wait on it). */
export function currentSnackBar(): string | undefined {
  return snack.value?.text;
}

/**
 * Android's back button (and the browser's) pops the top dialog or screen. Each open screen above the first and
 * each dialog holds one history entry; closing it from code gives that entry back without a second pop.
 *
 * A step back through the history lands later, in a popstate, and an entry added before it lands is the one
 * the step removes. So the entries are reconciled one step at a time: while a step of ours is under way,
 * changes only move the target, and the history catches up when it lands. A dialog closed and a screen
 * opened in the same tap (the printer menu's "Printed receipts") keep the screen's entry.
 */
const backButton = (() => {
  /** Entries the open screens and dialogs should hold. */
  let target = 0;
  /** Entries of ours in the history (once the step under way has landed). */
  let present = 0;
  let stepping = false;
  const hasHistory = typeof window !== "undefined" && typeof history !== "undefined";

  const reconcile = () => {
    if (stepping) return;
    for (; present < target; present++) history.pushState({ corvale: true }, "");
    if (present > target) {
      stepping = true;
      const steps = present - target;
      present = target;
      history.go(-steps);
    }
  };

  if (hasHistory) {
    window.addEventListener("popstate", () => {
      if (stepping) {
        stepping = false;
        reconcile();
        return;
      }
      // The user stepped back over one of our entries.
      present = Math.max(0, present - 1);
      target = Math.max(0, target - 1);
      const top = dialogs.value.at(-1);
      if (top) {
        if (top.dismissible) {
          top.closeByBack();
        } else {
          target++;
          reconcile();
        }
      } else if (canPop()) {
        const screen = screens.value.at(-1)!;
        if (!screen.guard) {
          popScreen(undefined);
          return;
        }
        // Keep the screen (and its history entry) while it asks; it closes only when the answer is yes.
        target++;
        reconcile();
        void screen.guard().then((leave) => {
          if (leave && screens.value.at(-1) === screen) pop();
        });
      }
    });
  }
  return {
    addEntry() {
      if (!hasHistory) return;
      target++;
      reconcile();
    },
    consumeEntry() {
      if (!hasHistory || target === 0) return;
      target--;
      reconcile();
    },
    clear() {
      if (!hasHistory) return;
      target = 0;
      reconcile();
    },
  };
})();

const TopScreen = createContext(true);

/** Whether the screen that calls it is the one on top (screens beneath stay alive, hidden). */
export function useIsTopScreen(): boolean {
  return useContext(TopScreen);
}

/** Draws the stack (screens below the top stay alive but hidden, so they keep their state), dialogs and the message. */
export function NavigatorRoot() {
  const stack = screens.value;
  return (
    <>
      {stack.map((screen, index) => (
        <div
          key={screen.key}
          class="nav-screen"
          hidden={index !== stack.length - 1}
          aria-hidden={index !== stack.length - 1 ? "true" : undefined}
        >
          <TopScreen.Provider value={index === stack.length - 1}>{screen.build()}</TopScreen.Provider>
        </div>
      ))}
      {dialogs.value.map((dialog) => (
        <ModalDialog key={dialog.key} onCancel={() => dialog.dismissible && dialog.close(undefined)}>
          {dialog.build(dialog.close)}
        </ModalDialog>
      ))}
      {snack.value && <SnackBar key={snack.value.key} snack={snack.value} />}
    </>
  );
}

/**
 * The message is a popover so that it joins the browser's top layer above any open modal dialog (and its
 * backdrop) instead of being dimmed behind it.
 */
function SnackBar(props: { snack: Snack }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element && typeof element.showPopover === "function" && !element.matches(":popover-open")) {
      element.showPopover();
    }
  }, []);
  return (
    <div
      ref={ref}
      popover="manual"
      class={`snackbar snackbar-${props.snack.tone}`}
      role="status"
      aria-live="polite"
    >
      {props.snack.text}
    </div>
  );
}

function ModalDialog(props: { onCancel: () => void; children: ComponentChildren }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element && !element.open) element.showModal?.();
  }, []);
  return (
    <dialog
      ref={ref}
      class="nav-dialog"
      onCancel={(event) => {
        event.preventDefault();
        props.onCancel();
      }}
    >
      {props.children}
    </dialog>
  );
}

/** Test helper: forget every screen, dialog and message. */
export function resetNavigationForTests(): void {
  screens.value = [];
  dialogs.value = [];
  snack.value = null;
}
