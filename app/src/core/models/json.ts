import { readAs } from "contract/reading";
import type { Static, TSchema } from "contract/schema";
import { AppException } from "../errors";

/** Helpers for reading decoded JSON into records: each fails on a value of the wrong JSON type. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new AppException(`${what} is not a JSON object`);
  return value;
}

/**
 * An answer of the server read through its schema in the contract: a value of the wrong JSON type fails, a
 * null where none belongs counts as absent, and `required` names the keys this reader cannot do without.
 */
export function readAnswer<S extends TSchema, K extends keyof Static<S> & string = never>(
  schema: S,
  value: unknown,
  what: string,
  required: readonly K[] = [],
): Static<S> & { [P in K]-?: NonNullable<Static<S>[P]> } {
  return readAs(schema, value, what, (message) => new AppException(message), required) as Static<S> & {
    [P in K]-?: NonNullable<Static<S>[P]>;
  };
}

/**
 * The entries of one page of a list ({"data": [...], "meta": {...}}), each left to its own reader; none when
 * "data" is absent or null.
 */
export function pageEntries(page: JsonObject): unknown[] {
  const data = page.data;
  if (data !== undefined && data !== null && !Array.isArray(data))
    throw new AppException('"data" is not an array');
  return data ?? [];
}

/** An answer's fields by their names in the contract, each of any JSON type: for readers that take anything. */
export type Unchecked<T> = { [K in keyof T]?: unknown };

/** A text field; `fallback` when absent or null. */
export function readText(json: JsonObject, key: string, fallback: string): string;
export function readText(json: JsonObject, key: string, fallback?: undefined): string | undefined;
export function readText(json: JsonObject, key: string, fallback?: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new AppException(`"${key}" is not text`);
  return value;
}

/**
 * An integer field; `fallback` when absent or null. Integers beyond JavaScript's safe range fail rather than
 * be rounded to a neighbouring id.
 */
export function readInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  return checkInt(value, key);
}

/** A required integer field. */
export function requireInt(json: JsonObject, key: string): number {
  return checkInt(required(json, key), key);
}

function checkInt(value: unknown, key: string): number {
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new AppException(`"${key}" is not an integer`);
  if (!Number.isSafeInteger(value)) throw new AppException(`"${key}" is beyond the safe integer range`);
  return value;
}

/** A required number field, integer or real. */
export function requireNumber(json: JsonObject, key: string): number {
  return checkNumber(required(json, key), key);
}

function checkNumber(value: unknown, key: string): number {
  if (typeof value !== "number" || !Number.isFinite(value))
    throw new AppException(`"${key}" is not a number`);
  return value;
}

/** A required text field. */
export function requireText(json: JsonObject, key: string): string {
  const value = required(json, key);
  if (typeof value !== "string") throw new AppException(`"${key}" is not text`);
  return value;
}

function required(json: JsonObject, key: string): unknown {
  const value = json[key];
  if (value === undefined || value === null) throw new AppException(`"${key}" is missing`);
  return value;
}

/** A decimal integer text ("12", " -3 ") as a safe integer; undefined for anything else. */
export function parseDecimalInt(text: string): number | undefined {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A decimal number text ("250", "12.5", "1e3"); undefined for anything else. */
export function parseDecimalNumber(text: string): number | undefined {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The shortest decimal text of a double, which always has a fractional part: 250 is "250.0". */
export function doubleText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? text + ".0" : text;
}

/**
 * JSON text in which the numbers under `doubleKeys` are written as doubles ("amount": 1000.0), as the backend
 * expects for money; everything else is written as JSON.stringify would.
 */
export function encodeJson(value: unknown, doubleKeys: ReadonlySet<string>): string {
  const write = (item: unknown, key?: string): string => {
    if (typeof item === "number" && key !== undefined && doubleKeys.has(key) && Number.isFinite(item))
      return doubleText(item);
    if (Array.isArray(item)) return "[" + item.map((element) => write(element)).join(",") + "]";
    if (isJsonObject(item))
      return (
        "{" +
        Object.entries(item)
          .filter(([, v]) => v !== undefined)
          .map(([k, v]) => JSON.stringify(k) + ":" + write(v, k))
          .join(",") +
        "}"
      );
    return JSON.stringify(item) ?? "null";
  };
  return write(value);
}

/** The text form of any JSON value: text as it is, numbers in decimal, "null" for absent or null. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
