import { computed, effect, signal, type Signal } from "@preact/signals";
import { authFailureText, type AuthFailure } from "../../core/auth/auth_failure";
import { login, loginWorker } from "../../core/auth/sign_in";
import { showSnackBar } from "../../core/navigation/navigator";
import { open, replaceWith } from "../../core/navigation/screens";
import { ScreenController } from "../../core/navigation/use_controller";
import { openWorkspaceSelection } from "./owner_sign_in";

const MESSAGE_MS = 4000;

export function validateLoginEmail(email: string): string | undefined {
  return email.includes("@") ? undefined : "Enter valid email";
}

/** The sign-in screen's state: owner (e-mail and password) or staff (username and PIN) mode. */
export class AuthPageController extends ScreenController {
  readonly isOwner: Signal<boolean>;
  readonly busy = signal(false);
  readonly email = signal("");
  readonly password = signal("");
  readonly passwordVisible = signal(false);
  readonly username = signal("");
  readonly pin = signal("");
  readonly pinVisible = signal(false);
  /** The e-mail validator's message from the last validation. */
  readonly emailError = signal<string | undefined>(undefined);

  private readonly ownerReady = computed(
    () => this.email.value !== "" && this.password.value.length >= 6 && !this.busy.value,
  );
  /** Lengths count the text as typed, blanks included; what is sent is trimmed. */
  readonly _canOwnerLogin = computed(
    () => this.ownerReady.value && validateLoginEmail(this.email.value) === undefined,
  );
  readonly _canWorkerLogin = computed(
    () => this.username.value !== "" && this.pin.value.length >= 4 && !this.busy.value,
  );

  /** A shared counter device signed out by staff opens on the staff side again. */
  constructor({ staffSide = false }: { staffSide?: boolean } = {}) {
    super();
    this.isOwner = signal(!staffSide);
    // The form is validated whenever the other conditions of the owner's button hold, so the e-mail's message
    // appears as soon as it matters and stays until the next validation.
    this.onDispose(
      effect(() => {
        if (this.isOwner.value && this.ownerReady.value)
          this.emailError.value = validateLoginEmail(this.email.value);
      }),
    );
  }

  /** Switches to the side chosen (also the side already shown) and starts it empty. */
  _toggleLoginSignup(isOwner: boolean): void {
    this.isOwner.value = isOwner;
    this.email.value = "";
    this.password.value = "";
    this.username.value = "";
    this.pin.value = "";
    this.passwordVisible.value = false;
    this.pinVisible.value = false;
    this.emailError.value = undefined;
  }

  async _ownerLogin(): Promise<void> {
    if (!this._canOwnerLogin.value) return;
    await this.signIn(async () => {
      const email = this.email.value.trim();
      const outcome = await login(email, this.password.value.trim());
      if (!this.isOpen) return;
      if (!outcome.ok) return this.showFailure(outcome.failure, email);
      showSnackBar("Welcome " + outcome.value.user.role, { ms: MESSAGE_MS, tone: "success" });
      openWorkspaceSelection(outcome.value);
    });
  }

  async _workerLogin(): Promise<void> {
    if (!this._canWorkerLogin.value) return;
    await this.signIn(async () => {
      const outcome = await loginWorker(this.username.value.trim(), this.pin.value.trim());
      if (!this.isOpen) return;
      if (!outcome.ok) return this.showFailure(outcome.failure);
      showSnackBar("Welcome Worker (" + outcome.value.role + ")", { ms: MESSAGE_MS, tone: "success" });
      void replaceWith("home");
    });
  }

  /**
   * Says what went wrong and what to do: wrong credentials keep their short message, a lock says how long
   * to wait, an unverified address goes on to its code, and no connection is named as such.
   */
  private showFailure(failure: AuthFailure, email = ""): void {
    switch (failure.kind) {
      case "refused":
        return showSnackBar("Invalid credentials", { ms: MESSAGE_MS, tone: "error" });
      case "unverified":
        showSnackBar(failure.message, { ms: 6000 });
        void open("verifyEmail", { email });
        return;
      case "locked":
      case "denied":
        return showSnackBar(failure.message, { ms: 6000, tone: "error" });
      case "offline":
        return showSnackBar(authFailureText(failure), { ms: MESSAGE_MS, tone: "error" });
      case "failed":
        return showSnackBar("Login failed: " + failure.message, { ms: MESSAGE_MS, tone: "error" });
    }
  }

  /** Runs one sign-in with the busy flag up, so the button cannot start a second one meanwhile. */
  private async signIn(attempt: () => Promise<void>): Promise<void> {
    this.busy.value = true;
    try {
      await attempt();
    } catch {
      if (this.isOpen) showSnackBar("Login failed", { ms: MESSAGE_MS, tone: "error" });
    } finally {
      if (this.isOpen) this.busy.value = false;
    }
  }
}
