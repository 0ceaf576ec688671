/*
 * Lists a hotel's staff and lets the user add, edit and unlock members. The controller keeps the
 * list in one signal and the id of the member being unlocked in another, and the page draws from
 * both. Changes are never patched into the list: a successful add, edit or unlock runs the whole
 * fetch again. Loads can therefore overlap, and a counter decides which of them may show its
 * result.
 */
import { signal } from "@preact/signals";
import { WorkspaceMemberService } from "../../core/api/workspace_member_api";
import { errorText, userErrorText } from "../../core/errors";
import { log } from "../../core/log";
import type { WorkspaceMember } from "../../core/models/workspace_member";
import { pop, push, showSnackBar } from "../../core/navigation/navigator";
import { ScreenController, useController } from "../../core/navigation/use_controller";
import { Icon } from "../../core/widgets/icons";
import { LoadingBlock } from "../../core/widgets/spinner";
import { IconButton, TitleBar } from "../../core/widgets/title_bar";
import { AddWorkspaceMemberPage } from "./add_workspace_member_page";
import { EditWorkspaceMemberPage } from "./edit_workspace_member_page";
import "./workspace.css";

/**
 * Both ids go into the member fetch and on to the add page; an unlock needs only the account.
 */
export interface WorkspaceTeamProps {
  accountId: number;
  workspaceId: number;
}

/**
 * Unlike a bare flag, "failed" carries the finished sentence that the page prints as it is.
 */
type ListState =
  { kind: "loading" } | { kind: "failed"; text: string } | { kind: "loaded"; members: WorkspaceMember[] };

