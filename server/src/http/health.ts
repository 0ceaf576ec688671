import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import type { Database } from "../db/schema";

/** A database that has not answered by then counts as down. */
const HEALTH_TIMEOUT_MS = 2_000;

/**
 * "/health" for a proxy's or supervisor's check: 200 {"database": "ok"} while the database answers, 503 with
 * {"database": "unavailable"} otherwise. The instance itself keeps running and recovers when the database does.
 */
export async function healthRoutes(app: FastifyInstance, { db }: { db: Database }) {
  app.get("/health", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error("database check timed out")), HEALTH_TIMEOUT_MS);
    });
    try {
      await Promise.race([sql`select 1`.execute(db), timeout]);
      return { database: "ok" };
    } catch {
      return reply.code(503).send({ database: "unavailable" });
    } finally {
      clearTimeout(timer);
    }
  });
}
