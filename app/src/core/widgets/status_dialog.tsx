import type { ComponentChildren } from "preact";
import { Icon } from "./icons";
import "./status_dialog.css";

/**
 * The content of a success or failure dialog: a coloured circle with a check or a cross, an optional picture,
 * a bold title, a short grey text and one full-width button.
 */
export function StatusDialog(props: {
  tone: "success" | "failure";
  title: string;
  text: string;
  buttonLabel: string;
  onButton: () => void;
  /** Shown between the circle and the title (the new dish's picture). */
  children?: ComponentChildren;
}) {
  return (
    <div class="status-dialog" role="alertdialog" aria-labelledby="status-dialog-title">
      <span class={`status-dialog-circle status-dialog-${props.tone}`} aria-hidden="true">
        <Icon name={props.tone === "success" ? "check" : "close"} size={36} />
      </span>
      {props.children}
      <h2 class="status-dialog-title" id="status-dialog-title">
        {props.title}
      </h2>
      <p class="status-dialog-text">{props.text}</p>
      <button type="button" class="status-dialog-button" onClick={props.onButton} autofocus>
        {props.buttonLabel}
      </button>
    </div>
  );
}
