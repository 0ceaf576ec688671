import { useRef } from "preact/hooks";
import { canPop, pop, replace } from "../../core/navigation/navigator";
import { useController } from "../../core/navigation/use_controller";
import { useShake } from "../../core/widgets/shake";
import { AuthPage } from "./auth_page";
import { VerifyEmailController } from "./verify_email_controller";
import { AuthScaffold } from "./widgets/auth_scaffold";
import { CodeBoxes } from "./widgets/code_boxes";
import { CustomButton, TextLink } from "./widgets/custom_button";

/** The six-box entry of the code mailed after sign-up. */
export function VerifyEmailPage() {
  const c = useController(() => new VerifyEmailController());
  const row = useRef<HTMLDivElement>(null);
  useShake(row, c.shakes.value, 10);
  const busy = c.busy.value;
  return (
    <AuthScaffold>
      <h1 class="auth-title">Verify Your Email</h1>
      <p class="auth-subtitle">Enter the 6-digit code sent to your email</p>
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
      <div class="auth-center">
        <TextLink label="Back" onPressed={goBack} />
      </div>
    </AuthScaffold>
  );
}

/** Sign-up replaced itself with this screen, so there is usually nothing beneath: then it is the sign-in. */
function goBack() {
  if (canPop()) pop();
  else replace(() => <AuthPage />);
}
