import { useId } from "preact/hooks";
import "./drop_down_field.css";

/**
 * A labelled choice from a fixed list, on the native select (the phone's own picker). An empty value shows
 * nothing chosen; a value that is not in the list is still shown and kept, so it goes back unchanged unless
 * the user picks an entry.
 */
export function DropDownField(props: {
  label: string;
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
  error?: string;
}) {
  const id = useId();
  const errorId = id + "-error";
  const known = props.value === "" || props.options.includes(props.value);
  return (
    <div class={"drop-down-field" + (props.error ? " drop-down-invalid" : "")}>
      <label class="drop-down-label" for={id}>
        {props.label}
      </label>
      <select
        id={id}
        class="drop-down-select"
        value={props.value}
        aria-invalid={props.error ? "true" : undefined}
        aria-describedby={props.error ? errorId : undefined}
        onChange={(event) => props.onChange(event.currentTarget.value)}
      >
        <option value="" disabled hidden>
          Choose…
        </option>
        {!known && <option value={props.value}>{props.value}</option>}
        {props.options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
      {props.error && (
        <p class="drop-down-error" id={errorId}>
          {props.error}
        </p>
      )}
    </div>
  );
}
