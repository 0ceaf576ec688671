import type { Clock } from "../clock";

/** At most this many verification mails to an address in an hour (and one per interval). */
export const CODE_MAILS_PER_HOUR = 5;
const HOUR_MS = 3_600_000;
/** Addresses remembered at most; past it the longest-known ones are forgotten first. */
const MAX_ADDRESSES = 10_000;

export type CodeMailDecision = { allowed: true } | { allowed: false; retryAfterMs: number; message: string };

/**
 * Keeps an inbox from being flooded with verification codes, whoever asks for them. Counted per address
 * whether or not an account has it, so the answer never tells which addresses exist. Kept in memory (a restart
 * only lets one more code through); what it keeps is bounded: a client can ask only so often (the sign-in
 * throttle's per-address counter), and at most MAX_ADDRESSES inboxes are remembered.
 */
export class CodeMailLimit {
  private readonly sent = new Map<string, number[]>();

  constructor(
    private readonly now: Clock,
    private readonly intervalMs = 60_000,
  ) {}

  /** Whether a code may be mailed to the address now; when it may, the mail is counted. */
  take(address: string): CodeMailDecision {
    const now = this.now();
    const recent = (this.sent.get(address) ?? []).filter((at) => at > now - HOUR_MS);
    const last = recent.at(-1);
    if (last !== undefined && now - last < this.intervalMs) {
      const retryAfterMs = last + this.intervalMs - now;
      const seconds = Math.ceil(retryAfterMs / 1000);
      return {
        allowed: false,
        retryAfterMs,
        message: `A code was sent just now. You can ask for a new one in ${seconds} second${seconds === 1 ? "" : "s"}.`,
      };
    }
    if (recent.length >= CODE_MAILS_PER_HOUR) {
      const retryAfterMs = recent[0]! + HOUR_MS - now;
      const minutes = Math.ceil(retryAfterMs / 60_000);
      return {
        allowed: false,
        retryAfterMs,
        message: `${CODE_MAILS_PER_HOUR} codes were sent to this address in the last hour. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
      };
    }
    recent.push(now);
    this.sent.delete(address);
    this.sent.set(address, recent);
    if (this.sent.size > MAX_ADDRESSES) this.forgetOld(now);
    return { allowed: true };
  }

  private forgetOld(now: number): void {
    for (const [address, times] of this.sent) {
      if (times.every((at) => at <= now - HOUR_MS)) this.sent.delete(address);
    }
    for (const address of this.sent.keys()) {
      if (this.sent.size <= MAX_ADDRESSES) break;
      this.sent.delete(address);
    }
  }
}
