/**
 * Money is kept in whole cents (integers), so sums of lines and payments never drift. JSON carries amounts
 * as numbers of shillings, the way the client reads them.
 */

/** The cents of an amount given in shillings, or null when it is not a whole number of cents. */
export function toCents(amount: number): number | null {
  if (!Number.isFinite(amount)) return null;
  const cents = Math.round(amount * 100);
  // 19.99 * 100 is 1998.9999999999998: accept what is a whole number of cents up to float noise only.
  if (Math.abs(cents - amount * 100) > 1e-6 * Math.max(1, Math.abs(amount))) return null;
  return Number.isSafeInteger(cents) ? cents : null;
}

export function fromCents(cents: number): number {
  return cents / 100;
}
