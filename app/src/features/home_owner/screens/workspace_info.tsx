/*
 * Lets the owner view and edit a hotel's details. The controller loads the hotel into one signal
 * per field, the form reads and writes those signals directly, and saving checks them and sends
 * the whole set back. The loading signal keeps the form hidden until the values are in, and the
 * saving signal blocks a second save. Both requests need the account id from the stored session,
 * and after each one the controller checks that the screen is still open before touching it.
 */
import { signal, type Signal } from "@preact/signals";
import { WorkspaceService } from "../../../core/api/workspace_api";
import { session } from "../../../core/auth/session";
import { AppException, errorText } from "../../../core/errors";
import { log } from "../../../core/log";
import { pop, showSnackBar } from "../../../core/navigation/navigator";
import { ScreenController, useController } from "../../../core/navigation/use_controller";
import { DropDownField } from "../../../core/widgets/drop_down_field";
import { LoadingBlock } from "../../../core/widgets/spinner";
import { TitleBar } from "../../../core/widgets/title_bar";
import { CustomButton } from "../../../core/widgets/custom_button";
import { CustomTextField } from "../../../core/widgets/custom_text_field";
import { checkOptionalEmail, problemOf } from "../../../core/models/field_rules";
import { COUNTRIES, CURRENCIES } from "./workspace_lists";
import "../home_owner.css";

/**
 * The one list behind both the Field type and the holders: a name added here gets a signal by
 * itself, but loading, saving and the form must each be extended by hand.
 */
const FIELDS = [
  "name",
  "description",
  "phone",
  "website",
  "email",
  "vatNo",
  "street",
  "zipcode",
  "city",
  "country",
  "currency",
] as const;
type Field = (typeof FIELDS)[number];

/** Loads the hotel's details into its holders once, and saves them all back. */
export class WorkspaceInfoController extends ScreenController {
  readonly loading = signal(true);
  readonly saving = signal(false);
  /**
   * Object.fromEntries loses the exact key names, so the cast restores them. Each field starts as
   * an empty string, never undefined, which lets the inputs and the checks work on plain text.
   */
  readonly holders = Object.fromEntries(FIELDS.map((field) => [field, signal("")])) as Record<
    Field,
    Signal<string>
  >;
  /**
   * Holds messages for the four checked fields only; an undefined entry means the field has no
   * problem.
   */
  readonly errors = signal<Partial<Record<"name" | "email" | "country" | "currency", string>>>({});

  constructor(readonly workspaceId: number) {
    super();
  }

  start(): void {
    void this._loadWorkspace();
  }

  /** The owner's account id from the stored session; fails without one. */
  private async accountId(): Promise<number> {
    // Read again for each load and save, so a session that has ended in between stops the request
    // with an exception, which the callers' catch blocks turn into their failure message.
    const signedIn = await session().getSession();
    if (!signedIn) throw new AppException("No active session");
    return signedIn.accountId;
  }

  async _loadWorkspace(): Promise<void> {
    try {
      const workspace = await WorkspaceService.fetchWorkspaceById(this.workspaceId, await this.accountId());
      // The owner may have gone back during the request; the answer is then dropped.
      if (!this.isOpen) return;
      const h = this.holders;
      h.name.value = workspace.name;
      h.description.value = workspace.description ?? "";
      h.phone.value = workspace.phone ?? "";
      h.website.value = workspace.website ?? "";
      h.email.value = workspace.email ?? "";
      h.vatNo.value = workspace.vatNo ?? "";
      h.street.value = workspace.street ?? "";
      h.zipcode.value = workspace.zipcode ?? "";
      h.city.value = workspace.city ?? "";
      // No country stored: the field waits for a choice, so saving never records one nobody picked.
      h.country.value = workspace.country ?? "";
      // Taken without a fallback, like the name, while the optional details above turn a missing
      // value into an empty string.
      h.currency.value = workspace.currency;
      // Comes last, so the form appears only with every holder filled and a save can't write
      // blanks over details that were never read.
      this.loading.value = false;
    } catch (error) {
      log("Workspace load error: " + errorText(error));
      if (this.isOpen) showSnackBar("Failed to load hotel info", { tone: "error" });
    }
  }

