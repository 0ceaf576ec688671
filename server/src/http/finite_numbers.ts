import type { FastifyRequest } from "fastify";
import { badRequest } from "./errors";

/**
 * preHandler hook: refuses a query or path value that the schema turned into a number that is not finite, or
 * a whole number too large to be exact. The validator reads "1e309" as Infinity and lets it past `maximum`;
 * neither must reach the database (PostgreSQL refuses an id beyond its 64 bits, where SQLite finds nothing).
 */
export async function refuseNonFiniteNumbers(request: FastifyRequest): Promise<void> {
  for (const [where, values] of [
    ["querystring", request.query],
    ["params", request.params],
  ] as const) {
    if (typeof values !== "object" || values === null) continue;
    for (const [key, value] of Object.entries(values)) {
      const all: unknown[] = Array.isArray(value) ? value : [value];
      if (all.some((item) => typeof item === "number" && !isReasonable(item))) {
        throw badRequest(`Invalid request: ${where}/${key} must be a number of reasonable size`);
      }
    }
  }
}

const isReasonable = (value: number) =>
  Number.isFinite(value) && (!Number.isInteger(value) || Number.isSafeInteger(value));
