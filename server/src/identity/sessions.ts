import type { SessionAnswer } from "contract/identity";
import type { Clock } from "../clock";
import type { Database, Executor } from "../db/schema";
import { unauthorized } from "../http/errors";
import type { MembersRepo } from "./repos/members";
import type { SessionsRepo } from "./repos/sessions";
import type { UserRow, UsersRepo } from "./repos/users";
import type { WorkspacesRepo } from "./repos/workspaces";
import { hashRefreshToken, newRefreshToken, type AccessTokens, type UserKind } from "./tokens";

interface Identity {
  role: string;
  workspaceId: number;
  name: string;
  username?: string;
}

export interface SessionDeps {
  db: Database;
  sessions: SessionsRepo;
  users: UsersRepo;
  workspaces: WorkspacesRepo;
  members: MembersRepo;
  tokens: AccessTokens;
  refreshTokenTtlS: number;
  now: Clock;
}

/**
 * Sessions: a sign-in starts one, each refresh rotates its refresh token, and presenting a refresh token
 * that was already rotated away ends the whole session (someone else holds a copy of it).
 */
export class SessionService {
  constructor(private readonly deps: SessionDeps) {}

  async start(user: UserRow, trx: Executor = this.deps.db): Promise<SessionAnswer> {
    const identity = await this.identityOf(user, trx);
    if (!identity) throw unauthorized("Access to this account has been withdrawn");
    const sessionId = await this.deps.sessions.create(user.id, user.kind, this.deps.now(), trx);
    return this.answer(user, identity, sessionId, trx);
  }

  /**
   * Rotates a refresh token presented at the owner or the staff refresh endpoint. Owner tokens never refresh at
   * the staff endpoint. The client picks the endpoint by the session's role, so a staff member whose role is
   * "owner" refreshes at the owner endpoint; any other staff token is refused there.
   */
  async refresh(refreshToken: string, endpoint: UserKind): Promise<SessionAnswer> {
    const tokenHash = hashRefreshToken(refreshToken);
    const outcome = await this.deps.db.transaction().execute(async (trx) => {
      const now = this.deps.now();
      const found = await this.deps.sessions.findRefreshToken(tokenHash, trx);
      if (!found || !(await this.refreshesAt(endpoint, found, trx))) {
        return { refused: "Invalid refresh token" } as const;
      }
      if (found.revoked_at !== null) return { refused: "Session has ended; sign in again" } as const;
      if (found.used_at !== null) {
        await this.deps.sessions.revoke(found.session_id, now, trx);
        return { refused: "Refresh token was already used; sign in again" } as const;
      }
      if (found.expires_at <= now) return { refused: "Session has expired; sign in again" } as const;
      const user = await this.deps.users.findById(found.user_id, trx);
      const identity = user && (await this.identityOf(user, trx));
      if (!user || !identity) {
        await this.deps.sessions.revoke(found.session_id, now, trx);
        return { refused: "Access to this account has been withdrawn" } as const;
      }
      await this.deps.sessions.markUsed(tokenHash, now, trx);
      return { answer: await this.answer(user, identity, found.session_id, trx) } as const;
    });
    if ("refused" in outcome) throw unauthorized(outcome.refused);
    return outcome.answer;
  }

  private async answer(
    user: UserRow,
    identity: Identity,
    sessionId: number,
    trx: Executor,
  ): Promise<SessionAnswer> {
    const refreshToken = newRefreshToken();
    const expiresAt = this.deps.now() + this.deps.refreshTokenTtlS * 1000;
    await this.deps.sessions.addRefreshToken(sessionId, hashRefreshToken(refreshToken), expiresAt, trx);
    const accessToken = await this.deps.tokens.issue({
      userId: user.id,
      accountId: user.account_id,
      role: identity.role,
      workspaceId: identity.workspaceId,
      kind: user.kind,
      sessionId,
    });
    return {
      access_token: accessToken,
      refresh_token: refreshToken,
      user: {
        id: user.id,
        account_id: user.account_id,
        role: identity.role,
        workspace_id: identity.workspaceId,
        name: identity.name,
        ...(identity.username !== undefined && { username: identity.username }),
      },
    };
  }

  private async refreshesAt(
    endpoint: UserKind,
    found: { kind: UserKind; user_id: number },
    trx: Executor,
  ): Promise<boolean> {
    if (found.kind === endpoint) return true;
    if (endpoint !== "owner") return false;
    const member = await this.deps.members.findByUserId(found.user_id, trx);
    return member?.role_name === "owner";
  }

  /** Role and workspace as they are now; null for a staff member whose access is not granted. */
  private async identityOf(user: UserRow, trx: Executor): Promise<Identity | null> {
    if (user.kind === "owner") {
      const workspaceId = await this.deps.workspaces.firstIdForAccount(user.account_id, trx);
      return { role: "owner", workspaceId, name: user.name };
    }
    const member = await this.deps.members.findByUserId(user.id, trx);
    if (!member || member.access_granted !== 1) return null;
    return {
      role: member.role_name,
      workspaceId: member.workspace_id,
      name: member.name,
      username: member.username,
    };
  }
}
