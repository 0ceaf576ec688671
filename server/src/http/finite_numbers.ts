import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";
import { badRequest } from "./errors";

/**
 * preHandler hook: refuses a query or path value that the schema turned into a number that is not finite, or
 * a whole number too large to be exact. The validator reads "1e309" as Infinity and lets it past `maximum`;
 * neither must reach the database (PostgreSQL refuses an id beyond its 64 bits, where SQLite finds nothing).
 * It runs for every request: a plain callback.
 */
export function refuseNonFiniteNumbers(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  done(unreasonableNumber("querystring", request.query) ?? unreasonableNumber("params", request.params));
}

function unreasonableNumber(where: string, values: unknown): Error | undefined {
  if (typeof values !== "object" || values === null) return undefined;
  for (const [key, value] of Object.entries(values)) {
    const all: unknown[] = Array.isArray(value) ? value : [value];
    if (all.some((item) => typeof item === "number" && !isReasonable(item))) {
      return badRequest(`Invalid request: ${where}/${key} must be a number of reasonable size`);
    }
  }
  return undefined;
}

const isReasonable = (value: number) =>
  Number.isFinite(value) && (!Number.isInteger(value) || Number.isSafeInteger(value));
