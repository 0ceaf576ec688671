import { matching } from "contract/reading";
import { ErrorAnswer } from "contract/schema";
import { AppException } from "../errors";
import type { HttpResponse } from "../platform/http";

export const UNAUTHORIZED = "Unauthorized: missing or expired access token";
export const FORBIDDEN = "Forbidden: insufficient permissions";

/** A refused request: the failure text, and the status and body the backend answered with. */
export class ResponseException extends AppException {
  constructor(
    message: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(message);
  }
}

/** The reason the backend gave in a refusal's body ({"message": ...}), else the body's text. */
export function serverReason(body: string): string {
  try {
    const refusal = matching(ErrorAnswer, JSON.parse(body));
    if (refusal) return refusal.message;
  } catch {
    // Not JSON: the text itself is the reason.
  }
  return body.trim();
}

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
  const refused = (message: string) => new ResponseException(message, response.status, response.body);
  if (response.status === 401) throw refused(UNAUTHORIZED);
  if (response.status === 403) throw refused(forbidden);
  throw refused(failure(response.status, response.body));
}

/** "Failed to fetch invoices (500): body", the common shape of a failure text. */
export const failedTo =
  (what: string) =>
  (status: number, body: string): string =>
    `Failed to ${what} (${status}): ${body}`;
