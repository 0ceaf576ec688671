import type { Signal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import { Icon } from "./icons";
import "./icon_button.css";
import "./auth.css";

/** What the on-screen keyboard should offer for a field. */
export type KeyboardKind = "text" | "email" | "password" | "number" | "decimal";

export interface CustomTextFieldProps {
  label: string;
  keyboard: KeyboardKind;
  obscured?: boolean;
  value: string;
  /** Called with the whole text after every edit. */
  onChange: (text: string) => void;
  /** The validator's message to show under the field, if the last validation failed. */
  error?: string;
  /** A control at the trailing end, such as the eye that shows a password. */
  trailing?: ComponentChildren;
  /** The browser's autofill hint ("email", "current-password", "new-password", "username"...). */
  autocomplete?: string;
}

const INPUT_MODES: Record<KeyboardKind, string> = {
  text: "text",
  email: "email",
  password: "text",
  number: "numeric",
  decimal: "decimal",
};

/**
 * A filled text field with its label inside (the label floats up once the field has focus or text). E-mail and
 * PIN fields stay `type="text"`/`"password"` and choose the keyboard with `inputmode`, so the browser never
 * trims or rewrites what was typed.
 */
export function CustomTextField(props: CustomTextFieldProps) {
  const id = useId();
  const errorId = id + "-error";
  const isEmail = props.keyboard === "email";
  return (
    <div class={"text-field" + (props.error ? " text-field-invalid" : "")}>
      <div class="text-field-box">
        <input
          id={id}
          class="text-field-input"
          type={props.obscured ? "password" : "text"}
          inputMode={isEmail ? "email" : INPUT_MODES[props.keyboard]}
          autoComplete={props.autocomplete ?? "off"}
          autoCapitalize={isEmail || props.keyboard !== "text" ? "none" : undefined}
          spellcheck={isEmail || props.keyboard !== "text" ? false : undefined}
          placeholder=" "
          value={props.value}
          aria-invalid={props.error ? "true" : undefined}
          aria-describedby={props.error ? errorId : undefined}
          onInput={(event) => props.onChange(event.currentTarget.value)}
        />
        <label class="text-field-label" for={id}>
          {props.label}
        </label>
        {props.trailing && <div class="text-field-trailing">{props.trailing}</div>}
      </div>
      {props.error && (
        <p class="text-field-error" id={errorId}>
          {props.error}
        </p>
      )}
    </div>
  );
}

/**
 * The eye at the end of a secret field: open when the text is shown, crossed out when it is hidden. Its name is
 * only "Show"/"Hide" so that it never competes with the field's own label.
 */
export function VisibilityToggle(props: { visible: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      class="icon-button text-field-eye"
      aria-label={props.visible ? "Hide" : "Show"}
      title={props.visible ? "Hide" : "Show"}
      onClick={props.onToggle}
    >
      <Icon name={props.visible ? "eye" : "eyeOff"} size={22} />
    </button>
  );
}

/** A password or PIN field with the eye that shows or hides what was typed; `visible` is the screen's flag. */
export function SecretTextField(
  props: Omit<CustomTextFieldProps, "obscured" | "trailing"> & { visible: Signal<boolean> },
) {
  const { visible, ...field } = props;
  return (
    <CustomTextField
      {...field}
      obscured={!visible.value}
      trailing={
        <VisibilityToggle visible={visible.value} onToggle={() => (visible.value = !visible.value)} />
      }
    />
  );
}
