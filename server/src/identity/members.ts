/*
 * Lists, adds, changes and unlocks staff members who sign in with a PIN. A member is two rows, a
 * staff user with name, username and PIN hash, and a membership with workspace, role and access,
 * so adding and updating write both in one transaction. Access checks come before members are read
 * or written, and PINs are hashed before the transaction opens. The lock is in neither row: the
 * throttle keeps it under a subject built from the username, and it is looked up when an answer is
 * made.
 */
import type { MemberAnswer, MemberChanges, NewMember } from "contract/identity";
import { isUniqueViolation } from "../db/database";
import type { Clock } from "../clock";
import type { Database } from "../db/schema";
import { badRequest, conflict, forbidden } from "../http/errors";
import { assertOwnerOfAccount } from "./access";
import type { HashQueue } from "./hash_queue";
import { hashSecret } from "./passwords";
import type { MembersRepo, MemberView } from "./repos/members";
import type { SessionsRepo } from "./repos/sessions";
import { usernameKey, type UsersRepo } from "./repos/users";
import { pinSubject } from "./staff_auth";
import type { SignInThrottle } from "./throttle";
import type { Caller } from "./tokens";
import type { WorkspaceRules } from "./workspaces";

export const MIN_PIN_LENGTH = 4;

/** The member as the console reads it; the PIN never leaves the server. `locked`: too many wrong PINs. */
export function memberJson(member: MemberView, locked: boolean): MemberAnswer {
  // Stored numbers become JSON types: a joined_at of 0 would read "1970-01-01T00:00:00.000Z", and
  // only an access_granted of exactly 1 reads true.
  return {
    id: member.id,
    account_id: member.account_id,
    workspace_id: member.workspace_id,
    user_id: member.user_id,
    name: member.name,
    username: member.username,
    role_id: member.role_id,
    role_name: member.role_name,
    joined_at: new Date(member.joined_at).toISOString(),
    access_granted: member.access_granted === 1,
    locked,
  };
}

/**
 * Returns the trimmed PIN, and that is the value to hash: " 0420 " becomes "0420", its leading
 * zero kept because it stays a string.
 */
function checkedPin(pin: string): string {
  const trimmed = pin.trim();
  // The sign-in screen needs at least four characters, so a shorter PIN would lock the member out.
  if (trimmed.length < MIN_PIN_LENGTH) throw badRequest(`PIN must be at least ${MIN_PIN_LENGTH} digits`);
  // The sign-in screen types PINs on a number pad.
  if (!/^\d+$/.test(trimmed)) throw badRequest("The PIN is digits only");
  return trimmed;
}

export interface MemberRulesDeps {
  db: Database;
  users: UsersRepo;
  members: MembersRepo;
  sessions: SessionsRepo;
  workspaces: WorkspaceRules;
  throttle: SignInThrottle;
  hashing: HashQueue;
  /** Told after a member's sessions were ended, so their open feeds close too. */
  sessionsEnded: (userId: number) => void;
  /**
   * Base-2 logarithm of the scrypt cost: 14 would mean N = 16384. A change affects only PINs
   * hashed afterwards.
   */
  scryptLogN: number;
  now: Clock;
}

export class MemberRules {
  constructor(private readonly deps: MemberRulesDeps) {}

  async list(caller: Caller, accountId: number, workspaceId: number, headerWorkspaceId: number | undefined) {
    // A missing header is accepted; only a header that names another workspace is refused.
    if (headerWorkspaceId !== undefined && headerWorkspaceId !== workspaceId) {
      throw forbidden("X-Workspace-ID does not match the workspace in the path");
    }
    // Called for its checks alone: the result is dropped, and an error thrown here stops the list
    // before any member is read.
    await this.deps.workspaces.get(caller, accountId, workspaceId);
    const members = await this.deps.members.listForWorkspace(workspaceId);
    // One throttle call covers the whole list. The set holds subjects, so the lookup below must
    // build them the same way.
    const locked = await this.deps.throttle.lockedAmong(members.map((member) => pinSubject(member.username)));
    return members.map((member) => memberJson(member, locked.has(pinSubject(member.username))));
  }

