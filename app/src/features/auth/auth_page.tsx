/*
 * Renders the sign-in form from the signals of an AuthPageController and writes typed text back
 * into them, so what the user enters lives in the controller. Switching sides empties those
 * signals and also changes the form's key, which makes Preact build a new form instead of reusing
 * the old inputs. Submitting calls the login method of the side shown; that method checks
 * readiness again, sends the request and reports or navigates by itself, while the page reflects
 * busy in the button.
 */
import { open } from "../../core/navigation/screens";
import { useController } from "../../core/navigation/use_controller";
import { AuthPageController } from "./auth_page_controller";
import { AuthScaffold } from "../../core/widgets/auth_scaffold";
import { AuthToggle } from "../../core/widgets/auth_toggle";
import { CustomButton, TextLink } from "../../core/widgets/custom_button";
import { CustomTextField, SecretTextField } from "../../core/widgets/custom_text_field";

/**
 * The sign-in screen, for owners (e-mail and password) and staff (username and PIN). The account screens open
 * on top of it, so Back from any of them comes back here. `notice` says why the user is here again (a session
 * that ended).
 */
export function AuthPage(props: { staffSide?: boolean; notice?: string }) {
  // `staffSide` just sets the starting side, and leaving it out starts with the owner. After that
  // `isOwner` changes through the toggle.
  const c = useController(() => new AuthPageController({ staffSide: props.staffSide }));
  const owner = c.isOwner.value;
  const busy = c.busy.value;
  // Reached from both the form's submit event and the button's `onPressed`. A second call during a
  // running sign-in does nothing, because the busy flag makes `_canOwnerLogin` and
  // `_canWorkerLogin` false. The promise can be dropped since `signIn` catches what the attempt
  // throws.
  const submit = () => void (owner ? c._ownerLogin() : c._workerLogin());
  return (
    <AuthScaffold>
      <h1 class="auth-title">{owner ? "Login to your account" : "Worker Login"}</h1>
      {props.notice && (
        <p class="auth-notice" role="alert">
          {props.notice}
        </p>
      )}
      <AuthToggle isOwner={owner} onChange={(side) => c._toggleLoginSignup(side)} />
      <form
        key={owner ? "owner" : "staff"}
        class="auth-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // controller's state.
          event.preventDefault();
          submit();
        }}
      >
        {owner ? (
          <>
            <CustomTextField
              label="Enter your email"
              keyboard="email"
              autocomplete="username"
              value={c.email.value}
              onChange={(text) => (c.email.value = text)}
              error={c.emailError.value}
            />
            <SecretTextField
              label="Enter your password"
              keyboard="password"
              autocomplete="current-password"
              value={c.password.value}
              onChange={(text) => (c.password.value = text)}
              visible={c.passwordVisible}
            />
            {_buildLinks()}
          </>
        ) : (
          <>
            <CustomTextField
              label="Enter your username"
              keyboard="text"
              autocomplete="username"
              value={c.username.value}
              onChange={(text) => (c.username.value = text)}
            />
            <SecretTextField
              label="Enter your PIN"
              keyboard="number"
              autocomplete="current-password"
              value={c.pin.value}
              onChange={(text) => (c.pin.value = text)}
              visible={c.pinVisible}
            />
          </>
        )}
        <CustomButton
          type="submit"
          label={busy ? "Loading..." : "Login"}
          busy={busy}
          enabled={owner ? c._canOwnerLogin.value : c._canWorkerLogin.value}
          onPressed={submit}
        />
      </form>
    </AuthScaffold>
  );
}

/**
 * Shown on the owner side only. An address already typed is not handed on: `open` gets no
 * arguments, and the reset screen starts with an empty field.
 */
function _buildLinks() {
  return (
    <div class="auth-links">
      <TextLink label="Forgot Password?" onPressed={() => void open("forgotPassword")} />
      <TextLink label="Sign Up" onPressed={() => void open("signUp")} />
    </div>
  );
}
