/*
 * Shows and edits one hotel's M-Pesa account through a controller that holds the form as signals
 * and a component that draws them. On opening, the stored account is fetched and its non-secret
 * parts fill the form; the secrets are never filled in, and a flag records that they exist. Saving
 * validates first, sends everything in one call and closes the screen on success, while a refusal
 * stays on screen as a message. Removing asks for confirmation and then follows the same course.
 * After each wait the controller checks that the screen is still open before it touches state or
 * navigates.
 */
import { signal } from "@preact/signals";
import { MpesaApi } from "../../../core/api/mpesa_api";
import { errorText, userErrorText } from "../../../core/errors";
import { log } from "../../../core/log";
import { pop, showDialog, showSnackBar } from "../../../core/navigation/navigator";
import { ScreenController, useController } from "../../../core/navigation/use_controller";
import { LoadingBlock } from "../../../core/widgets/spinner";
import { TitleBar } from "../../../core/widgets/title_bar";
import { CustomButton, TextLink } from "../../../core/widgets/custom_button";
import { CustomTextField, SecretTextField } from "../../../core/widgets/custom_text_field";
import "../home_owner.css";
import "../../../core/widgets/confirm_dialog.css";
import "./mpesa_settings.css";

/**
 * Tested against trimmed text, so " 12345 " passes, while "1234" (too short), "12 345" (inner
 * space) and an 11-digit entry fail. Without the g flag the shared regular expression keeps no
 * position between tests.
 */
const DIGITS = /^\d{5,10}$/;
type Kind = "till" | "paybill";
type FieldError = Partial<
  Record<"shortCode" | "tillNumber" | "passkey" | "consumerKey" | "consumerSecret", string>
>;

/** The hotel's M-Pesa account: loaded once, saved with the server's verdict, removed on request. */
export class MpesaSettingsController extends ScreenController {
  /**
   * Starts true so that the first render shows the loading block instead of an empty form that the
   * fetched account would then overwrite.
   */
  readonly loading = signal(true);
  /**
   * Shared by save and remove: while either request runs, both methods return at once and both
   * controls are disabled.
   */
  readonly saving = signal(false);
  /** True once the server holds an account: its secrets then show only as "set". */
  readonly configured = signal(false);
  /**
   * Decides whether a till number is asked for and checked. Switching to paybill hides that field
   * but keeps its text, which is still sent on save.
   */
  readonly kind = signal<Kind>("till");
  readonly shortCode = signal("");
  readonly tillNumber = signal("");
  /**
   * The three secrets start empty even when the server holds them, so an empty one means
   * "unchanged" for a configured account and "missing" for a new one.
   */
  readonly passkey = signal("");
  readonly consumerKey = signal("");
  readonly consumerSecret = signal("");
  /**
   * One signal per secret, each handed to its own field, so revealing one leaves the other two
   * masked.
   */
  readonly visible = { passkey: signal(false), consumerKey: signal(false), consumerSecret: signal(false) };
  /**
   * Replaced as a whole by each validation; a key holding undefined means that field passed.
   * Editing a field does not clear its message, the next save attempt does.
   */
  readonly errors = signal<FieldError>({});
  /** The server's message when it refused the account. */
  readonly failure = signal<string | undefined>(undefined);

  /**
   * The last parameter lets a caller supply another MpesaApi; when it is left out, each controller
   * creates its own.
   */
  constructor(
    readonly accountId: number,
    readonly workspaceId: number,
    private readonly api = new MpesaApi(),
  ) {
    super();
  }

