/** How strong a new password is; the sign-up and reset screens refuse only `weak`. */
export const PasswordStrength = {
  weak: "weak",
  medium: "medium",
  strong: "strong",
} as const;
export type PasswordStrength = (typeof PasswordStrength)[keyof typeof PasswordStrength];

const UPPER = /[A-Z]/;
const LOWER = /[a-z]/;
const DIGIT = /[0-9]/;
/** Anything that is neither an ASCII letter nor a digit, underscore included. */
const SYMBOL = /[\W_]/;

/**
 * Grades a password. Every non-empty text matches at least one of the four character classes, so only the
 * empty text is `weak`; `strong` needs all four classes and at least 8 UTF-16 code units.
 */
export function checkStrength(password: string): PasswordStrength {
  if (password === "") return PasswordStrength.weak;
  const found = [UPPER, LOWER, DIGIT, SYMBOL].filter((pattern) => pattern.test(password)).length;
  if (password.length >= 8 && found === 4) return PasswordStrength.strong;
  if (found > 0) return PasswordStrength.medium;
  return PasswordStrength.weak;
}