  async add(caller: Caller, accountId: number, workspaceId: number, input: NewMember) {
    const workspace = await this.deps.workspaces.get(caller, accountId, workspaceId);
    const name = input.name.trim();
    const username = input.username.trim();
    if (name === "") throw badRequest("Enter name");
    if (username === "") throw badRequest("Enter username");
    const pin = checkedPin(input.pin);
    const roleId = await this.roleId(input.role_name);
    // An early answer that spares the hashing. It cannot settle a race, as another add may take
    // the name before the insert below.
    if (await this.deps.users.findStaffByUsername(username)) throw conflict("Username is already taken");

    // Hashed before the transaction, so the slow scrypt work does not hold it open.
    const secretHash = await this.deps.hashing.run(() => hashSecret(pin, this.deps.scryptLogN));
    const now = this.deps.now();
    let userId: number;
    try {
      // Both inserts need trx: without it the repos fall back to their own connection, and a
      // failed second insert would leave a user without a membership.
      userId = await this.deps.db.transaction().execute(async (trx) => {
        const id = await this.deps.users.insert(
          {
            account_id: workspace.account_id,
            kind: "staff",
            name,
            email: null,
            email_verified: 0,
            username,
            username_key: usernameKey(username),
            secret_hash: secretHash,
            created_at: now,
          },
          trx,
        );
        // Access is granted unless the input says false outright; a missing field stores 1.
        await this.deps.members.insert(
          {
            account_id: workspace.account_id,
            workspace_id: workspace.id,
            user_id: id,
            role_id: roleId,
            access_granted: input.access_granted === false ? 0 : 1,
            joined_at: now,
          },
          trx,
        );
        return id;
      });
    } catch (error) {
      // Two adds of one username can both pass the lookup above; the later insert fails and gets
      // the same answer here.
      if (isUniqueViolation(error)) throw conflict("Username is already taken");
      throw error;
    }
    return this.json(userId);
  }

  /**
   * Changes what was sent. A new PIN or withdrawn access ends the member's sessions, so a lost phone or a
   * departed member cannot keep refreshing.
   */
  async update(caller: Caller, accountId: number, userId: number, changes: MemberChanges) {
    assertOwnerOfAccount(caller, accountId);
    // The member as it was before the change: its old access and role decide below whether
    // sessions must end.
    const member = await this.memberOfAccount(accountId, userId);

    const name = changes.name?.trim();
    // An empty PIN means unchanged, while one of blanks only is refused as too short.
    const pin = changes.pin !== undefined && changes.pin !== "" ? checkedPin(changes.pin) : undefined;
    const roleId = changes.role_name ? await this.roleId(changes.role_name) : undefined;
    const secretHash =
      pin !== undefined
        ? await this.deps.hashing.run(() => hashSecret(pin, this.deps.scryptLogN))
        : undefined;
    // Only the step from granted to withdrawn counts; sending false again for a withdrawn member
    // ends nothing.
    const withdrawn = changes.access_granted === false && member.access_granted === 1;
    // The role is in the member's tokens and decides what they may do, so a new role needs a new sign-in.
    const roleChanged =
      changes.role_name !== undefined && changes.role_name !== "" && changes.role_name !== member.role_name;

    // Sessions are revoked in the same transaction, so a new PIN, role or withdrawal is never
    // stored with the old sessions still live.
    await this.deps.db.transaction().execute(async (trx) => {
      // A missing or blank name spreads to nothing, so the old one stays; with no changes left the
      // repo skips its query.
      await this.deps.users.update(
        userId,
        { ...(name && { name }), ...(secretHash && { secret_hash: secretHash }) },
        trx,
      );
      // Compared with undefined, not by truth, because false is a real change and must store 0.
      await this.deps.members.update(
        userId,
        {
          ...(roleId !== undefined && { role_id: roleId }),
          ...(changes.access_granted !== undefined && { access_granted: changes.access_granted ? 1 : 0 }),
        },
        trx,
      );
      if (withdrawn || secretHash || roleChanged)
        await this.deps.sessions.revokeAllForUser(userId, this.deps.now(), trx);
    });
    // Runs after the commit, so a rolled-back change closes no feeds.
    if (withdrawn || secretHash || roleChanged) this.deps.sessionsEnded(userId);
    // A new PIN is the owner's answer to a locked-out member, so it lifts the lock too.
    if (secretHash) await this.deps.throttle.clear(pinSubject(member.username));
    return this.json(userId);
  }

  /** Lifts the lock that wrong PINs put on the member's username. */
  async unlock(caller: Caller, accountId: number, userId: number) {
    assertOwnerOfAccount(caller, accountId);
    const member = await this.memberOfAccount(accountId, userId);
    await this.deps.throttle.clear(pinSubject(member.username));
    return this.json(userId);
  }

  /**
   * The owner check covers only the account, so this ties the user to it. An unknown id and
   * another account's member get the same refusal.
   */
  private async memberOfAccount(accountId: number, userId: number): Promise<MemberView> {
    const member = await this.deps.members.findByUserId(userId);
    if (!member || member.account_id !== accountId)
      throw forbidden("This staff member is not in your account");
    return member;
  }

  /**
   * Reads the member again, so the answer shows what was stored. The id must belong to an existing
   * member, as the assertion skips the undefined case.
   */
  private async json(userId: number) {
    const member = (await this.deps.members.findByUserId(userId))!;
    const subject = pinSubject(member.username);
    return memberJson(member, (await this.deps.throttle.lockedAmong([subject])).has(subject));
  }

  /**
   * Trimming only tests for a blank name; the lookup gets the name as sent.
   */
  private async roleId(roleName: string): Promise<number> {
    if (roleName.trim() === "") throw badRequest("Select responsibility");
    const id = await this.deps.members.roleIdByName(roleName);
    if (id === undefined) throw badRequest(`Unknown role "${roleName}"`);
    return id;
  }
}