  start(): void {
    // Nothing needs to wait for the promise, because load handles its own failure and reports it
    // through the signals.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const account = await this.api.getAccount(this.accountId, this.workspaceId);
      // The screen may have been closed during the request. The finally block still runs after
      // this return, which is why it repeats the check.
      if (!this.isOpen) return;
      // No account is a normal result, not an error: the form stays at its defaults, a till with
      // empty fields, and the secrets remain required.
      if (account) {
        this.configured.value = true;
        this.kind.value = account.kind;
        this.shortCode.value = account.shortCode;
        this.tillNumber.value = account.tillNumber;
      }
    } catch (error) {
      log("M-Pesa account load error: " + errorText(error));
      if (this.isOpen) this.failure.value = userErrorText(error);
    } finally {
      // Runs after success, after an empty result and after a failure, so the form replaces the
      // loading block even when the account could not be fetched; the message is then shown inside
      // the form.
      if (this.isOpen) this.loading.value = false;
    }
  }

  /**
   * Checks all the fields in one pass, so that every message appears together, and publishes the
   * result before answering whether saving may go on.
   */
  private validate(): boolean {
    // Blank text counts as empty. With no account yet, "  " gives "Required"; once configured is
    // true the same input passes, and save sends it trimmed to "".
    const secret = (value: string) =>
      value.trim() === "" && !this.configured.value ? "Required" : undefined;
    // The till number is checked only for a till. For a paybill its field is not drawn, so an
    // error there would block saving without being visible.
    const errors: FieldError = {
      shortCode: DIGITS.test(this.shortCode.value.trim()) ? undefined : "Enter the 5 to 10 digit short code",
      tillNumber:
        this.kind.value === "paybill" || DIGITS.test(this.tillNumber.value.trim())
          ? undefined
          : "Enter the 5 to 10 digit till number",
      passkey: secret(this.passkey.value),
      consumerKey: secret(this.consumerKey.value),
      consumerSecret: secret(this.consumerSecret.value),
    };
    this.errors.value = errors;
    // Every key is present in the object, so the values have to be examined, not the number of
    // keys: undefined is falsy and a message is truthy.
    return !Object.values(errors).some(Boolean);
  }

  async save(): Promise<void> {
    // The order matters: a second press during a request returns before validation and leaves the
    // messages alone. The flag is set below before the first await, so two quick calls cannot both
    // get through.
    if (this.saving.value || !this.validate()) return;
    this.saving.value = true;
    // Clears the previous refusal, so an old message does not stand beside a new attempt.
    this.failure.value = undefined;
    try {
      await this.api.saveAccount(this.accountId, this.workspaceId, {
        kind: this.kind.value,
        shortCode: this.shortCode.value,
        tillNumber: this.tillNumber.value,
        passkey: this.passkey.value.trim(),
        consumerKey: this.consumerKey.value.trim(),
        consumerSecret: this.consumerSecret.value.trim(),
      });
      if (!this.isOpen) return;
      showSnackBar("M-Pesa account saved", { tone: "success" });
      // Passes true as the result of the screen, unlike the back arrow, which pops without a
      // value.
      pop(true);
    } catch (error) {
      log("M-Pesa account save error: " + errorText(error));
      // The form keeps what was typed, secrets included, so the user can correct one field and
      // save again.
      if (this.isOpen) this.failure.value = userErrorText(error);
    } finally {
      if (this.isOpen) this.saving.value = false;
    }
  }

  async remove(): Promise<void> {
    if (this.saving.value) return;
    // Resolves with the answer that the dialog's buttons give to close. No request has started
    // yet, so cancelling leaves nothing to undo.
    const confirmed = await showDialog<boolean>((close) => (
      <ConfirmRemoveDialog onAnswer={(yes) => close(yes)} />
    ));
    // Anything other than true stops here, and so does a screen that was closed while the question
    // was open.
    if (!confirmed || !this.isOpen) return;
    this.saving.value = true;
    try {
      await this.api.deleteAccount(this.accountId, this.workspaceId);
      if (!this.isOpen) return;
      showSnackBar("M-Pesa account removed", { tone: "success" });
      pop(true);
    } catch (error) {
      // A failed removal leaves the screen open and the fields as they were, with the reason shown
      // above the save button.
      if (this.isOpen) this.failure.value = userErrorText(error);
    } finally {
      if (this.isOpen) this.saving.value = false;
    }
  }
}

