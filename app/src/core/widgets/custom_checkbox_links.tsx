import { useId } from "preact/hooks";
import "./auth.css";

/** The terms row of the sign-up form: a checkbox and a sentence with two tappable phrases. */
export function CustomCheckboxLinks(props: {
  checked: boolean;
  onChanged: (checked: boolean) => void;
  onUserAgreement: () => void;
  onPrivacyPolicy: () => void;
}) {
  const id = useId();
  return (
    <div class="checkbox-links">
      {/* The label around the box makes a 44 px target of it; the phrases are their own targets. */}
      <label class="checkbox-target">
        <input
          id={id}
          type="checkbox"
          checked={props.checked}
          aria-label="I agree to the user agreement & privacy policy"
          onChange={(event) => props.onChanged(event.currentTarget.checked)}
        />
      </label>
      <span class="checkbox-links-text">
        <label for={id}>I agree to the </label>
        <button type="button" class="inline-link" onClick={props.onUserAgreement}>
          user agreement
        </button>
        <label for={id}> &amp; </label>
        <button type="button" class="inline-link" onClick={props.onPrivacyPolicy}>
          privacy policy
        </button>
      </span>
    </div>
  );
}