  /**
   * Checks all four fields before answering, so the owner sees every problem at once. Values
   * aren't trimmed: a name of one space passes as filled in.
   */
  private validate(): boolean {
    const required = (value: string) => (value === "" ? "Required" : undefined);
    const h = this.holders;
    const errors = {
      name: required(h.name.value),
      email: problemOf(checkOptionalEmail(h.email.value)),
      country: h.country.value === "" ? "Choose the country the hotel is in." : undefined,
      currency: required(h.currency.value),
    };
    // Replaces the whole object, which also clears messages for fields corrected since the last
    // attempt.
    this.errors.value = errors;
    return !Object.values(errors).some(Boolean);
  }

  async _save(): Promise<void> {
    // No await stands between this check and setting the flag, so when the form's submit and the
    // button both call this, the second call is turned away.
    if (this.saving.value || !this.validate()) return;
    this.saving.value = true;
    const v = (field: Field) => this.holders[field].value;
    try {
      // The values go by position and are all strings, so swapping two of them would compile and
      // store, say, the city as the zip code.
      await WorkspaceService.updateWorkspace(
        await this.accountId(),
        this.workspaceId,
        v("name"),
        v("description"),
        v("phone"),
        v("website"),
        v("email"),
        v("vatNo"),
        v("street"),
        v("zipcode"),
        v("city"),
        v("country"),
        v("currency"),
      );
      if (this.isOpen) {
        showSnackBar("Saved successfully", { tone: "success" });
        // Guarded by isOpen because popping after the owner has left would take away another
        // screen.
        pop(true);
      }
    } catch (error) {
      log("Save error: " + errorText(error));
      if (this.isOpen) showSnackBar("Save failed", { tone: "error" });
    } finally {
      // Also reached after a failure, so the owner can try again; left at true, it would make
      // every later save return at once.
      if (this.isOpen) this.saving.value = false;
    }
  }
}

export function WorkspaceInfo(props: { workspaceId: number }) {
  const c = useController(() => new WorkspaceInfoController(props.workspaceId));
  const errors = c.errors.value;
  // Builds one text input bound to its holder. The required argument only decides whether an error
  // is shown; the rule itself sits in validate, so a newly required field must be added there as
  // well.
  const _customField = (
    label: string,
    field: Field,
    required = false,
    keyboard: "text" | "email" = "text",
  ) => (
    <CustomTextField
      label={label}
      keyboard={keyboard}
      value={c.holders[field].value}
      onChange={(text) => (c.holders[field].value = text)}
      error={required || field === "email" ? errors[field as "name" | "email"] : undefined}
    />
  );
  return (
    <div class="owner-page">
      <TitleBar title="Hotel Information" onBack={() => pop()} />
      <main class="owner-page-body">
        {c.loading.value ? (
          <LoadingBlock label="Loading hotel info" />
        ) : (
          <form
            class="auth-form owner-form"
            noValidate
            onSubmit={(event) => {
              // Stops the browser from submitting the form itself, which would reload the page.
              event.preventDefault();
              void c._save();
            }}
          >
            {_customField("Hotel Name", "name", true)}
            {_customField("Description", "description")}
            {_customField("Phone", "phone")}
            {_customField("Website", "website")}
            {_customField("Email", "email", false, "email")}
            {_customField("VAT No", "vatNo")}
            {_customField("Street", "street")}
            {_customField("Zip Code", "zipcode")}
            {_customField("City", "city")}
            <DropDownField
              label="Country"
              value={c.holders.country.value}
              options={COUNTRIES}
              onChange={(value) => (c.holders.country.value = value)}
              error={errors.country}
            />
            <DropDownField
              label="Currency"
              value={c.holders.currency.value}
              options={CURRENCIES}
              onChange={(value) => (c.holders.currency.value = value)}
              error={errors.currency}
            />
            <CustomButton
              type="submit"
              label="Save Changes"
              busy={c.saving.value}
              enabled={!c.saving.value}
              onPressed={() => void c._save()}
            />
          </form>
        )}
      </main>
    </div>
  );
}
