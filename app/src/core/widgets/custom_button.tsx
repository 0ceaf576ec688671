import { Spinner } from "./spinner";
import "./auth.css";

/**
 * The wide pill button of the account screens. Disabled, it is grey and ignores taps; `busy` adds a spinner
 * beside the label (the caller also disables it, so a second tap cannot start a second request).
 */
export function CustomButton(props: {
  label: string;
  onPressed: () => void;
  enabled: boolean;
  busy?: boolean;
  /** "submit" lets Enter in the form's fields press it. */
  type?: "button" | "submit";
}) {
  return (
    <button
      type={props.type ?? "button"}
      class="custom-button"
      disabled={!props.enabled}
      aria-busy={props.busy ? "true" : undefined}
      onClick={(event) => {
        event.preventDefault();
        if (props.enabled) props.onPressed();
      }}
    >
      {props.busy && <Spinner size={18} />}
      <span>{props.label}</span>
    </button>
  );
}

/** A text link that looks like a link but is a button: it navigates inside the app, never to a URL. */
export function TextLink(props: { label: string; onPressed: () => void; enabled?: boolean }) {
  return (
    <button type="button" class="text-link" disabled={props.enabled === false} onClick={props.onPressed}>
      {props.label}
    </button>
  );
}
