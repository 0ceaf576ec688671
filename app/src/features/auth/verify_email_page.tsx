/*
 * Shows the code boxes and passes each edit to `editBox`, which starts the verification itself
 * once the code is complete; the button is a second way into the same `_verify`. Failures come
 * back as signals: a raised shake count, emptied boxes and a new focus target. The e-mail is only
 * displayed, as neither the controller nor its requests are given it.
 */
import { useRef } from "preact/hooks";
import { canPop, pop } from "../../core/navigation/navigator";
import { replaceWith } from "../../core/navigation/screens";
import { useController } from "../../core/navigation/use_controller";
import { useShake } from "../../core/widgets/shake";
import { VerifyEmailController } from "./verify_email_controller";
import { AuthScaffold } from "../../core/widgets/auth_scaffold";
import { CodeBoxes } from "../../core/widgets/code_boxes";
import { CustomButton, TextLink } from "../../core/widgets/custom_button";

/** The six-box entry of the code mailed to `email` (also the address the session keeps for it). */
export function VerifyEmailPage(props: { email: string }) {
  const c = useController(() => new VerifyEmailController());
  const row = useRef<HTMLDivElement>(null);
  // The ref covers just the boxes, so the title, button and links do not move on an error.
  useShake(row, c.shakes.value, 10);
  const busy = c.busy.value;
  // Whole seconds, rounded up: with 11.2 s left the link reads "Resend code (12 s)" and is
  // disabled, and 0 appears only once the deadline has passed. A successful resend starts the wait
  // again; a failed one leaves it at 0, so the link can be pressed at once.
  const wait = c.resendWait.value;
  // The button is disabled only while busy, so it can be pressed with an incomplete code;
  // `_verify` then empties the boxes and shakes them without sending anything.
  return (
    <AuthScaffold>
      <h1 class="auth-title">Verify Your Email</h1>
      <p class="auth-subtitle">
        Enter the 6-digit code sent to <strong class="auth-address">{props.email}</strong>
      </p>
      <div ref={row}>
        <CodeBoxes
          label="Verification code"
          boxes={c.boxes.value}
          focus={c.focus.value}
          onEdit={(index, text) => c.editBox(index, text)}
        />
      </div>
      <CustomButton
        label={busy ? "Verifying..." : "Verify"}
        busy={busy}
        enabled={!busy}
        onPressed={() => void c._verify()}
      />
      <div class="auth-links">
        <TextLink label="Back" onPressed={goBack} />
        <TextLink
          label={c.resending.value ? "Sending..." : wait > 0 ? `Resend code (${wait} s)` : "Resend code"}
          enabled={!c.resending.value && wait === 0}
          onPressed={() => void c._resendCode()}
        />
      </div>
      <p class="auth-hint">No mail after a minute? Check the spam folder, or ask for a new code.</p>
    </AuthScaffold>
  );
}

/** Sign-up replaced itself with this screen, so the sign-in is usually beneath it. */
function goBack() {
  if (canPop()) pop();
  else void replaceWith("auth");
}
