import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { afterEach, inject } from "vitest";
import { databaseUrl } from "../../scripts/postgres.mjs";
import { buildApp, type App } from "../src/app";
import { openDatabase } from "../src/db/database";
import type { Database } from "../src/db/schema";
import type { PaymentGateway } from "../src/payments/gateway";
import { loadSettings, type Settings } from "../src/settings";

export const START = Date.parse("2026-03-01T08:00:00Z");

export interface TestServer {
  app: App;
  baseURL: string;
  dataDir: string;
  settings: Settings;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Everything the server logged so far. */
  log(): string;
  request(
    method: string,
    path: string,
    init?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  post(path: string, body: unknown, token?: string): Promise<Answer>;
  /**
   * Stops this server as a crash would leave it (nothing is settled on the way out) and starts a new one over
   * the same data folder, with the clock where it was.
   */
  restart(options?: ServerOptions): Promise<TestServer>;
}

export interface ServerOptions {
  heartbeatMs?: number;
  gateway?: PaymentGateway;
  dashboardCoalesceMs?: number;
  queryTickMs?: number;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // The decoded body; tests read whatever fields they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

const running: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (running.length > 0) await running.pop()!();
});

/** The run's PostgreSQL cluster, or undefined when this run tests on SQLite. */
export const postgresUrl: string | undefined = inject("postgresUrl");
export const onPostgres = postgresUrl !== undefined;

/** A signing key for test servers that share a database (PostgreSQL needs one). */
export const TEST_JWT_SECRET = "test-secret-test-secret-test-secret-0123";
/** What every instance on one shared database must be given alike. */
export const SHARED_SECRETS = {
  JWT_SECRET: TEST_JWT_SECRET,
  SECRETS_KEY: "test-sealing-key-test-sealing-key-0123",
};

let admin: pg.Pool | undefined;

/**
 * A new, empty (migrated) database for one test on PostgreSQL, copied from the run's template and dropped
 * after the test; its address is given to the servers as DATABASE_URL. Undefined on SQLite.
 */
export async function freshPostgresDatabase(): Promise<string | undefined> {
  if (!postgresUrl) return undefined;
  admin ??= new pg.Pool({ connectionString: postgresUrl, max: 2 });
  const name = `test_${randomBytes(6).toString("hex")}`;
  await admin.query(`create database ${name} template corvale_template`);
  running.unshift(async () => {
    await admin!.query(`drop database if exists ${name} with (force)`);
  });
  return databaseUrl(postgresUrl, name);
}

/** The settings a test server gets on this run's database: DATABASE_URL and JWT_SECRET on PostgreSQL. */
export async function databaseEnv(): Promise<Record<string, string>> {
  const url = await freshPostgresDatabase();
  return url ? { DATABASE_URL: url, ...SHARED_SECRETS } : {};
}

/** A database of this run's kind, opened directly (without a server), closed and deleted after the test. */
export async function testDatabase(): Promise<Database> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvale-db-test-"));
  const db = await openDatabase({ dataDir, databaseUrl: await freshPostgresDatabase() });
  running.push(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return db;
}

/**
 * Starts the real app on an ephemeral port with a fresh data folder and database (SQLite, or a database of its
 * own on the run's PostgreSQL), a cheap scrypt cost and a clock the test moves; it is closed and deleted after
 * the test.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: ServerOptions = {},
  resume?: { dataDir: string; now: number },
): Promise<TestServer> {
  const dataDir = resume?.dataDir ?? mkdtempSync(join(tmpdir(), "corvale-server-test-"));
  // A restarted server comes back on the same database.
  if (!("DATABASE_URL" in env)) env = { ...(await databaseEnv()), ...env };
  const settings = loadSettings({
    DATA_DIR: dataDir,
    SCRYPT_LOG_N: "10",
    SEED_DEMO: "false",
    CLIENT_DIR: join(dataDir, "no-client"),
    ...env,
  });
  let now = resume?.now ?? START;
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const app = await buildApp(settings, { now: () => now, logStream, ...options });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const baseURL = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  let restarted = false;
  running.push(async () => {
    if (restarted) return;
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const request: TestServer["request"] = async (method, path, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.body !== undefined) headers["content-type"] = "application/json";
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const response = await fetch(baseURL + path, {
      method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, headers: response.headers, text, json };
  };
  return {
    app,
    baseURL,
    dataDir,
    settings,
    advance: (ms) => {
      now += ms;
    },
    log: () => {
      app.textLog.flush();
      return lines.join("");
    },
    request,
    post: (path, body, token) => request("POST", path, { body, token }),
    restart: async (next = options) => {
      restarted = true;
      await app.close();
      return startServer(env, next, { dataDir, now });
    },
  };
}

/** The six-digit code in the newest outbox mail to `email`. */
export function latestCode(dataDir: string, email: string): string {
  const outbox = join(dataDir, "outbox");
  const mails = readdirSync(outbox)
    .sort()
    .map((name) => readFileSync(join(outbox, name), "utf8"))
    .filter((text) => text.includes(`To: ${email}\r\n`));
  const match = /\b(\d{6})\b/.exec(mails.at(-1)?.split("\r\n\r\n").slice(1).join("\n") ?? "");
  if (!match) throw new Error(`no code mailed to ${email}`);
  return match[1]!;
}