/** "-" for no date; otherwise day/month/year without leading zeros, in UTC for a date that carried a zone. */
export function _formatDate(date: Date | undefined, utc = false): string {
  // A missing date returns before any getter is called on it.
  if (!date) return "-";
  // Months count from 0, hence the + 1. For 2026-03-01T22:30Z with utc set this gives "1/3/2026";
  // the local getters on a device three hours ahead of UTC would give "2/3/2026".
  return utc
    ? `${date.getUTCDate()}/${date.getUTCMonth() + 1}/${date.getUTCFullYear()}`
    : `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** The hotel's staff; reloaded on open, after an add or an edit that changed something, and on refresh. */
export class WorkspaceTeamController extends ScreenController {
  readonly _future = signal<ListState>({ kind: "loading" });
  /** The member whose unlock is on its way, so its button cannot be pressed twice. */
  readonly _unlocking = signal<number | undefined>(undefined);
  /**
   * Number of loads started so far; it only grows, so each load has a number of its own.
   */
  private loads = 0;

  constructor(private readonly props: WorkspaceTeamProps) {
    super();
  }

  start(): void {
    void this._loadMembers();
  }

  async _loadMembers(): Promise<void> {
    // Takes this load's number before the first wait. If load 1 is slow and a refresh starts load
    // 2, loads is 2 when load 1 ends, so 1 === 2 fails and its older list is dropped.
    const round = ++this.loads;
    // The spinner replaces the list on every load, a refresh included, so no old rows can be
    // pressed meanwhile.
    this._future.value = { kind: "loading" };
    let next: ListState;
    try {
      const members = await WorkspaceMemberService.fetchMembers(this.props.accountId, this.props.workspaceId);
      // A null or undefined answer becomes an empty list, which the page shows as "No team
      // members".
      next = { kind: "loaded", members: members ?? [] };
    } catch (error) {
      log("❌ Team load error: " + errorText(error));
      // The log gets the error's own text; the screen gets userErrorText, with a general sentence
      // handed in as its fallback.
      next = { kind: "failed", text: "Error: " + userErrorText(error, "Failed to load team members") };
    }
    // Only the latest load may show.
    if (this.isOpen && round === this.loads) this._future.value = next;
  }

  async _openAddMember(): Promise<void> {
    const { accountId, workspaceId } = this.props;
    // Waits until the pushed page hands back its result. Only a member that was really added leads
    // to a reload.
    const added = await push<WorkspaceMember>(() => (
      <AddWorkspaceMemberPage accountId={accountId} workspaceId={workspaceId} />
    ));
    if (added && this.isOpen) void this._loadMembers();
  }

  async _unlock(member: WorkspaceMember): Promise<void> {
    // One unlock at a time for the whole list. The comparison is with undefined, so a user id of 0
    // would also count as busy.
    if (this._unlocking.value !== undefined) return;
    this._unlocking.value = member.userId;
    try {
      await WorkspaceMemberService.unlockMember(this.props.accountId, member.userId);
      // Not tied to isOpen: the user hears the outcome even after leaving this screen.
      showSnackBar(`${member.name} can sign in again`, { tone: "success" });
      // Awaited, so the member stays marked as unlocking until the new list is in. _loadMembers
      // handles its own failures, so a failed reload does not show up as a failed unlock.
      if (this.isOpen) await this._loadMembers();
    } catch (error) {
      log("❌ Unlock error: " + errorText(error));
      showSnackBar(userErrorText(error, "Failed to unlock member"), { tone: "error" });
    } finally {
      // Runs after success and failure alike; without it the guard at the top would refuse every
      // later unlock.
      this._unlocking.value = undefined;
    }
  }

  async _openEdit(member: WorkspaceMember): Promise<void> {
    const changed = await push<boolean>(() => <EditWorkspaceMemberPage member={member} />);
    // Only an exact true reloads; any other result leaves the list as it stands.
    if (changed === true && this.isOpen) void this._loadMembers();
  }
}

export function WorkspaceTeamPage(props: WorkspaceTeamProps) {
  const c = useController(() => new WorkspaceTeamController(props));
  const state = c._future.value;
  // The avatar letter comes from Array.from, which splits by code point, so a name that starts
  // with an emoji is not cut in half, and an empty name gives an empty avatar. The unlock bar sits
  // beside the card button, not inside it, so pressing Unlock does not open the edit page too.
  return (
    <div class="workspace-screen">
      <TitleBar
        title="Hotel Staff"
        onBack={() => pop()}
        actions={
          <>
            <IconButton icon="personAdd" label="Add staff" onClick={() => void c._openAddMember()} />
            <IconButton icon="refresh" label="Refresh" onClick={() => void c._loadMembers()} />
          </>
        }
      />
      <main class="workspace-body">
        {state.kind === "loading" && <LoadingBlock label="Loading staff" />}
        {state.kind === "failed" && <p class="workspace-message">{state.text}</p>}
        {state.kind === "loaded" && state.members.length === 0 && (
          <p class="workspace-message team-empty">No team members</p>
        )}
        {state.kind === "loaded" && state.members.length > 0 && (
          <ul class="workspace-list" aria-label="Team members">
            {state.members.map((member) => (
              <li key={member.id} class={member.locked ? "team-item team-item-locked" : "team-item"}>
                <button type="button" class="workspace-card" onClick={() => void c._openEdit(member)}>
                  <span class="team-avatar" aria-hidden="true">
                    {(Array.from(member.name)[0] ?? "").toUpperCase()}
                  </span>
                  <span class="workspace-card-text">
                    <span class="workspace-card-title">{member.name}</span>
                    {(member.locked || !member.accessGranted) && (
                      <span class="team-markers">
                        {member.locked && <span class="team-marker team-marker-locked">Locked</span>}
                        {!member.accessGranted && (
                          <span class="team-marker team-marker-disabled">Disabled</span>
                        )}
                      </span>
                    )}
                    <span class="workspace-card-subtitle team-lines">
                      {"Username: " + member.username}
                      <br />
                      {"Role: " + member.roleName}
                      <br />
                      {"Joined: " + _formatDate(member.joinedAt, member.joinedAtIsUtc)}
                    </span>
                  </span>
                  <Icon name="edit" />
                </button>
                {member.locked && (
                  <div class="team-unlock-bar">
                    <span>Too many wrong PINs</span>
                    <button
                      type="button"
                      class="team-unlock"
                      disabled={c._unlocking.value === member.userId}
                      aria-label={`Unlock ${member.name}`}
                      onClick={() => void c._unlock(member)}
                    >
                      {c._unlocking.value === member.userId ? "Unlocking…" : "Unlock"}
                    </button>
                  </div>
                )}
              </li>
            ))}
          </ul>
        )}
      </main>
    </div>
  );
}
