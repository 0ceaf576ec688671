import type { ComponentChildren } from "preact";
import { Icon, type IconName } from "./icons";
import "./icon_button.css";
import "./title_bar.css";

/** A round button holding one icon; `label` is its accessible name and tooltip. */
export function IconButton(props: { icon: IconName; label: string; onClick: () => void; class?: string }) {
  return (
    <button
      type="button"
      class={"icon-button " + (props.class ?? "")}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      <Icon name={props.icon} />
    </button>
  );
}

/** The screen's title bar: an optional back button, the title at the start, then the actions. */
export function TitleBar(props: { title: string; onBack?: () => void; actions?: ComponentChildren }) {
  return (
    <header class="app-title-bar title-bar">
      {props.onBack && <IconButton icon="back" label="Back" onClick={props.onBack} />}
      <h1 class="app-title">{props.title}</h1>
      {props.actions}
    </header>
  );
}
