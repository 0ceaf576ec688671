/*
 * Draws the registration form and leaves its rules to `SignUpController`. Typing and ticking write
 * the controller's signals; strength, hint and button state are computed from them and read back
 * here. The e-mail takes another path: it has no part in enabling the button, and its error is set
 * only when `_signup` runs. After a successful sign-up the controller replaces this screen, so
 * nothing here navigates forward.
 */
import { useRef } from "preact/hooks";
import { useController } from "../../core/navigation/use_controller";
import { useShake } from "../../core/widgets/shake";
import { backToLogin } from "./back_to_login";
import { PasswordStrength } from "./password_strength";
import { SignUpController } from "./sign_up_controller";
import { AuthScaffold } from "../../core/widgets/auth_scaffold";
import { CustomButton, TextLink } from "../../core/widgets/custom_button";
import { CustomCheckboxLinks } from "../../core/widgets/custom_checkbox_links";
import { CustomTextField, SecretTextField } from "../../core/widgets/custom_text_field";
import { StrengthIndicator } from "./strength_indicator";

/** Owner registration with e-mail, password and confirmation; leads to the code entry. */
export function SignUpPage() {
  const c = useController(() => new SignUpController());
  const form = useRef<HTMLFormElement>(null);
  // The ref sits on the form alone, so the subtitle above and the "Back to Login" link below stay
  // still during a shake.
  useShake(form, c.shakes.value, 12);
  const busy = c.busy.value;
  // With matching passwords, the box ticked and no hint left, an e-mail of "owner" still leaves
  // the button enabled; pressing it shows "Invalid email" and shakes the form. That error stays
  // while the address is edited, because `onChange` writes only `email`, and it is worked out
  // again at the next submit that passes `_canSignup`.
  return (
    <AuthScaffold>
      <p class="auth-subtitle">Create your account to get started</p>
      <form
        ref={form}
        class="auth-form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own submission, which would leave the page before `_signup` could
          // finish.
          event.preventDefault();
          void c._signup();
        }}
      >
        <CustomTextField
          label="Enter your email"
          keyboard="email"
          autocomplete="email"
          value={c.email.value}
          onChange={(text) => (c.email.value = text)}
          error={c.emailError.value}
        />
        <SecretTextField
          label="Enter your password"
          keyboard="password"
          autocomplete="new-password"
          value={c.password.value}
          onChange={(text) => c._updateStrength(text)}
          visible={c.passwordVisible}
        />
        <SecretTextField
          label="Confirm password"
          keyboard="password"
          autocomplete="new-password"
          value={c.confirm.value}
          onChange={(text) => (c.confirm.value = text)}
          visible={c.confirmVisible}
        />
        <StrengthIndicator strength={c.strength.value} />
        {c.strength.value === PasswordStrength.weak && (
          <p class="auth-warning">Please use a stronger password to continue</p>
        )}
        <CustomCheckboxLinks
          checked={c.agreed.value}
          onChanged={(checked) => (c.agreed.value = checked)}
          onUserAgreement={() => {}}
          onPrivacyPolicy={() => {}}
        />
        {c.hint.value && (
          <p class="auth-hint" aria-live="polite">
            {c.hint.value}
          </p>
        )}
        <CustomButton
          type="submit"
          label={busy ? "Signing up..." : "Sign Up"}
          busy={busy}
          enabled={c._canSignup.value}
          onPressed={() => void c._signup()}
        />
      </form>
      <div class="auth-center">
        <TextLink label="Back to Login" onPressed={backToLogin} />
      </div>
    </AuthScaffold>
  );
}
