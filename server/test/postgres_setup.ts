import type { TestProject } from "vitest/node";
import pg from "pg";
import { databaseUrl, startPostgres } from "../../scripts/postgres.mjs";
import { openDatabase } from "../src/db/database";

export const TEMPLATE_DATABASE = "corvale_template";

declare module "vitest" {
  export interface ProvidedContext {
    /** The throwaway cluster's address; absent in the SQLite run. */
    postgresUrl: string;
  }
}

/**
 * Starts the throwaway PostgreSQL cluster of the run and makes a migrated template database, which each test
 * server copies into a database of its own.
 */
export default async function setup(project: TestProject) {
  const cluster = await startPostgres();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`create database ${TEMPLATE_DATABASE}`);
  await admin.end();
  const db = await openDatabase({ dataDir: "", databaseUrl: databaseUrl(cluster.url, TEMPLATE_DATABASE) });
  await db.destroy();
  project.provide("postgresUrl", cluster.url);
  return () => cluster.stop();
}
