import { createHash, randomBytes } from "node:crypto";
import { SignJWT, jwtVerify } from "jose";
import type { Clock } from "../clock";

export type UserKind = "owner" | "staff";

/** Who is calling, as the access token says; every authorization decision starts from this. */
export interface Caller {
  userId: number;
  accountId: number;
  role: string;
  /** An owner's first workspace (0 when there is none); a staff member's own workspace. */
  workspaceId: number;
  kind: UserKind;
  sessionId: number;
}

const ALGORITHM = "HS256";
const CHECKED_LIMIT = 10_000;

export class AccessTokens {
  /**
   * Tokens that passed the check, with their caller and expiry. Every device sends the same token with each
   * request and feed until it is refreshed; checking its signature once is enough, its expiry every time.
   */
  private readonly checked = new Map<string, { caller: Caller; exp: number }>();

  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlS: number,
    private readonly now: Clock,
  ) {}

  async issue(caller: Caller): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({
      user_id: caller.userId,
      account_id: caller.accountId,
      role: caller.role,
      workspace_id: caller.workspaceId,
      kind: caller.kind,
      sid: caller.sessionId,
    })
      .setProtectedHeader({ alg: ALGORITHM, typ: "JWT" })
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlS)
      .sign(this.secret);
  }

  /** The caller of a valid, unexpired token signed by us with HS256; null for anything else. */
  async verify(token: string): Promise<Caller | null> {
    const known = this.checked.get(token);
    if (known) {
      // The same rule as the full check: valid while its "exp" second has not been reached.
      if (known.exp > Math.floor(this.now() / 1000)) return known.caller;
      this.checked.delete(token);
    }
    const caller = await this.check(token);
    if (caller) {
      this.checked.set(token, caller);
      if (this.checked.size > CHECKED_LIMIT) this.checked.delete(this.checked.keys().next().value!);
    }
    return caller?.caller ?? null;
  }

  private async check(token: string): Promise<{ caller: Caller; exp: number } | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: [ALGORITHM],
        currentDate: new Date(this.now()),
        requiredClaims: ["exp"],
      });
      const { user_id, account_id, role, workspace_id, kind, sid } = payload;
      if (
        !Number.isInteger(user_id) ||
        !Number.isInteger(account_id) ||
        !Number.isInteger(workspace_id) ||
        !Number.isInteger(sid) ||
        typeof role !== "string" ||
        (kind !== "owner" && kind !== "staff")
      ) {
        return null;
      }
      const caller: Caller = Object.freeze({
        userId: user_id as number,
        accountId: account_id as number,
        role,
        workspaceId: workspace_id as number,
        kind,
        sessionId: sid as number,
      });
      return { caller, exp: payload.exp! };
    } catch {
      return null;
    }
  }
}

/** A fresh opaque refresh token: 256 random bits. */
export function newRefreshToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Refresh tokens are random, so a plain sha256 is enough to store them safely. */
export function hashRefreshToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
