import { AppException } from "../errors";
import type { HttpResponse } from "../platform/http";

export const UNAUTHORIZED = "Unauthorized: missing or expired access token";
export const FORBIDDEN = "Forbidden: insufficient permissions";

/**
 * Judges a business-service answer: an accepted status passes; 401 and 403 raise the shared texts; any other
 * status raises the endpoint's own failure text, built from the status and the body.
 */
export function checkResponse(
  response: HttpResponse,
  accepted: readonly number[],
  failure: (status: number, body: string) => string,
  forbidden: string = FORBIDDEN,
): void {
  if (accepted.includes(response.status)) return;
  if (response.status === 401) throw new AppException(UNAUTHORIZED);
  if (response.status === 403) throw new AppException(forbidden);
  throw new AppException(failure(response.status, response.body));
}

/** "Failed to fetch invoices (500): body", the common shape of a failure text. */
export const failedTo =
  (what: string) =>
  (status: number, body: string): string =>
    `Failed to ${what} (${status}): ${body}`;
