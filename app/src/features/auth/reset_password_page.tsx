/*
 * Renders the password reset form on top of a `ResetPasswordController` that holds all of its
 * state. Edits go from the inputs into the controller's signals, and the computed strength, hint
 * and submit permission come back through the `.value` reads, which make the page render again.
 * Submitting calls `_submit`, which handles the outcome itself, so the page has no success or
 * failure branch of its own.
 */
import { useRef } from "preact/hooks";
import { canPop, pop } from "../../core/navigation/navigator";
import { replaceWith } from "../../core/navigation/screens";
import { useController } from "../../core/navigation/use_controller";
import { useShake } from "../../core/widgets/shake";
import { PasswordStrength } from "./password_strength";
import { ResetPasswordController } from "./reset_password_controller";
import { AuthScaffold } from "../../core/widgets/auth_scaffold";
import { CodeBoxes } from "../../core/widgets/code_boxes";
import { CustomButton, TextLink } from "../../core/widgets/custom_button";
import { SecretTextField } from "../../core/widgets/custom_text_field";
import { StrengthIndicator } from "./strength_indicator";

export function ResetPasswordPage() {
  // The hook gets a factory because a plain `new` in this body would build another controller,
  // with empty fields, at every render.
  const c = useController(() => new ResetPasswordController());
  // The whole screen shakes, picture and "Back" included.
  const column = useRef<HTMLDivElement>(null);
  // `shakes` is a counter, not a flag, so two refusals in a row still give two different values.
  useShake(column, c.shakes.value, 12);
  const busy = c.busy.value;
  // The warning goes as soon as anything is typed: "abc" matches one character class and is
  // already `medium`, since only the empty text is `weak`.
  return (
    <AuthScaffold pictureHeight={0.22} columnRef={column}>
      <form
        class="auth-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would send the form itself and load a page, losing the typed
          // code and passwords.
          event.preventDefault();
          void c._submit();
        }}
      >
        <h1 class="auth-title">Reset Password</h1>
        <p class="auth-subtitle">Enter code and set new password</p>
        <CodeBoxes
          label="Reset code"
          boxes={c.boxes.value}
          focus={c.focus.value}
          onEdit={(index, text) => c._handleOtpEdit(index, text)}
        />
        <SecretTextField
          label="New Password"
          keyboard="password"
          autocomplete="new-password"
          value={c.password.value}
          onChange={(text) => c._updateStrength(text)}
          visible={c.newVisible}
        />
        <SecretTextField
          label="Confirm Password"
          keyboard="password"
          autocomplete="new-password"
          value={c.confirm.value}
          onChange={(text) => (c.confirm.value = text)}
          visible={c.confirmVisible}
        />
        <StrengthIndicator strength={c.strength.value} />
        {c.strength.value === PasswordStrength.weak && (
          <p class="auth-warning">Please use a stronger password</p>
        )}
        {c.hint.value && (
          <p class="auth-hint" aria-live="polite">
            {c.hint.value}
          </p>
        )}
        <CustomButton
          type="submit"
          label={busy ? "Resetting..." : "Reset Password"}
          busy={busy}
          enabled={c._canSubmit.value}
          onPressed={() => void c._submit()}
        />
      </form>
      <div class="auth-center">
        <TextLink label="Back" onPressed={goBack} />
      </div>
    </AuthScaffold>
  );
}

/** The code request replaced itself with this screen; with nothing beneath, "Back" returns to it. */
function goBack() {
  // Replacing, not pushing, keeps this screen from ending up beneath the code request.
  if (canPop()) pop();
  else void replaceWith("forgotPassword");
}
