import { useLayoutEffect, useRef } from "preact/hooks";
import { CODE_LENGTH } from "./code_input";
import "./auth.css";

/**
 * Six one-character boxes for a mailed code. Every change is reported as (box, new text); a paste is reported
 * whole so the screen can spread it over the boxes. The screen decides where the focus goes: it bumps
 * `focus.seq` to move the focus to `focus.index`.
 */
export function CodeBoxes(props: {
  boxes: readonly string[];
  onEdit: (index: number, text: string) => void;
  focus: { index: number; seq: number };
  label: string;
}) {
  const inputs = useRef<Array<HTMLInputElement | null>>([]);

  // Moved before the browser handles the next key (a layout effect runs in the same task as the render), so a
  // fast typist's next character lands in the next box instead of replacing the one just typed.
  useLayoutEffect(() => {
    if (props.focus.seq > 0) inputs.current[props.focus.index]?.focus();
  }, [props.focus.seq]);

  return (
    <div class="code-boxes" role="group" aria-label={props.label}>
      {Array.from({ length: CODE_LENGTH }, (_, index) => (
        <input
          key={index}
          ref={(element) => {
            inputs.current[index] = element;
          }}
          class="code-box"
          type="text"
          inputMode="text"
          autoComplete={index === 0 ? "one-time-code" : "off"}
          aria-label={`Code character ${index + 1} of ${CODE_LENGTH}`}
          value={props.boxes[index]}
          onFocus={(event) => event.currentTarget.select()}
          onPaste={(event) => {
            const pasted = event.clipboardData?.getData("text") ?? "";
            if (pasted === "") return;
            event.preventDefault();
            props.onEdit(index, pasted);
          }}
          onInput={(event) => props.onEdit(index, typedText(event.currentTarget.value, event as InputEvent))}
        />
      ))}
    </div>
  );
}

/**
 * A box holds one character. Typing into a box that already has one replaces it with the key pressed, while
 * several characters arriving at once (autofill of a mailed code) count as a paste.
 */
function typedText(value: string, event: InputEvent): string {
  const typed = event.data;
  const isPaste = event.inputType === "insertFromPaste" || event.inputType === "insertReplacementText";
  if (value.length > 1 && !isPaste && typed && typed.length === 1) return typed;
  return value;
}
