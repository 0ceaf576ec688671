import { signal } from "@preact/signals";
import { authFailureText } from "../../core/auth/auth_failure";
import { resendCode, verifyEmail } from "../../core/auth/owner_account";
import type { AuthResponse } from "../../core/models/login";
import { showDialog, showSnackBar } from "../../core/navigation/navigator";
import { ScreenController } from "../../core/navigation/use_controller";
import { openWorkspaceSelection } from "./owner_sign_in";
import { applyCodeEdit, CODE_LENGTH, emptyCode, joinCode } from "../../core/widgets/code_input";

/** The backend mails at most one code a minute to an address; the button waits as long. */
export const RESEND_WAIT_S = 60;

/**
 * The mailed-code entry after sign-up (or after signing in to an address not verified yet). The code is sent
 * as soon as the sixth box is filled; a failure shakes the boxes, empties them and puts the focus back in the
 * first. A verified code signs the owner in with the session it answers.
 */
export class VerifyEmailController extends ScreenController {
  readonly busy = signal(false);
  readonly boxes = signal<string[]>(emptyCode());
  /** Where the focus should go; `seq` grows with each move so the same box can be asked for twice. */
  readonly focus = signal({ index: 0, seq: 1 });
  readonly shakes = signal(0);
  readonly resending = signal(false);
  /** Seconds until "Resend code" may be pressed; a code was mailed just before this screen opened. */
  readonly resendWait = signal(RESEND_WAIT_S);
  private resendAt = 0;

  start(): void {
    this.waitForResend();
  }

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
      const outcome = await verifyEmail(this._otpCode);
      if (!this.isOpen) return;
      if (outcome.ok) {
        showSnackBar("Email verified successfully", { ms: 4000, tone: "success" });
        void this._showVerificationSuccess(outcome.value);
      } else {
        this._onError();
        showSnackBar("Verification failed: " + authFailureText(outcome.failure), { ms: 4000, tone: "error" });
      }
    } finally {
      if (this.isOpen) this.busy.value = false;
    }
  }

  async _resendCode(): Promise<void> {
    if (this.resending.value || this.resendWait.value > 0) return;
    this.resending.value = true;
    try {
      const outcome = await resendCode();
      if (!this.isOpen) return;
      if (outcome.ok) {
        showSnackBar(outcome.value, { ms: 6000, tone: "success" });
        this.waitForResend();
      } else {
        showSnackBar(authFailureText(outcome.failure), { ms: 6000, tone: "error" });
      }
    } finally {
      if (this.isOpen) this.resending.value = false;
    }
  }

  _onError(): void {
    this.shakes.value++;
    this.boxes.value = emptyCode();
    this.moveFocus(0);
  }

  /** The answer of the verification is the owner's session: "Done" goes on to the hotels. */
  async _showVerificationSuccess(session: AuthResponse): Promise<void> {
    await showDialog(
      (close) => (
        <div>
          <h2 class="auth-dialog-title">Verification Successful</h2>
          <p class="auth-dialog-text">Your account has been verified successfully. You are now signed in.</p>
          <div class="dialog-actions">
            <button type="button" class="dialog-action" autoFocus onClick={() => close()}>
              Done
            </button>
          </div>
        </div>
      ),
      { dismissible: false },
    );
    if (this.isOpen) openWorkspaceSelection(session);
  }

  private waitForResend(): void {
    this.resendAt = Date.now() + RESEND_WAIT_S * 1000;
    this.tick();
  }

  /** Counted from the clock, not from the ticks: a phone may hold back the timers of a tab in the background. */
  private tick(): void {
    this.resendWait.value = Math.max(0, Math.ceil((this.resendAt - Date.now()) / 1000));
    if (this.resendWait.value > 0) this.setTimer(() => this.tick(), 1000);
  }

  private moveFocus(index: number): void {
    this.focus.value = { index, seq: this.focus.value.seq + 1 };
  }
}