export interface Owner {
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  userId: number;
  accountId: number;
}

/** Registers, verifies and signs in an owner through the API. */
export async function signedInOwner(
  server: TestServer,
  email = "owner@hotel.test",
  password = "Secret#2026",
): Promise<Owner> {
  const registered = await server.post("/auth/api/auth/register", {
    email,
    password,
    confirm_password: password,
  });
  if (registered.json?.status !== "success") throw new Error(`register failed: ${registered.text}`);
  const verified = await server.post("/auth/api/auth/verify-email", {
    email,
    code: latestCode(server.dataDir, email),
  });
  if (verified.status !== 200) throw new Error(`verify failed: ${verified.text}`);
  const login = await server.post("/auth/api/auth/login", { email, password });
  if (login.status !== 200) throw new Error(`login failed: ${login.text}`);
  return {
    email,
    password,
    accessToken: login.json.access_token,
    refreshToken: login.json.refresh_token,
    userId: login.json.user.id,
    accountId: login.json.user.account_id,
  };
}

export async function createWorkspace(
  server: TestServer,
  owner: Owner,
  name = "Lakeside Hotel",
): Promise<number> {
  const answer = await server.request("POST", `/worker/api/auth/${owner.accountId}/workspaces`, {
    body: { name },
    token: owner.accessToken,
    headers: { "X-User-Id": String(owner.userId) },
  });
  if (answer.status !== 201) throw new Error(`create workspace failed: ${answer.text}`);
  return answer.json.id;
}

export async function addMember(
  server: TestServer,
  owner: Owner,
  workspaceId: number,
  member: { name?: string; username: string; pin: string; role_name?: string },
): Promise<Answer> {
  return server.post(
    `/worker/api/auth/${owner.accountId}/workspace/${workspaceId}/member?app=Vantiro`,
    {
      name: member.name ?? "Amina",
      username: member.username,
      pin: member.pin,
      role_name: member.role_name ?? "waiter",
      access_granted: true,
    },
    owner.accessToken,
  );
}

/** The JWT payload, decoded without checking it (as the client does). */
export function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8"));
}

export interface Staff {
  accessToken: string;
  userId: number;
  accountId: number;
  workspaceId: number;
  role: string;
}

/** Adds a staff member with `role` to the workspace and signs them in with their PIN. */
export async function signedInStaff(
  server: TestServer,
  owner: Owner,
  workspaceId: number,
  role = "waiter",
  username = `${role}-${workspaceId}`,
): Promise<Staff> {
  const added = await addMember(server, owner, workspaceId, { username, pin: "482193", role_name: role });
  if (added.status !== 201) throw new Error(`add member failed: ${added.text}`);
  const login = await server.post("/worker/api/auth/login", { username, pin: "482193" });
  if (login.status !== 200) throw new Error(`staff login failed: ${login.text}`);
  return {
    accessToken: login.json.access_token,
    userId: login.json.user.id,
    accountId: login.json.user.account_id,
    workspaceId,
    role,
  };
}

/** An owner with one workspace (a hotel) and a signed-in staff member for each role asked for. */
export async function hotel<R extends string>(
  server: TestServer,
  roles: R[],
  email = "owner@hotel.test",
): Promise<{ owner: Owner; workspaceId: number; staff: Record<R, Staff> }> {
  const owner = await signedInOwner(server, email);
  const workspaceId = await createWorkspace(server, owner);
  const staff = {} as Record<R, Staff>;
  for (const role of roles) staff[role] = await signedInStaff(server, owner, workspaceId, role);
  return { owner, workspaceId, staff };
}

/** A new order as the order-taking screen sends it. */
export function orderBody(
  staff: Staff,
  items: Array<{ description: string; quantity: number; unit_price: number }>,
  others = '{"table_number":12,"source":"restaurant_order"}',
) {
  return {
    customer_id: staff.userId,
    account_id: staff.accountId,
    items: items.map((item) => ({
      id: 0,
      invoice_id: 0,
      ...item,
      total: 0,
      image_url: null as string | null,
    })),
    due_date: "2026-03-01",
    others,
    client_time: "2026-03-01T11:00:00.123",
    client_timezone: "+03:00",
  };
}

export async function placeOrder(
  server: TestServer,
  staff: Staff,
  items: Array<{ description: string; quantity: number; unit_price: number }>,
): Promise<Answer> {
  return server.post("/billing/api/v1/invoices/generate", orderBody(staff, items), staff.accessToken);
}