/** Removing the account stops M-Pesa pushes for the hotel: only "Remove" answers yes. */
function ConfirmRemoveDialog(props: { onAnswer: (yes: boolean) => void }) {
  // The id on the heading must match aria-labelledby, since that link gives the dialog its
  // accessible name.
  return (
    <div class="confirm-dialog" role="alertdialog" aria-labelledby="mpesa-remove-title">
      <h2 id="mpesa-remove-title">Remove M-Pesa account?</h2>
      <p>The hotel can no longer send M-Pesa requests to customers' phones until an account is set again.</p>
      <div class="confirm-dialog-actions">
        <button type="button" class="text-button" onClick={() => props.onAnswer(false)}>
          Cancel
        </button>
        <button type="button" class="text-button text-button-danger" onClick={() => props.onAnswer(true)}>
          Remove
        </button>
      </div>
    </div>
  );
}

export function MpesaSettings(props: { accountId: number; workspaceId: number }) {
  const c = useController(() => new MpesaSettingsController(props.accountId, props.workspaceId));
  // Reading the signals during render subscribes the component, so a new set of errors redraws the
  // fields.
  const errors = c.errors.value;
  const set = c.configured.value;
  // For a configured account "Passkey" becomes "Passkey (set)", which tells the user that the
  // empty box does not mean a missing secret.
  const secretLabel = (label: string) => (set ? `${label} (set)` : label);
  return (
    <div class="owner-page">
      <TitleBar title="M-Pesa" onBack={() => pop()} />
      <main class="owner-page-body">
        {c.loading.value ? (
          <LoadingBlock label="Loading the M-Pesa account" />
        ) : (
          <form
            class="auth-form owner-form"
            noValidate
            onSubmit={(event) => {
              // Stops the browser from submitting the form itself, which would reload the page and
              // lose the app's state. Pressing Enter in a field also arrives here, and save's own
              // guard ignores a call made while one is running.
              event.preventDefault();
              void c.save();
            }}
          >
            <div class="mpesa-kind" role="radiogroup" aria-label="Account type">
              {(["till", "paybill"] as const).map((kind) => (
                <button
                  key={kind}
                  type="button"
                  role="radio"
                  aria-checked={c.kind.value === kind}
                  class="mpesa-kind-option"
                  onClick={() => (c.kind.value = kind)}
                >
                  {kind === "till" ? "Till (Buy Goods)" : "Paybill"}
                </button>
              ))}
            </div>
            <CustomTextField
              label={c.kind.value === "till" ? "Store Number (short code)" : "Paybill Number (short code)"}
              keyboard="number"
              value={c.shortCode.value}
              onChange={(text) => (c.shortCode.value = text)}
              error={errors.shortCode}
            />
            {c.kind.value === "till" && (
              <CustomTextField
                label="Till Number"
                keyboard="number"
                value={c.tillNumber.value}
                onChange={(text) => (c.tillNumber.value = text)}
                error={errors.tillNumber}
              />
            )}
            <SecretTextField
              label={secretLabel("Passkey")}
              keyboard="password"
              value={c.passkey.value}
              onChange={(text) => (c.passkey.value = text)}
              error={errors.passkey}
              visible={c.visible.passkey}
              autocomplete="off"
            />
            <SecretTextField
              label={secretLabel("Consumer Key")}
              keyboard="password"
              value={c.consumerKey.value}
              onChange={(text) => (c.consumerKey.value = text)}
              error={errors.consumerKey}
              visible={c.visible.consumerKey}
              autocomplete="off"
            />
            <SecretTextField
              label={secretLabel("Consumer Secret")}
              keyboard="password"
              value={c.consumerSecret.value}
              onChange={(text) => (c.consumerSecret.value = text)}
              error={errors.consumerSecret}
              visible={c.visible.consumerSecret}
              autocomplete="off"
            />
            {set && <p class="mpesa-note">Leave a secret empty to keep the one that is set.</p>}
            {c.failure.value && (
              <p class="mpesa-failure" role="alert">
                {c.failure.value}
              </p>
            )}
            <CustomButton
              type="submit"
              label="Save M-Pesa"
              busy={c.saving.value}
              enabled={!c.saving.value}
              onPressed={() => void c.save()}
            />
            {set && (
              <TextLink
                label="Remove M-Pesa account"
                onPressed={() => void c.remove()}
                enabled={!c.saving.value}
              />
            )}
          </form>
        )}
      </main>
    </div>
  );
}
