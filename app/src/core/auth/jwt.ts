import { AppException } from "../errors";
import { isJsonObject, type JsonObject } from "../models/json";

/** The decoded payload of a JWT (the signature is not checked: the backend does that). */
export function parseJwtPayload(token: string): JsonObject {
  const parts = token.split(".");
  if (parts.length !== 3) throw new AppException("Invalid JWT");
  const base64 = parts[1].replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
  const payload: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  if (!isJsonObject(payload)) throw new AppException("Invalid JWT payload");
  return payload;
}

/** The "exp" claim in seconds since 1970; 0 when absent, not an integer, or the token cannot be read. */
export function expiryOf(token: string): number {
  try {
    const exp = parseJwtPayload(token).exp;
    return typeof exp === "number" && Number.isInteger(exp) ? exp : 0;
  } catch {
    return 0;
  }
}

/** The device clock in whole seconds since 1970 (UTC). */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
