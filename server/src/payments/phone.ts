/**
 * A Kenyan mobile number in the form M-Pesa takes, 254 and nine digits, from what a cashier may type:
 * 07…, 01…, +254…, 254…, with spaces or dashes. Null when it is not such a number.
 */
export function normalisePhone(input: string): string | null {
  const digits = input.trim().replace(/[\s-]/g, "");
  const match = /^(?:\+?254|0)([17]\d{8})$/.exec(digits);
  return match ? `254${match[1]}` : null;
}
