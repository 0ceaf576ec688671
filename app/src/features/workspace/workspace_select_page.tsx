/*
 * Shows the hotels an owner can open and moves on to the home of the one picked. The controller
 * runs a single fetch and puts its outcome in a signal; the page reads that signal and draws a
 * spinner, a failure line, an empty state or the list. Picking a hotel stores the choice first and
 * then replaces this screen with the home. Adding a hotel hands the same two ids to another
 * screen.
 */
import { signal } from "@preact/signals";
import { WorkspaceService } from "../../core/api/workspace_api";
import { errorText } from "../../core/errors";
import { HotelChoice } from "../../core/auth/hotel_choice";
import { log } from "../../core/log";
import type { Workspace } from "../../core/models/workspace";
import { canPop, pop } from "../../core/navigation/navigator";
import { open, replaceWith } from "../../core/navigation/screens";
import { ScreenController, useController } from "../../core/navigation/use_controller";
import { Icon } from "../../core/widgets/icons";
import { LoadingBlock } from "../../core/widgets/spinner";
import { IconButton, TitleBar } from "../../core/widgets/title_bar";
import { CustomButton } from "../../core/widgets/custom_button";
import "./workspace.css";

export interface WorkspacePageProps {
  userId: number;
  accountId: number;
}

/**
 * An empty result is "loaded" with no workspaces, not "failed", so the page can offer to add the
 * first hotel.
 */
type ListState = { kind: "loading" } | { kind: "failed" } | { kind: "loaded"; workspaces: Workspace[] };

/** Loads the owner's hotels once, when the screen opens. */
export class WorkspaceSelectController extends ScreenController {
  readonly _future = signal<ListState>({ kind: "loading" });

  constructor(private readonly props: WorkspacePageProps) {
    super();
  }

  start(): void {
    // The promise can be dropped because _loadWorkspaces turns a failed fetch into a state instead
    // of throwing.
    void this._loadWorkspaces();
  }

  async _loadWorkspaces(): Promise<void> {
    try {
      // Both ids are plain numbers, so the compiler would not notice if they were swapped: the
      // account goes first here.
      const workspaces = await WorkspaceService.fetchWorkspaces(this.props.accountId, this.props.userId);
      // The screen may have closed during the fetch, in which case the result is dropped. A null
      // or undefined answer counts as no hotels.
      if (this.isOpen) this._future.value = { kind: "loaded", workspaces: workspaces ?? [] };
    } catch {
      if (this.isOpen) this._future.value = { kind: "failed" };
    }
  }

  _openAddWorkspace(): void {
    const { userId, accountId } = this.props;
    void open("addWorkspace", { userId, accountId });
  }

  /**
   * Opens the home of the chosen hotel, remembered so that a refresh or a restart comes back to it. Until a
   * hotel is noted as chosen, a restart opens this selection again.
   */
  async _choose(workspace: Workspace): Promise<void> {
    try {
      // Awaited so that the attempt to store the choice has ended before the home opens.
      await HotelChoice.markChosen(workspace.id);
    } catch (error) {
      // The home still opens; only the next start-up may open another hotel.
      log("❌ Could not remember the chosen hotel: " + errorText(error));
    }
    // Checked after the wait: an owner who left while the choice was being stored is not pulled
    // into the home.
    if (this.isOpen) void replaceWith("homeOwner", { workspaceId: workspace.id });
  }
}

export function WorkspaceSelectPage(props: WorkspacePageProps) {
  const c = useController(() => new WorkspaceSelectController(props));
  // Reading the signal while drawing subscribes the page, so each new state redraws it.
  const state = c._future.value;
  // Back is passed on only when there is a screen to return to; as the first screen, this one gets
  // no onBack.
  return (
    <div class="workspace-screen">
      <TitleBar
        title="Select Hotel"
        onBack={canPop() ? () => pop() : undefined}
        actions={<IconButton icon="add" label="Add a hotel" onClick={() => c._openAddWorkspace()} />}
      />
      <main class="workspace-body">
        {state.kind === "loading" && <LoadingBlock label="Loading hotels" />}
        {state.kind === "failed" && <p class="workspace-message">Failed to load hotels</p>}
        {state.kind === "loaded" && state.workspaces.length === 0 && (
          <div class="workspace-empty">
            <span class="workspace-empty-icon">
              <Icon name="store" size={56} />
            </span>
            <h2>No hotels found</h2>
            <p>Create your first workspace to get started</p>
            <AddHotelButton onPressed={() => c._openAddWorkspace()} />
          </div>
        )}
        {state.kind === "loaded" && state.workspaces.length > 0 && (
          <>
            <ul class="workspace-list">
              {state.workspaces.map((workspace) => (
                <li key={workspace.id}>
                  <button type="button" class="workspace-card" onClick={() => void c._choose(workspace)}>
                    <span class="workspace-card-text">
                      <span class="workspace-card-title">{workspace.name}</span>
                      {workspace.roleName && (
                        <span class="workspace-card-subtitle">{workspace.roleName}</span>
                      )}
                    </span>
                    <Icon name="forward" />
                  </button>
                </li>
              ))}
            </ul>
            <AddHotelButton onPressed={() => c._openAddWorkspace()} />
          </>
        )}
      </main>
    </div>
  );
}

/**
 * Shared by the empty state and the end of the list, so both lead to the same add screen.
 */
function AddHotelButton(props: { onPressed: () => void }) {
  return (
    <div class="workspace-add">
      <CustomButton label="Add Hotel" enabled onPressed={props.onPressed} />
    </div>
  );
}
