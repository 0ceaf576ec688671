/**
 * Reads decoded JSON from the other side (an answer, a feed message) as a schema's type. It understands the
 * part of JSON Schema the contract is written in (types, properties, required, items, anyOf, const, enum,
 * patternProperties), checks no bounds (those are for what a server takes in), and is lenient as a reader of
 * answers must be: a property that is null where its schema allows no null counts as absent and is left out
 * (as is one that is undefined).
 * Integers must be safe: an id beyond 2^53 would silently become its neighbour.
 */
import type { Static, TSchema } from "./schema";

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  patternProperties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  const?: unknown;
  enum?: unknown[];
}

/** Makes the error a refused value is reported with, from its message. */
export type Refusal = (message: string) => Error;

/**
 * The value as the schema's type, or a refusal: "The invoice is not a JSON object", "\"id\" is not an
 * integer", "\"status\" is missing". `required` names keys the reader needs beyond the schema's own.
 */
export function readAs<S extends TSchema>(
  schema: S,
  value: unknown,
  what: string,
  refuse: Refusal = (message) => new Error(message),
  required: readonly string[] = [],
): Static<S> {
  const top = schema as Schema;
  if (top.type === "object" && !isObject(value)) throw refuse(`${what} is not a JSON object`);
  const result = readValue(top, value, undefined, refuse);
  // The reader's own keys are checked after the schema's, as if the schema listed them last.
  if (isObject(result)) requirePresent(result, required, refuse);
  return result as Static<S>;
}

/** The value when it matches the schema, else undefined: for messages of which only some are understood. */
export function matching<S extends TSchema>(schema: S, value: unknown): Static<S> | undefined {
  try {
    return readValue(schema as Schema, value, undefined, (message) => new Error(message)) as Static<S>;
  } catch {
    return undefined;
  }
}

// Lists of hundreds of answers are read on a phone: the readers below make nothing they do not return, unless
// they refuse.

function readValue(schema: Schema, value: unknown, key: string | undefined, refuse: Refusal): unknown {
  if (schema.anyOf) {
    for (const option of schema.anyOf) {
      try {
        return readValue(option, value, key, refuse);
      } catch {
        // Try the next option.
      }
    }
    throw refuse(`${nameOf(key)} is none of the forms it may take`);
  }
  if ("const" in schema && value !== schema.const)
    throw refuse(`${nameOf(key)} is not ${JSON.stringify(schema.const)}`);
  if (schema.enum && !schema.enum.includes(value)) throw refuse(`${nameOf(key)} is not one of its values`);
  if (schema.type !== undefined && !isOfSomeType(schema.type, value)) {
    const types = ([] as string[]).concat(schema.type);
    if (types.includes("integer") && typeof value === "number" && Number.isInteger(value))
      throw refuse(`${nameOf(key)} is beyond the safe integer range`);
    throw refuse(
      `${nameOf(key)} is not ${types
        .filter((type) => type !== "null")
        .map(noun)
        .join(" or ")}`,
    );
  }
  if (Array.isArray(value) && schema.items) {
    const items = schema.items;
    return value.map((item) => readValue(items, item, key, refuse));
  }
  if (isObject(value) && (schema.properties || schema.patternProperties || schema.required))
    return readObject(schema, value, refuse);
  return value;
}

function nameOf(key: string | undefined): string {
  return key === undefined ? "the value" : `"${key}"`;
}

function readObject(schema: Schema, value: Record<string, unknown>, refuse: Refusal) {
  const result: Record<string, unknown> = {};
  const patterns = schema.patternProperties ? patternsOf(schema.patternProperties) : undefined;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const item = value[key];
    const declared = schema.properties?.[key] ?? patterns?.find(([pattern]) => pattern.test(key))?.[1];
    if (item === undefined || (item === null && declared && !allowsNull(declared))) continue;
    result[key] = declared ? readValue(declared, item, key, refuse) : item;
  }
  requirePresent(result, schema.required ?? [], refuse);
  return result;
}

/** Refuses the object when one of `keys` is absent or null. */
function requirePresent(object: Record<string, unknown>, keys: readonly string[], refuse: Refusal): void {
  for (const key of keys)
    if (object[key] === undefined || object[key] === null) throw refuse(`"${key}" is missing`);
}

/** Each schema's property patterns, compiled once. */
const compiledPatterns = new WeakMap<Record<string, Schema>, ReadonlyArray<readonly [RegExp, Schema]>>();

function patternsOf(patternProperties: Record<string, Schema>): ReadonlyArray<readonly [RegExp, Schema]> {
  let patterns = compiledPatterns.get(patternProperties);
  if (!patterns) {
    patterns = Object.entries(patternProperties).map(
      ([pattern, item]) => [new RegExp(pattern), item] as const,
    );
    compiledPatterns.set(patternProperties, patterns);
  }
  return patterns;
}

function allowsNull(schema: Schema): boolean {
  if (schema.anyOf) return schema.anyOf.some(allowsNull);
  if (schema.type === undefined) return !("const" in schema) && !schema.enum;
  return isOfSomeType(schema.type, null);
}

function isOfSomeType(type: string | string[], value: unknown): boolean {
  return typeof type === "string" ? isOfType(type, value) : type.some((one) => isOfType(one, value));
}

function isOfType(type: string, value: unknown): boolean {
  switch (type) {
    case "null":
      return value === null;
    case "integer":
      return Number.isSafeInteger(value);
    case "number":
      return typeof value === "number" && Number.isFinite(value);
    case "array":
      return Array.isArray(value);
    case "object":
      return isObject(value);
    default:
      return typeof value === type;
  }
}

function noun(type: string): string {
  const nouns: Record<string, string> = {
    string: "text",
    integer: "an integer",
    number: "a number",
    boolean: "a boolean",
    array: "an array",
    object: "a JSON object",
  };
  return nouns[type] ?? type;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
