import { createHmac, randomInt, timingSafeEqual } from "node:crypto";
import type { Clock } from "../clock";
import type { CodePurpose, CodesRepo } from "./repos/codes";

export type CodeCheck = "ok" | "wrong";

/**
 * Six-digit one-time codes for e-mail verification and password reset: random, single use, short-lived,
 * and voided after too many wrong tries. Only a keyed hash is stored, so the database alone does not
 * reveal a live code.
 */
export class OneTimeCodes {
  constructor(
    private readonly repo: CodesRepo,
    private readonly key: Uint8Array,
    private readonly ttlS: number,
    private readonly maxAttempts: number,
    private readonly now: Clock,
  ) {}

  /** Makes a new code for the user (voiding older ones of the same purpose) and returns it for mailing. */
  async issue(userId: number, purpose: CodePurpose): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const now = this.now();
    await this.repo.replace(userId, purpose, this.hash(userId, purpose, code), now, now + this.ttlS * 1000);
    return code;
  }

  /** True when a code of this purpose was issued to the user less than `ms` ago. */
  async issuedWithin(userId: number, purpose: CodePurpose, ms: number): Promise<boolean> {
    const createdAt = await this.repo.newestCreatedAt(userId, purpose);
    return createdAt !== undefined && this.now() - createdAt < ms;
  }

  /** Spends the code when it matches; every try, right or wrong, uses one of the code's tries. */
  async check(userId: number, purpose: CodePurpose, code: string): Promise<CodeCheck> {
    const now = this.now();
    const live = await this.repo.findLive(userId, purpose, now);
    if (!live || !(await this.repo.claimTry(live.id, this.maxAttempts))) return "wrong";
    const expected = Buffer.from(live.code_hash, "hex");
    const actual = Buffer.from(this.hash(userId, purpose, code.trim()), "hex");
    if (timingSafeEqual(expected, actual)) {
      return (await this.repo.spend(live.id, now)) ? "ok" : "wrong";
    }
    await this.repo.voidWhenExhausted(live.id, this.maxAttempts, now);
    return "wrong";
  }

  get ttlMinutes(): number {
    return Math.round(this.ttlS / 60);
  }

  private hash(userId: number, purpose: CodePurpose, code: string): string {
    return createHmac("sha256", this.key).update(`${purpose}:${userId}:${code}`).digest("hex");
  }
}
