import { computed, effect, signal } from "@preact/signals";
import { AuthManager } from "../../core/auth/auth_manager";
import { replace, showSnackBar } from "../../core/navigation/navigator";
import { ScreenController } from "../../core/navigation/use_controller";
import { HomePage } from "../home/screens";
import { openWorkspaceSelection } from "./owner_sign_in";

const MESSAGE_MS = 4000;

export function validateLoginEmail(email: string): string | undefined {
  return email.includes("@") ? undefined : "Enter valid email";
}

/** The sign-in screen's state: owner (e-mail and password) or staff (username and PIN) mode. */
export class AuthPageController extends ScreenController {
  readonly isOwner = signal(true);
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

  constructor() {
    super();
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
      const response = await AuthManager.login(this.email.value.trim(), this.password.value.trim());
      if (!this.isOpen) return;
      if (!response) return showSnackBar("Invalid credentials", { ms: MESSAGE_MS, tone: "error" });
      showSnackBar("Welcome " + response.user.role, { ms: MESSAGE_MS, tone: "success" });
      openWorkspaceSelection(response);
    });
  }

  async _workerLogin(): Promise<void> {
    if (!this._canWorkerLogin.value) return;
    await this.signIn(async () => {
      const user = await AuthManager.loginWorker(this.username.value.trim(), this.pin.value.trim());
      if (!this.isOpen) return;
      if (!user) return showSnackBar("Invalid credentials", { ms: MESSAGE_MS, tone: "error" });
      showSnackBar("Welcome Worker (" + user.role + ")", { ms: MESSAGE_MS, tone: "success" });
      replace(() => <HomePage />);
    });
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
