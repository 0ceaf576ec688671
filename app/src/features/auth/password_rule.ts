/** The backend refuses a new password shorter than this (counted as sent, without surrounding blanks). */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * What keeps a new password from being accepted, in a few words for the line under the fields; absent when
 * the backend will take it. The strength meter grades; this is the rule.
 */
export function passwordHint(password: string, confirmation: string): string | undefined {
  const missing = MIN_PASSWORD_LENGTH - password.trim().length;
  if (missing > 0) {
    return password === ""
      ? `Use at least ${MIN_PASSWORD_LENGTH} characters.`
      : `Use at least ${MIN_PASSWORD_LENGTH} characters (${missing} more).`;
  }
  if (confirmation === "") return "Type the password again to confirm it.";
  if (password !== confirmation) return "The passwords do not match.";
  return undefined;
}
