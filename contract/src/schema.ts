/**
 * The building blocks of the API's bodies and feed messages. Every schema here is plain JSON Schema (what the
 * server validates and serialises with) that also carries its TypeScript type, read with `Static<>`.
 */
import * as Type from "typebox/type";
import type { Static, TSchema } from "typebox/type";

export type { Static, TSchema };

/**
 * A value or null, written as one `type` list ("string", "null") rather than a union: the validator's
 * messages and its coercion of query values stay those of a single type.
 */
export function Nullable<S extends TSchema & { type: string }>(schema: S) {
  return Type.Unsafe<Static<S> | null>({ ...schema, type: [schema.type, "null"] });
}

/**
 * An object whose properties with a `default` are left out of "required": the validator fills them in when
 * absent, so the handler always has them and their type is not optional.
 */
export function ObjectWithDefaults<P extends Type.TProperties>(properties: P) {
  const schema = Type.Object(properties);
  const loose = schema as { required?: string[] };
  const required = (loose.required ?? []).filter((key) => !("default" in properties[key]!));
  if (required.length > 0) loose.required = required;
  else delete loose.required;
  return schema;
}

/**
 * An object of any keys whose values all have one schema. Written out rather than built with `Type.Record`,
 * whose key handling would bring a parser of type expressions into the client.
 */
export function RecordOf<S extends TSchema>(values: S) {
  return Type.Unsafe<Record<string, Static<S>>>({ type: "object", patternProperties: { "^.*$": values } });
}

export const Id = Type.Integer({ minimum: 0 });
export const PositiveId = Type.Integer({ minimum: 1 });

/** Client time stamp: the device's local time without a zone, and its offset from UTC. */
export const ClientTime = Nullable(
  Type.String({
    maxLength: 40,
    pattern: "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?$",
  }),
);
export const ClientTimezone = Nullable(Type.String({ pattern: "^[+-]\\d{2}:\\d{2}$" }));

/** `?page=&limit=`, pages counted from 1. */
export const pageQueryFields = {
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 10 }),
};

export const IdParams = Type.Object({ id: Id });

export const NullableText = Nullable(Type.String());

/** {"data": [...], "meta": {...}}: one page of a list. */
export function Page<I extends TSchema, M extends Type.TProperties>(item: I, meta: M) {
  return Type.Object({
    data: Type.Optional(Type.Array(item)),
    meta: Type.Optional(Type.Object(optional(meta))),
  });
}

/** The meta of a page of a list. */
export const pageMeta = { page: Type.Integer(), limit: Type.Integer(), total: Type.Integer() };

/** A refusal, with the reason the client shows; some carry more fields beside it. */
export const ErrorAnswer = Type.Object({ message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** {"copy": n}: the number of a receipt copy, counted from 1 per receipt. */
export const CopyAnswer = Type.Object({ copy: Type.Optional(Type.Integer()) });

/**
 * Every property optional: the shape of an answer, which is declared so it serialises fast and never leaks a
 * stored column, and which a reader may find a field missing from.
 */
export function optional<P extends Type.TProperties>(properties: P) {
  return Object.fromEntries(
    Object.entries(properties).map(([key, schema]) => [key, Type.Optional(schema)]),
  ) as { [K in keyof P]: Type.TOptional<P[K]> };
}

/** An answer object: every property optional. */
export function Answer<P extends Type.TProperties>(properties: P) {
  return Type.Object(optional(properties));
}
