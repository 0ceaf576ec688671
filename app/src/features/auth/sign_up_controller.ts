import { computed, signal } from "@preact/signals";
import { signup } from "../../core/auth/owner_account";
import { showSnackBar } from "../../core/navigation/navigator";
import { replaceWith } from "../../core/navigation/screens";
import { ScreenController } from "../../core/navigation/use_controller";
import { passwordHint } from "./password_rule";
import { checkStrength, PasswordStrength } from "./password_strength";

export function validateSignUpEmail(email: string): string | undefined {
  return email.includes("@") ? undefined : "Invalid email";
}

/** Owner registration: the password's strength follows each keystroke; the e-mail is checked on submit. */
export class SignUpController extends ScreenController {
  readonly busy = signal(false);
  readonly passwordVisible = signal(false);
  readonly confirmVisible = signal(false);
  readonly agreed = signal(false);
  readonly email = signal("");
  readonly password = signal("");
  readonly confirm = signal("");
  readonly emailError = signal<string | undefined>(undefined);
  /** Grows by one for each shake of the form. */
  readonly shakes = signal(0);

  readonly strength = computed(() => checkStrength(this.password.value));
  readonly _passwordsMatch = computed(() => this.password.value === this.confirm.value);
  /** What is missing before Sign Up can be pressed, so a disabled button never goes unexplained. */
  readonly hint = computed(
    () =>
      passwordHint(this.password.value, this.confirm.value) ??
      (this.agreed.value ? undefined : "Tick the box to agree to the terms."),
  );
  readonly _canSignup = computed(
    () =>
      !this.busy.value &&
      passwordHint(this.password.value, this.confirm.value) === undefined &&
      this.agreed.value &&
      this.strength.value !== PasswordStrength.weak &&
      this._passwordsMatch.value &&
      this.password.value !== "" &&
      this.confirm.value !== "",
  );

  _updateStrength(text: string): void {
    this.password.value = text;
  }

  _shakeForm(): void {
    this.shakes.value++;
  }

  async _signup(): Promise<void> {
    if (!this._canSignup.value) return this._shakeForm();
    this.emailError.value = validateSignUpEmail(this.email.value);
    if (this.emailError.value) return this._shakeForm();
    this.busy.value = true;
    try {
      const message = await signup(
        this.email.value.trim(),
        this.password.value.trim(),
        this.confirm.value.trim(),
      );
      if (!this.isOpen) return;
      if (message === undefined) {
        showSnackBar("Account created! Please check your email.", { ms: 4000, tone: "success" });
        const email = this.email.value.trim();
        // Replaced, not pushed: Back from the code goes to the sign-in, where signing in finishes too.
        void replaceWith("verifyEmail", { email });
      } else {
        this._shakeForm();
        showSnackBar(message, { ms: 4000, tone: "error" });
      }
    } finally {
      if (this.isOpen) this.busy.value = false;
    }
  }
}
