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

/** A text field; `fallback` when absent or null. */
export function readText(json: JsonObject, key: string, fallback: string): string;
export function readText(json: JsonObject, key: string, fallback?: undefined): string | undefined;
export function readText(json: JsonObject, key: string, fallback?: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new AppException(`"${key}" is not text`);
  return value;
}

/** An integer field; `fallback` when absent or null. */
export function readInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new AppException(`"${key}" is not an integer`);
  return value;
}

/** The text form of any JSON value: text as it is, numbers in decimal, "null" for absent or null. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A required integer field: absent, null or any other type fails. */
export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new AppException(`"${key}" is missing or not an integer`);
  return value;
}

/** A required text field: absent, null or any other type fails. */
export function requireText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new AppException(`"${key}" is missing or not text`);
  return value;
}
