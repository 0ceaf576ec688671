import { FeedQuery, type DashboardFeedRequest } from "contract/dashboard";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { forbidden, unauthorized } from "../http/errors";
import { workspaceOf } from "../identity/access";
import { withChosenWorkspace } from "../identity/chosen_workspace";
import type { WorkspacesRepo } from "../identity/repos/workspaces";
import type { AccessTokens, Caller } from "../identity/tokens";
import type { Clock } from "../clock";
import { bearerTokenFrom } from "../realtime/bearer";
import { FeedAccess } from "../realtime/feed_access";
import type { EventBus } from "../realtime/event_bus";
import { Heartbeat } from "../realtime/heartbeat";
import { releaseUpgrade } from "../realtime/upgrade";
import { WorkspaceSockets } from "../realtime/workspace_sockets";
import { Summaries } from "./summaries";
import type { SummaryRepo } from "./summary_repo";

export const DASHBOARD_FEED_PATH = "/ws/dashboard";

declare module "fastify" {
  interface FastifyRequest {
    dashboardCaller: Caller | null;
    /** The dashboard token's "exp", in seconds. */
    dashboardExpiresAt: number;
  }
}

/**
 * The token of a dashboard request: the browser's feed can only send it in the query, as one plain "token="
 * parameter (masked in every log line); other callers may use the bearer header or subprotocols. Any other
 * spelling of the key ("%74oken", "token[]", two of them) is refused, so what the log masks is all there is.
 */
function tokenOf(request: FastifyRequest): string | null {
  const query = request.url.includes("?") ? request.url.slice(request.url.indexOf("?") + 1) : "";
  const named = query.split("&").filter((parameter) => /token/i.test(safeDecode(parameter.split("=")[0]!)));
  if (named.length === 0) return bearerTokenFrom(request.headers);
  const plain = named[0]!;
  if (named.length > 1 || !plain.startsWith("token=")) return null;
  return safeDecode(plain.slice("token=".length)) || null;
}

/** A message of the client as the request it is; null for anything the feed does not know. */
function requestOf(text: string): DashboardFeedRequest | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== "object" || message === null) return null;
  const { type, token } = message as Record<string, unknown>;
  if (type === "ping") return { type };
  if (type === "renew" && typeof token === "string") return { type, token };
  return null;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/**
 * The live dashboard under "/dashboard/api/v1": the feed sends {"summary": ...} on connect and after every
 * change of the workspace's invoices or payments; "/summary" answers the same object over HTTP.
 */
export async function dashboardRoutes(
  app: FastifyInstance,
  {
    tokens,
    bus,
    repo,
    workspaces,
    heartbeatMs,
    coalesceMs,
    now,
  }: {
    tokens: AccessTokens;
    bus: EventBus;
    repo: SummaryRepo;
    workspaces: WorkspacesRepo;
    heartbeatMs: number;
    coalesceMs: number;
    now: Clock;
  },
) {
  const heartbeat = new Heartbeat(heartbeatMs);
  const access = new FeedAccess(tokens, bus, now, heartbeatMs);
  const sockets = new WorkspaceSockets();
  const summaries = new Summaries(
    repo,
    bus,
    coalesceMs,
    (workspaceId) => sockets.has(workspaceId),
    (workspaceId, message) => sockets.broadcast(workspaceId, message.frame),
    (error) => app.log.error({ err: error }, "dashboard summary failed"),
  );
  app.addHook("onClose", async () => {
    heartbeat.stop();
    access.stop();
    summaries.close();
  });
  app.decorateRequest("dashboardCaller", null);
  app.decorateRequest("dashboardExpiresAt", 0);

  const authenticate = async (request: FastifyRequest) => {
    const token = tokenOf(request);
    const checked = token ? tokens.verifyWithExpiry(token) : null;
    if (!checked) throw unauthorized("Missing or invalid access token");
    const chosen = await withChosenWorkspace(checked.caller, request.headers["x-workspace-id"], workspaces);
    if (chosen.workspaceId <= 0) throw forbidden("No workspace: create or choose a workspace first");
    request.dashboardCaller = chosen;
    request.dashboardExpiresAt = checked.exp;
  };

  app.get("/summary", { preValidation: authenticate }, async (request) => {
    const workspaceId = workspaceOf(request.dashboardCaller!);
    return (await summaries.current(workspaceId)).summary;
  });

  app.get(
    DASHBOARD_FEED_PATH,
    {
      websocket: true,
      schema: { querystring: FeedQuery },
      preValidation: authenticate,
    },
    (socket, request) => {
      const caller = request.dashboardCaller!;
      const workspaceId = caller.workspaceId;
      const expiresAt = request.dashboardExpiresAt;
      releaseUpgrade(socket, request, app.log);
      heartbeat.watch(socket);
      access.watch(socket, caller, expiresAt);
      sockets.add(workspaceId, socket, request.raw.socket);
      // The client's {"type":"ping"} keeps its connection warm and needs no answer: any message it receives is
      // applied as a batch and rings the dashboard's bell, so the feed sends summaries only. Its
      // {"type":"renew","token":...} moves the connection's end to the new token's expiry, unanswered too.
      socket.on("message", (data, isBinary) => {
        if (isBinary) return;
        const request = requestOf(data.toString());
        if (request?.type === "renew") access.renew(socket, request.token);
      });
      summaries.current(workspaceId).then(
        (message) => {
          if (socket.readyState === socket.OPEN) socket.send(message.frame, { binary: false });
        },
        (error: unknown) => {
          app.log.error({ err: error }, "dashboard summary failed");
          socket.close(1011, "Summary unavailable");
        },
      );
    },
  );
}
