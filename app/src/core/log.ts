/**
 * The diagnostic log: one line per call, to the console. Callers never pass an access token, a refresh token,
 * a PIN or a password.
 */
export function log(line: string): void {
  console.log(line);
}
