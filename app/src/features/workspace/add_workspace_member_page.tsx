/*
 * Collects a new staff member's name, username, PIN and role, checks them and sends them to the
 * backend. The fields live as signals in the controller, which the page reads on render and writes
 * on input. _submit runs validateNewMember first and calls the service only when no message comes
 * back. Success closes the screen with the new member as its result; a refusal leaves the form
 * open with the reason on it.
 */
import { signal } from "@preact/signals";
import { WorkspaceMemberService } from "../../core/api/workspace_member_api";
import { errorText, userErrorText } from "../../core/errors";
import { log } from "../../core/log";
import { checkPin, problemOf } from "../../core/models/field_rules";
import { STAFF_ROLES } from "../../core/models/workspace_member";
import { pop, showSnackBar } from "../../core/navigation/navigator";
import { ScreenController, useController } from "../../core/navigation/use_controller";
import { DropDownField } from "../../core/widgets/drop_down_field";
import { CustomTextField } from "../../core/widgets/custom_text_field";
import { WorkspaceFormScreen } from "./workspace_form_screen";

interface AddErrors {
  name?: string;
  username?: string;
  pin?: string;
  role?: string;
}

/** The messages of the add form; empty when it may be sent. */
export function validateNewMember(values: {
  name: string;
  username: string;
  pin: string;
  role: string;
}): AddErrors {
  // A key is present only for a field with a problem, because _submit decides by counting the
  // keys.
  const errors: AddErrors = {};
  if (values.name.trim() === "") errors.name = "Enter name";
  if (values.username.trim() === "") errors.username = "Enter username";
  const pin = problemOf(checkPin(values.pin));
  // The test for a text matters: storing undefined under pin would still add a key, and a good
  // form would then be refused.
  if (pin) errors.pin = pin;
  if (values.role === "") errors.role = "Select responsibility";
  return errors;
}

/** Adds a staff member who may sign in at once. The PIN lives only in this screen's holder while it is open. */
export class AddWorkspaceMemberController extends ScreenController {
  readonly name = signal("");
  readonly username = signal("");
  readonly pin = signal("");
  readonly role = signal("");
  readonly busy = signal(false);
  readonly errors = signal<AddErrors>({});
  /** The backend's reason for the last refusal, shown on the form. */
  readonly failure = signal<string | undefined>(undefined);

  /**
   * The two ids are used only when sending; they say under which account and hotel the member is
   * added.
   */
  constructor(private readonly props: { accountId: number; workspaceId: number }) {
    super();
    // The controller object may outlive the screen in some reference, so the PIN is wiped on
    // closing instead of waiting for the object to be collected.
    this.onDispose(() => (this.pin.value = ""));
  }

  /**
   * Sends the form at most once at a time. Nothing is awaited between the busy check and setting
   * busy, so the second of two quick presses finds it true and returns.
   */
  async _submit(): Promise<void> {
    if (this.busy.value) return;
    // Taken once, so the values that were checked are the ones sent even if a field changes while
    // the request runs.
    const values = {
      name: this.name.value,
      username: this.username.value,
      pin: this.pin.value,
      role: this.role.value,
    };
    // Replaces the whole object, which clears messages for fields that have since been put right.
    this.errors.value = validateNewMember(values);
    if (Object.keys(this.errors.value).length > 0) return;
    this.busy.value = true;
    this.failure.value = undefined;
    try {
      // The arguments go by position and four in a row are strings, so the compiler would not
      // notice a PIN and a username changing places.
      const member = await WorkspaceMemberService.addMember(
        this.props.accountId,
        values.name.trim(),
        values.pin.trim(),
        values.role.trim(),
        values.username.trim(),
        this.props.workspaceId,
      );
      // The user may leave while the request runs. A pop at that point would close whichever
      // screen is then on top, so a late success does nothing here.
      if (this.isOpen) {
        showSnackBar("Member added: " + member.name, { tone: "success" });
        pop(member);
      }
    } catch (error) {
      if (this.isOpen) {
        log("❌ Add member error: " + errorText(error));
        const reason = userErrorText(error, "Failed to add member. Try again.");
        showSnackBar(reason, { tone: "error" });
        // The snack bar passes, while this copy stays on the form until the next valid submit
        // clears it.
        this.failure.value = reason;
      }
    } finally {
      // Runs after success and failure alike, so a refused form can be sent again.
      if (this.isOpen) this.busy.value = false;
    }
  }
}

export function AddWorkspaceMemberPage(props: { accountId: number; workspaceId: number }) {
  const c = useController(() => new AddWorkspaceMemberController(props));
  const errors = c.errors.value;
  const busy = c.busy.value;
  return (
    <WorkspaceFormScreen
      title="Add Hotel Staff"
      submitLabel="Add Staff"
      busy={busy}
      onSubmit={() => void c._submit()}
      autoComplete="off"
      failure={c.failure.value}
    >
      <CustomTextField
        label="Name"
        keyboard="text"
        value={c.name.value}
        onChange={(text) => (c.name.value = text)}
        error={errors.name}
      />
      <CustomTextField
        label="Username"
        keyboard="text"
        autocomplete="off"
        value={c.username.value}
        onChange={(text) => (c.username.value = text)}
        error={errors.username}
      />
      <CustomTextField
        label="PIN"
        keyboard="number"
        obscured
        autocomplete="off"
        value={c.pin.value}
        onChange={(text) => (c.pin.value = text)}
        error={errors.pin}
      />
      <DropDownField
        label="Responsibility"
        value={c.role.value}
        options={STAFF_ROLES}
        onChange={(role) => (c.role.value = role)}
        error={errors.role}
      />
    </WorkspaceFormScreen>
  );
}
