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

  /** Refuses with 429 when the subject or the client address is locked. */
  assertAllowed(subject: string, clientAddress: string): void {
    const now = this.now();
    const lock = this.subjects.get(subject);
    if (lock && lock.lockedUntil > now) throw tooMany(lock.lockedUntil - now);
    const failures = this.recentAddressFailures(clientAddress, now);
    if (failures.length >= this.limits.addressMaxFailures) {
      const windowMs = this.limits.addressWindowSeconds * 1000;
      throw tooMany(failures[failures.length - this.limits.addressMaxFailures]! + windowMs - now);
    }
  }

  recordFailure(subject: string, clientAddress: string): void {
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
  }

  recordSuccess(subject: string): void {
    this.subjects.delete(subject);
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

function tooMany(retryAfterMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new ApiError(
    429,
    `Too many failed attempts. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
    { "retry-after": String(seconds) },
  );
}
