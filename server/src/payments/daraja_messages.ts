import { toCents } from "../money";
import { resultCodeOf } from "./daraja_client";
import type { Completion } from "./gateway";

/** A JSON object's key, or undefined for anything that is not an object. */
function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>)[key] : undefined;
}

function text(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
}

/** Cents of an amount sent as a number or a text ("500.00"); undefined when it is not a positive amount. */
function cents(value: unknown): number | undefined {
  const amount = typeof value === "string" ? Number(value.trim()) : value;
  if (typeof amount !== "number" || !Number.isFinite(amount) || amount <= 0) return undefined;
  return toCents(Math.round(amount * 100) / 100) ?? undefined;
}

/** Milliseconds of a yyyyMMddHHmmss Nairobi time (UTC+3), or undefined when it is not one. */
export function nairobiTime(value: unknown): number | undefined {
  const match = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text(value));
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as number[];
  const ms = Date.UTC(year!, month! - 1, day!, hour! - 3, minute!, second!);
  return Number.isNaN(ms) ? undefined : ms;
}

/**
 * A push's result as the callback carries it in `Body.stkCallback`. The metadata items are read by name (their
 * number and order vary, and some carry no value); a result code that is not a number is a failure.
 */
export function stkCallbackCompletion(body: unknown, workspaceId: number): Completion | undefined {
  const callback = field(field(body, "Body"), "stkCallback");
  const checkoutId = text(field(callback, "CheckoutRequestID"));
  if (!checkoutId) return undefined;
  const resultCode = resultCodeOf(field(callback, "ResultCode"));
  const items = field(field(callback, "CallbackMetadata"), "Item");
  const item = (name: string) =>
    Array.isArray(items)
      ? field(
          items.find((entry) => field(entry, "Name") === name),
          "Value",
        )
      : undefined;
  const success = resultCode === 0;
  return {
    checkoutId,
    workspaceId,
    success,
    resultCode,
    description: text(field(callback, "ResultDesc")) || `M-Pesa result ${resultCode}`,
    ...(success && {
      amountCents: cents(item("Amount")),
      receipt: text(item("MpesaReceiptNumber")) || undefined,
    }),
  };
}

/** Money paid to the till or paybill, as a confirmation carries it. */
export interface Confirmation {
  transId: string;
  amountCents: number;
  phone: string;
  name: string;
  billRef: string;
  shortCode: string;
  paidAt: number | undefined;
}

export function confirmationOf(body: unknown): Confirmation | undefined {
  const transId = text(field(body, "TransID"));
  const amountCents = cents(field(body, "TransAmount"));
  if (!transId || amountCents === undefined) return undefined;
  const name = ["FirstName", "MiddleName", "LastName"]
    .map((key) => text(field(body, key)))
    .filter(Boolean)
    .join(" ");
  return {
    transId,
    amountCents,
    phone: text(field(body, "MSISDN")),
    name,
    billRef: text(field(body, "BillRefNumber")),
    shortCode: text(field(body, "BusinessShortCode")),
    paidAt: nairobiTime(field(body, "TransTime")),
  };
}

/**
 * A phone number shown without most of its digits: the first four and last three stay. A number the gateway
 * already masked ("2547 ***** 126") keeps its own marks; a hashed one shows as no number.
 */
export function maskedPhone(phone: string): string {
  if (/^\d{8,}$/.test(phone)) return phone.slice(0, 4) + "*".repeat(phone.length - 7) + phone.slice(-3);
  return phone.includes("*") ? phone : "";
}
