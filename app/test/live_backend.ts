// The client's own code in Node against the real server: a fresh server for each test file, hotels with
// staff made through the real endpoints, and real HTTP and WebSocket adapters under the client.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { addMember, createWorkspace, registerVerifiedOwner, type SignedInOwner } from "../../e2e/support/api";
import { startServer, type RunningServer } from "../../e2e/support/server";
import { databaseUrl, startPostgres, type PostgresCluster } from "../../scripts/postgres.mjs";
import { loginWorker } from "../src/core/auth/sign_in";
import { backendHost } from "../src/core/config";
import { installFakePlatform, type FakePlatform } from "../src/core/platform/fakes";
import { resetSession } from "../src/core/testing/session_fixtures";
import { FetchTransport, httpTransport } from "../src/core/platform/http";
import { webSocketConnector } from "../src/core/platform/websocket";
import { DashboardNotifier } from "../src/core/dashboard/dashboard_notifier";
import { InternetStatus } from "../src/core/network/internet_status";
import { NodeWebSocketConnector } from "./node_websocket";

/** Short waits so the tests see the simulated M-Pesa completion quickly. */
export const MPESA_SIM_DELAY_MS = 300;

export interface StaffMember {
  username: string;
  pin: string;
  role: string;
  userId: number;
  /** The secure-store entries of this member's session. */
  session: ReadonlyMap<string, string>;
}

export interface Hotel {
  owner: SignedInOwner;
  workspaceId: number;
  /** One member per role asked for, by role name. */
  staff: Record<string, StaffMember>;
}

export interface LivePlatform extends FakePlatform {
  sockets: NodeWebSocketConnector;
}

export interface LiveBackend {
  /** The server the client talks to. */
  readonly server: RunningServer;
  /** With `instances: 2`: a second instance on the same PostgreSQL database, which the client never calls. */
  readonly other: RunningServer;
  readonly platform: LivePlatform;
  /** Every line the client logged in this test. */
  readonly logs: string[];
  openHotel(roles?: readonly string[]): Promise<Hotel>;
  /** Makes `member` the signed-in user of the client (their stored session). */
  actAs(member: StaffMember): void;
}

/** Waits until `condition` holds, checking every 20 ms; fails after `timeoutMs` with `what`. */
export async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let counter = 0;
const unique = () => `${Date.now().toString(36)}${(counter++).toString(36)}`;

/**
 * Registers the hooks of a live test file and returns its handle: the server starts once for the file on
 * the port the client was built for, and each test gets fresh client stores and adapters. With
 * `instances: 2`, a throwaway PostgreSQL cluster holds the data of that server and of a second instance, as
 * two instances behind a proxy.
 */
export function useLiveBackend(
  env: Record<string, string> = {},
  { instances = 1, otherEnv = {} }: { instances?: 1 | 2; otherEnv?: Record<string, string> } = {},
): LiveBackend {
  let server: RunningServer | undefined;
  let other: RunningServer | undefined;
  let cluster: PostgresCluster | undefined;
  let platform: LivePlatform | undefined;
  const logs: string[] = [];

  beforeAll(async () => {
    const common = {
      SCRYPT_LOG_N: "10",
      MPESA_SIM_DELAY_MS: String(MPESA_SIM_DELAY_MS),
      CLIENT_DIR: join(tmpdir(), "corvale-live-no-client"),
      ...env,
    };
    if (instances === 2) {
      cluster = await startPostgres();
      const shared = {
        DATABASE_URL: databaseUrl(cluster.url, "postgres"),
        JWT_SECRET: "live-test-secret-live-test-secret-0123456",
        SECRETS_KEY: "live-test-sealing-key-live-test-sealing-key",
      };
      Object.assign(common, shared);
      other = await startServer({ ...common, ...otherEnv });
    }
    server = await startServer(common, { port: Number(new URL(backendHost).port) });
  });
  afterAll(async () => {
    await server?.stop();
    await other?.stop();
    await cluster?.stop();
  });

  beforeEach(() => {
    resetSession();
    const fakes = installFakePlatform();
    const sockets = new NodeWebSocketConnector();
    httpTransport.install(new FetchTransport());
    webSocketConnector.install(sockets);
    platform = { ...fakes, sockets };
    DashboardNotifier.create();
    InternetStatus.create();
    logs.length = 0;
    vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
  });
  afterEach(() => {
    platform?.sockets.closeAll();
    resetSession();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const live: LiveBackend = {
    get server() {
      if (!server) throw new Error("the live server has not started");
      return server;
    },
    get other() {
      if (!other) throw new Error("no second instance: useLiveBackend(env, { instances: 2 })");
      return other;
    },
    get platform() {
      if (!platform) throw new Error("the live platform is installed for each test");
      return platform;
    },
    logs,
    async openHotel(roles = ["waiter"]) {
      const id = unique();
      const owner = await registerVerifiedOwner(live.server, `owner-${id}@example.com`, "Str0ng!Passw0rd");
      const workspaceId = await createWorkspace(live.server, owner, `Hotel ${id}`);
      const staff: Record<string, StaffMember> = {};
      for (const role of roles) {
        const username = `${role}_${id}`;
        const pin = "4826";
        const { userId } = await addMember(live.server, owner, workspaceId, {
          name: `${role} ${id}`,
          username,
          pin,
          roleName: role,
        });
        live.platform.secureStore.values.clear();
        const user = await loginWorker(username, pin);
        if (!user) throw new Error(`${username} could not sign in: ${logs.join("\n")}`);
        staff[role] = { username, pin, role, userId, session: new Map(live.platform.secureStore.values) };
      }
      resetSession();
      return { owner, workspaceId, staff };
    },
    actAs(member) {
      const values = live.platform.secureStore.values;
      values.clear();
      for (const [key, value] of member.session) values.set(key, value);
    },
  };
  return live;
}
