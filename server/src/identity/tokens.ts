import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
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

const HEADER = Buffer.from(JSON.stringify({ alg: "HS256", typ: "JWT" })).toString("base64url");
const CHECKED_LIMIT = 10_000;
/** Far longer than any token we issue; a longer one is refused before any work. */
const MAX_TOKEN_LENGTH = 4096;

/**
 * Access tokens: JWTs signed with HS256. The signature is an HMAC computed on the spot with node:crypto,
 * never in the thread pool, so checking a token never waits behind password hashing there.
 */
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
    const iat = Math.floor(this.now() / 1000);
    const payload = {
      user_id: caller.userId,
      account_id: caller.accountId,
      role: caller.role,
      workspace_id: caller.workspaceId,
      kind: caller.kind,
      sid: caller.sessionId,
      iat,
      exp: iat + this.ttlS,
    };
    const signed = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString("base64url")}`;
    return `${signed}.${this.signature(signed).toString("base64url")}`;
  }

  /** The caller of a valid, unexpired token signed by us with HS256; null for anything else. */
  async verify(token: string): Promise<Caller | null> {
    return this.verifyWithExpiry(token)?.caller ?? null;
  }

  /** The caller and the expiry (in seconds since 1970) of a valid token; null for anything else. */
  verifyWithExpiry(token: string): { caller: Caller; exp: number } | null {
    const known = this.checked.get(token);
    if (known) {
      // The same rule as the full check: valid while its "exp" second has not been reached.
      if (known.exp > Math.floor(this.now() / 1000)) return known;
      this.checked.delete(token);
    }
    const checked = this.check(token);
    if (checked) {
      this.checked.set(token, checked);
      if (this.checked.size > CHECKED_LIMIT) this.checked.delete(this.checked.keys().next().value!);
    }
    return checked;
  }

  private signature(signed: string): Buffer {
    return createHmac("sha256", this.secret).update(signed).digest();
  }

  private check(token: string): { caller: Caller; exp: number } | null {
    if (token.length > MAX_TOKEN_LENGTH) return null;
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const [header, body, signature] = parts as [string, string, string];
    const given = Buffer.from(signature, "base64url");
    const expected = this.signature(`${header}.${body}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const head = decodeJson(header);
    // Only HS256 as we issue it: no other algorithm, and no extension a verifier would have to understand.
    if (!head || head.alg !== "HS256" || "crit" in head) return null;
    const payload = decodeJson(body);
    if (!payload) return null;
    const { user_id, account_id, role, workspace_id, kind, sid, exp, nbf } = payload;
    const nowS = Math.floor(this.now() / 1000);
    if (typeof exp !== "number" || !Number.isFinite(exp) || exp <= nowS) return null;
    if (nbf !== undefined && (typeof nbf !== "number" || nbf > nowS)) return null;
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
    return { caller, exp };
  }
}

function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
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
