/*
 * Sends a password reset request for the typed address and, when it succeeds, opens the reset
 * screen on top of this one. The page passes both the form's submit event and the button press to
 * `_submit`, which validates, raises busy, awaits the outcome and reports it in a snack bar. After
 * the await, each step first checks `isOpen`, so a screen closed meanwhile shows nothing and
 * navigates nowhere.
 */
import { signal } from "@preact/signals";
import { authFailureText } from "../../core/auth/auth_failure";
import { sendPasswordReset } from "../../core/auth/owner_account";
import { errorText } from "../../core/errors";
import { showSnackBar } from "../../core/navigation/navigator";
import { open } from "../../core/navigation/screens";
import { ScreenController, useController } from "../../core/navigation/use_controller";
import { backToLogin } from "./back_to_login";
import { validateLoginEmail } from "./auth_page_controller";
import { AuthScaffold } from "../../core/widgets/auth_scaffold";
import { CustomButton, TextLink } from "../../core/widgets/custom_button";
import { CustomTextField } from "../../core/widgets/custom_text_field";

/** Asks the backend to mail a reset code; the address is kept by the session for the reset screen. */
export class ForgotPasswordController extends ScreenController {
  readonly email = signal("");
  readonly busy = signal(false);
  readonly emailError = signal<string | undefined>(undefined);

  async _submit(): Promise<void> {
    // Drops a second press or submit event while a request is running; busy goes up below with no
    // await in between.
    if (this.busy.value) return;
    // A valid address yields undefined, which also clears the message of an earlier try. Empty
    // text has no "@" and is stopped here too.
    this.emailError.value = validateLoginEmail(this.email.value);
    if (this.emailError.value) return;
    this.busy.value = true;
    try {
      const outcome = await sendPasswordReset(this.email.value.trim());
      // Returning here still passes through `finally`, which has its own `isOpen` check.
      if (!this.isOpen) return;
      if (outcome.ok) {
        showSnackBar("Reset code sent to " + this.email.value, { ms: 4000, tone: "success" });
        // Pushed: Back from the code returns here, to correct a mistyped address.
        void open("resetPassword");
      } else {
        // An empty reason leaves out the colon, so the message ends after "reset link".
        const reason = authFailureText(outcome.failure);
        showSnackBar("Failed to send reset link" + (reason ? ": " + reason : ""), {
          ms: 4000,
          tone: "error",
        });
      }
    } catch (error) {
      // Handles what is thrown; failures returned as an outcome are reported above.
      if (this.isOpen) showSnackBar("Error: " + errorText(error), { ms: 4000, tone: "error" });
    } finally {
      // Lowered after success as well, so a user coming back from the reset screen can send again.
      if (this.isOpen) this.busy.value = false;
    }
  }
}

export function ForgotPasswordPage() {
  const c = useController(() => new ForgotPasswordController());
  const busy = c.busy.value;
  return (
    <AuthScaffold>
      <p class="auth-subtitle">Enter your email to reset your password</p>
      <form
        class="auth-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void c._submit();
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
        <CustomButton
          type="submit"
          label={busy ? "Sending..." : "Reset Password"}
          busy={busy}
          enabled={!busy}
          onPressed={() => void c._submit()}
        />
      </form>
      <div class="auth-center">
        <TextLink label="Back to Login" onPressed={backToLogin} />
      </div>
    </AuthScaffold>
  );
}
