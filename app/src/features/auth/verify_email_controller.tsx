import { signal } from "@preact/signals";
import { AuthManager } from "../../core/auth/auth_manager";
import { AppException, errorText } from "../../core/errors";
import { replace, showDialog, showSnackBar } from "../../core/navigation/navigator";
import { ScreenController } from "../../core/navigation/use_controller";
import { AuthPage } from "./auth_page";
import { applyCodeEdit, CODE_LENGTH, emptyCode, joinCode } from "./widgets/code_input";

/**
 * The mailed-code entry after sign-up. The code is sent as soon as the sixth box is filled; a failure shakes
 * the boxes, empties them and puts the focus back in the first.
 */
export class VerifyEmailController extends ScreenController {
  readonly busy = signal(false);
  readonly boxes = signal<string[]>(emptyCode());
  /** Where the focus should go; `seq` grows with each move so the same box can be asked for twice. */
  readonly focus = signal({ index: 0, seq: 1 });
  readonly shakes = signal(0);

  get _otpCode(): string {
    return joinCode(this.boxes.value);
  }

  editBox(index: number, text: string): void {
    const edit = applyCodeEdit(this.boxes.value, index, text);
    this.boxes.value = edit.boxes;
    if (edit.focus !== undefined) this.moveFocus(edit.focus);
    this._checkAutoSubmit();
  }

  _checkAutoSubmit(): void {
    if (this._otpCode.length === CODE_LENGTH) void this._verify();
  }

  async _verify(): Promise<void> {
    if (this.busy.value) return;
    if (this._otpCode.length !== CODE_LENGTH) return this._onError();
    this.busy.value = true;
    try {
      const response = await AuthManager.verifyEmail(this._otpCode);
      if (!this.isOpen) return;
      if (!response) throw new AppException("Verification failed: no response");
      showSnackBar("Email verified successfully", { ms: 4000, tone: "success" });
      void this._showVerificationSuccess();
    } catch (error) {
      if (!this.isOpen) return;
      this._onError();
      showSnackBar("Verification failed: " + errorText(error), { ms: 4000, tone: "error" });
    } finally {
      if (this.isOpen) this.busy.value = false;
    }
  }

  _onError(): void {
    this.shakes.value++;
    this.boxes.value = emptyCode();
    this.moveFocus(0);
  }

  /** Verification does not sign in: the owner is sent to the sign-in screen after "Done". */
  async _showVerificationSuccess(): Promise<void> {
    await showDialog(
      (close) => (
        <div>
          <h2 class="auth-dialog-title">Verification Successful</h2>
          <p class="auth-dialog-text">Your account has been verified successfully. You can now log in.</p>
          <div class="dialog-actions">
            <button type="button" class="dialog-action" autoFocus onClick={() => close()}>
              Done
            </button>
          </div>
        </div>
      ),
      { dismissible: false },
    );
    if (this.isOpen) replace(() => <AuthPage />);
  }

  private moveFocus(index: number): void {
    this.focus.value = { index, seq: this.focus.value.seq + 1 };
  }
}
