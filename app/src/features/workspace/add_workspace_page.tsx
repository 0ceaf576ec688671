/*
 * Takes a hotel name, checks it and creates the hotel under the given account and user. The page
 * binds one text field to the controller's signals, and _submit goes from the name check to the
 * service call. On success the app restarts at the hotel selection; on failure the typed name
 * stays and a snack bar gives the reason.
 */
import { signal } from "@preact/signals";
import { WorkspaceService } from "../../core/api/workspace_api";
import { errorText, userErrorText } from "../../core/errors";
import { log } from "../../core/log";
import { showSnackBar } from "../../core/navigation/navigator";
import { startWith } from "../../core/navigation/screens";
import { ScreenController, useController } from "../../core/navigation/use_controller";
import { CustomTextField } from "../../core/widgets/custom_text_field";
import { validateHotelName } from "./hotel_name";
import type { WorkspacePageProps } from "./workspace_select_page";
import { WorkspaceFormScreen } from "./workspace_form_screen";

/** Creates a hotel; success starts a fresh selection screen as the only screen. */
export class AddWorkspaceController extends ScreenController {
  readonly name = signal("");
  readonly busy = signal(false);
  readonly nameError = signal<string | undefined>(undefined);

  constructor(private readonly props: WorkspacePageProps) {
    super();
  }

  /**
   * The error flag defaults to false, so a call with only a message gets the success tone.
   */
  _showSnack(message: string, error = false): void {
    showSnackBar(message, { tone: error ? "error" : "success" });
  }

  async _submit(): Promise<void> {
    if (this.busy.value) return;
    // Assigned for good names too: the undefined they give clears the message left by an earlier
    // try.
    this.nameError.value = validateHotelName(this.name.value);
    if (this.nameError.value) return;
    this.busy.value = true;
    const { userId, accountId } = this.props;
    try {
      // Blanks are cut only now, after the check counted them. A 99-letter name with a blank at
      // each end is 101 characters and is refused, though only 99 would be sent.
      await WorkspaceService.createWorkspace(accountId, this.name.value.trim(), userId);
      this._showSnack("Hotel created ✅");
      // The message above appears even if the screen has closed, since the hotel exists by then.
      // The jump needs an open screen, or it would pull the user away from wherever they went.
      if (this.isOpen) {
        void startWith("workspaceSelect", { userId, accountId });
      }
    } catch (error) {
      log("❌ Create workspace error: " + errorText(error));
      // The user reads the reason and what to do, never an exception's name.
      this._showSnack(userErrorText(error, "Create workspace failed. Try again."), true);
    } finally {
      // Also reached after a failure, which makes the submit button usable again with the name
      // still typed in.
      if (this.isOpen) this.busy.value = false;
    }
  }
}

export function AddWorkspacePage(props: WorkspacePageProps) {
  const c = useController(() => new AddWorkspaceController(props));
  const busy = c.busy.value;
  return (
    <WorkspaceFormScreen
      title="Add Hotel"
      submitLabel="Add Hotel"
      busy={busy}
      onSubmit={() => void c._submit()}
    >
      <h2 class="workspace-heading">Hotel Details</h2>
      <CustomTextField
        label="Hotel Name"
        keyboard="text"
        autocomplete="organization"
        value={c.name.value}
        onChange={(text) => (c.name.value = text)}
        error={c.nameError.value}
      />
    </WorkspaceFormScreen>
  );
}
