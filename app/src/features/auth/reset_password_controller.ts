import { computed, signal } from "@preact/signals";
import { authFailureText } from "../../core/auth/auth_failure";
import { resetPassword } from "../../core/auth/owner_account";
import { showSnackBar } from "../../core/navigation/navigator";
import { ScreenController } from "../../core/navigation/use_controller";
import { openWorkspaceSelection } from "./owner_sign_in";
import { passwordHint } from "./password_rule";
import { checkStrength, PasswordStrength } from "./password_strength";
import { applyCodeEdit, CODE_LENGTH, emptyCode, joinCode } from "../../core/widgets/code_input";

/** The mailed code plus a new password; success signs the owner in and opens the hotel selection. */
export class ResetPasswordController extends ScreenController {
  readonly newVisible = signal(false);
  readonly confirmVisible = signal(false);
  readonly busy = signal(false);
  readonly password = signal("");
  readonly confirm = signal("");
  readonly boxes = signal<string[]>(emptyCode());
  readonly focus = signal({ index: 0, seq: 1 });
  readonly shakes = signal(0);

  readonly strength = computed(() => checkStrength(this.password.value));
  readonly _otpCode = computed(() => joinCode(this.boxes.value));
  readonly _passwordsMatch = computed(() => this.password.value === this.confirm.value);
  /** What is missing before the reset can be sent; the code boxes speak for themselves. */
  readonly hint = computed(() => passwordHint(this.password.value, this.confirm.value));
  readonly _canSubmit = computed(
    () =>
      !this.busy.value &&
      this.hint.value === undefined &&
      this.strength.value !== PasswordStrength.weak &&
      this._passwordsMatch.value &&
      this.password.value !== "" &&
      this.confirm.value !== "" &&
      this._otpCode.value.length === CODE_LENGTH,
  );

  _updateStrength(text: string): void {
    this.password.value = text;
  }

  /** Same box rules as the sign-up code, but nothing is sent until the button is pressed. */
  _handleOtpEdit(index: number, text: string): void {
    const edit = applyCodeEdit(this.boxes.value, index, text);
    this.boxes.value = edit.boxes;
    if (edit.focus !== undefined) this.focus.value = { index: edit.focus, seq: this.focus.value.seq + 1 };
  }

  _shakeForm(): void {
    this.shakes.value++;
  }

  async _submit(): Promise<void> {
    if (!this._canSubmit.value) return this._shakeForm();
    this.busy.value = true;
    try {
      const outcome = await resetPassword(
        this._otpCode.value,
        this.password.value.trim(),
        this.confirm.value.trim(),
      );
      if (!this.isOpen) return;
      if (outcome.ok) {
        showSnackBar("Password reset successful", { ms: 4000, tone: "success" });
        openWorkspaceSelection(outcome.value);
      } else {
        // The backend's own reason ("Invalid or expired code"), never a generic one.
        this._shakeForm();
        showSnackBar("Reset failed: " + authFailureText(outcome.failure), { ms: 4000, tone: "error" });
      }
    } finally {
      if (this.isOpen) this.busy.value = false;
    }
  }
}
