/*
 * Edits one staff member from a copy of their current values held in signals. _updateMember checks
 * the form, sends name, role, access flag and possibly a PIN, then closes the screen with true.
 * The passed member is not changed, so leaving without saving discards the edits. A failure keeps
 * the form open and shows the reason both in a snack bar and on the form.
 */
import { signal, type Signal } from "@preact/signals";
import { WorkspaceMemberService } from "../../core/api/workspace_member_api";
import { errorText, userErrorText } from "../../core/errors";
import { log } from "../../core/log";
import { checkPin, problemOf } from "../../core/models/field_rules";
import { STAFF_ROLES, type WorkspaceMember } from "../../core/models/workspace_member";
import { pop, showSnackBar } from "../../core/navigation/navigator";
import { ScreenController, useController } from "../../core/navigation/use_controller";
import { DropDownField } from "../../core/widgets/drop_down_field";
import { CustomTextField } from "../../core/widgets/custom_text_field";
import { WorkspaceFormScreen } from "./workspace_form_screen";

/** Changes a member's name, role or PIN, and allows or stops their sign-in. A blank PIN keeps the current one. */
export class EditWorkspaceMemberController extends ScreenController {
  /**
   * This and the other signals without a starting value here are filled by the constructor, as
   * their first value comes from the member.
   */
  readonly _nameController: Signal<string>;
  readonly _roleController: Signal<string>;
  /**
   * Starts blank because it holds a replacement, not the member's present PIN.
   */
  readonly newPin = signal("");
  readonly accessGranted: Signal<boolean>;
  readonly busy = signal(false);
  readonly errors = signal<{ name?: string; role?: string; pin?: string }>({});
  readonly failure = signal<string | undefined>(undefined);

  constructor(readonly member: WorkspaceMember) {
    super();
    this._nameController = signal(member.name);
    this._roleController = signal(member.roleName);
    this.accessGranted = signal(member.accessGranted);
    // Wipes a typed PIN when the screen closes, as the add form does.
    this.onDispose(() => (this.newPin.value = ""));
  }

  /**
   * Checks, then sends, with busy keeping a second press out while the first is under way.
   */
  async _updateMember(): Promise<void> {
    if (this.busy.value) return;
    const errors: { name?: string; role?: string; pin?: string } = {};
    if (this._nameController.value.trim() === "") errors.name = "Enter name";
    // A member can arrive with an empty role name, so this can stop a save in which only the name
    // was touched.
    if (this._roleController.value.trim() === "") errors.role = "Select responsibility";
    // A blank field skips the check, because blank means no change. For a good PIN problemOf
    // yields undefined, which leaves a pin key with no text in it.
    if (this.newPin.value.trim() !== "") errors.pin = problemOf(checkPin(this.newPin.value));
    this.errors.value = errors;
    // Looks at the values and does not count keys, since a good new PIN leaves the key pin present
    // but undefined.
    if (errors.name || errors.role || errors.pin) return;
    this.busy.value = true;
    this.failure.value = undefined;
    // Trims, and turns blank text into undefined: " 4826 " becomes "4826" and "  " becomes
    // undefined. For the PIN, undefined is what leaves it out of the request.
    const orNone = (text: string) => (text.trim() === "" ? undefined : text.trim());
    const name = orNone(this._nameController.value);
    const role = orNone(this._roleController.value);
    const pin = orNone(this.newPin.value);
    const access = this.accessGranted.value;
    const { member } = this;
    // The lines below leave the PIN out on purpose of secrecy; a test searches the log for it, so
    // a new line here must not include it.
    log("========== UPDATE MEMBER DEBUG ==========");
    log("User ID: " + member.userId);
    log("Account ID: " + member.accountId);
    log("New Name: " + (name ?? "null"));
    log("New Role: " + (role ?? "null"));
    log("Access Granted: " + access);
    // 41 is the width of the heading line: ten signs, 21 characters of words and blanks, ten
    // signs.
    log("=".repeat(41));
    try {
      // Passed by position, in another order than addMember uses: the access flag comes first and
      // the user id last.
      await WorkspaceMemberService.updateMember(access, member.accountId, name, pin, role, member.userId);
      // After the user has left, pop would close a different screen, so the result is then dropped
      // although the change was saved.
      if (this.isOpen) {
        showSnackBar("Updated successfully", { tone: "success" });
        pop(true);
      }
    } catch (error) {
      // Logged before the isOpen test, so a failure leaves a trace even when the screen is gone
      // and nobody is shown the reason.
      log("❌ Update Error: " + errorText(error));
      if (this.isOpen) {
        const reason = userErrorText(error, "Failed to update member. Try again.");
        showSnackBar("Error: " + reason, { tone: "error" });
        this.failure.value = reason;
      }
    } finally {
      if (this.isOpen) this.busy.value = false;
    }
  }
}

export function EditWorkspaceMemberPage(props: { member: WorkspaceMember }) {
  const c = useController(() => new EditWorkspaceMemberController(props.member));
  const errors = c.errors.value;
  const busy = c.busy.value;
  // Read once per render so that the switch and the word beside it agree.
  const allowed = c.accessGranted.value;
  return (
    <WorkspaceFormScreen
      title="Edit Staff"
      submitLabel="Save Changes"
      busy={busy}
      onSubmit={() => void c._updateMember()}
      autoComplete="off"
      failure={c.failure.value}
    >
      <CustomTextField
        label="Name"
        keyboard="text"
        value={c._nameController.value}
        onChange={(text) => (c._nameController.value = text)}
        error={errors.name}
      />
      <DropDownField
        label="Responsibility"
        value={c._roleController.value}
        options={STAFF_ROLES}
        onChange={(role) => (c._roleController.value = role)}
        error={errors.role}
      />
      <CustomTextField
        label="New PIN (leave blank to keep current)"
        keyboard="number"
        obscured
        autocomplete="off"
        value={c.newPin.value}
        onChange={(text) => (c.newPin.value = text)}
        error={errors.pin}
      />
      <label class="team-switch">
        <span class="team-switch-text">
          <span>Allow Login</span>
          <span class="team-switch-sub">{allowed ? "Enabled" : "Disabled"}</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          checked={allowed}
          onChange={(event) => (c.accessGranted.value = event.currentTarget.checked)}
        />
      </label>
    </WorkspaceFormScreen>
  );
}
