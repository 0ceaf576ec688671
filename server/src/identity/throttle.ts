import type { Clock } from "../clock";
import { ApiError } from "../http/errors";
import type { ThrottleSettings } from "../settings";

interface Lock {
  failuresInARow: number;
  /** How many locks this key has had; each one lasts twice as long as the one before. */
  locks: number;
  lockedUntil: number;
}

/**
 * Slows guessing of passwords, PINs and codes. State lives in memory: it is lost on restart, which is an
 * acceptable trade for the reference server (a restart also costs an attacker the time to wait for it).
 *
 * Two limits apply: per subject (one username, or one address for a given credential), a run of
 * `maxFailures` wrong tries locks that subject; per client address, `addressMaxFailures` failures within the
 * window lock that address for whatever subject it tries.
 */
export class SignInThrottle {
  private readonly subjects = new Map<string, Lock>();
  private readonly addresses = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleSettings,
    private readonly now: Clock,
  ) {}

  /**
   * Starts one try of a secret. Refuses with 429 when the subject or the client address is locked; otherwise
   * counts the try as failed at once, so tries sent together are all counted before the first is answered
   * (checking a secret takes a while, and a burst would otherwise pass the check before any failure was
   * known). Call `succeeded` on the result when the secret was right: it takes the count back.
   */
  begin(subject: string, clientAddress: string): { succeeded(): void } {
    this.assertAllowed(subject, clientAddress);
    const at = this.recordFailure(subject, clientAddress);
    return {
      succeeded: () => {
        this.clear(subject);
        const failures = this.addresses.get(clientAddress);
        const index = failures?.lastIndexOf(at) ?? -1;
        if (index >= 0) failures!.splice(index, 1);
      },
    };
  }

  /**
   * Counts one registration from a client address: like failed sign-ins, at most `addressMaxFailures` within
   * the window, so one client cannot create accounts (and send their mails) or probe addresses in bulk.
   */
  countRegistration(clientAddress: string): void {
    const key = `register|${clientAddress}`;
    const now = this.now();
    const tries = this.recentAddressFailures(key, now);
    if (tries.length >= this.limits.addressMaxFailures) {
      const windowMs = this.limits.addressWindowSeconds * 1000;
      throw tooMany(
        tries[tries.length - this.limits.addressMaxFailures]! + windowMs - now,
        "Too many sign-ups from this network.",
      );
    }
    tries.push(now);
    this.addresses.set(key, tries);
    this.forgetOldEntries(now);
  }

  /** Forgets the subject's failures and lock, e.g. once its secret has been replaced. */
  clear(subject: string): void {
    this.subjects.delete(subject);
  }

  private assertAllowed(subject: string, clientAddress: string): void {
    const now = this.now();
    const lock = this.subjects.get(subject);
    if (lock && lock.lockedUntil > now) throw tooMany(lock.lockedUntil - now);
    const failures = this.recentAddressFailures(clientAddress, now);
    if (failures.length >= this.limits.addressMaxFailures) {
      const windowMs = this.limits.addressWindowSeconds * 1000;
      throw tooMany(failures[failures.length - this.limits.addressMaxFailures]! + windowMs - now);
    }
  }

  /** Returns the time it recorded, so a try that turns out right can be taken back. */
  private recordFailure(subject: string, clientAddress: string): number {
    const now = this.now();
    const lock = this.subjects.get(subject) ?? { failuresInARow: 0, locks: 0, lockedUntil: 0 };
    lock.failuresInARow += 1;
    if (lock.failuresInARow >= this.limits.maxFailures) {
      lock.lockedUntil = now + this.limits.lockSeconds * 1000 * 2 ** lock.locks;
      lock.locks += 1;
      lock.failuresInARow = 0;
    }
    this.subjects.set(subject, lock);
    const failures = this.recentAddressFailures(clientAddress, now);
    failures.push(now);
    this.addresses.set(clientAddress, failures);
    this.forgetOldEntries(now);
    return now;
  }

  private recentAddressFailures(clientAddress: string, now: number): number[] {
    const since = now - this.limits.addressWindowSeconds * 1000;
    return (this.addresses.get(clientAddress) ?? []).filter((at) => at > since);
  }

  /** Keeps memory bounded under a flood of made-up usernames or addresses. */
  private forgetOldEntries(now: number): void {
    if (this.subjects.size + this.addresses.size < 10_000) return;
    const day = 86_400_000;
    for (const [key, lock] of this.subjects) if (lock.lockedUntil + day < now) this.subjects.delete(key);
    for (const [key, failures] of this.addresses) {
      if (this.recentAddressFailures(key, now).length === 0 || failures.length === 0)
        this.addresses.delete(key);
    }
  }
}

function tooMany(retryAfterMs: number, lead = "Too many failed attempts."): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(429, `${lead} Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`, {
    "retry-after": String(seconds),
  });
}
