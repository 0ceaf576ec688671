export const IDEMPOTENCY_KEY_HEADER = "Idempotency-Key";

/** A fresh key for one request that may be sent more than once: 36 random characters. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}
