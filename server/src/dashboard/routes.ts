import type { FastifyInstance, FastifyRequest } from "fastify";
import { forbidden, unauthorized } from "../http/errors";
import { workspaceOf } from "../identity/access";
import { withChosenWorkspace } from "../identity/chosen_workspace";
import type { WorkspacesRepo } from "../identity/repos/workspaces";
import type { AccessTokens, Caller } from "../identity/tokens";
import { bearerTokenFrom } from "../realtime/bearer";
import type { EventBus } from "../realtime/event_bus";
import { Heartbeat } from "../realtime/heartbeat";
import { WorkspaceSockets } from "../realtime/workspace_sockets";
import { Summaries } from "./summaries";
import type { SummaryRepo } from "./summary_repo";

export const DASHBOARD_FEED_PATH = "/ws/dashboard";

declare module "fastify" {
  interface FastifyRequest {
    dashboardCaller: Caller | null;
  }
}

/**
 * The token of a dashboard request: the browser's feed can only send it in the query ("?token=", masked in
 * every log line), other callers may use the bearer header or subprotocols.
 */
function tokenOf(request: FastifyRequest): string | null {
  const query = request.query as { token?: unknown };
  if (typeof query.token === "string" && query.token) return query.token;
  return bearerTokenFrom(request.headers);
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
  }: {
    tokens: AccessTokens;
    bus: EventBus;
    repo: SummaryRepo;
    workspaces: WorkspacesRepo;
    heartbeatMs: number;
    coalesceMs: number;
  },
) {
  const heartbeat = new Heartbeat(heartbeatMs);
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
    summaries.close();
  });
  app.decorateRequest("dashboardCaller", null);

  const authenticate = async (request: FastifyRequest) => {
    const token = tokenOf(request);
    const caller = token ? await tokens.verify(token) : null;
    if (!caller) throw unauthorized("Missing or invalid access token");
    const chosen = await withChosenWorkspace(caller, request.headers["x-workspace-id"], workspaces);
    if (chosen.workspaceId <= 0) throw forbidden("No workspace: create or choose a workspace first");
    request.dashboardCaller = chosen;
  };

  app.get("/summary", { preValidation: authenticate }, async (request) => {
    const workspaceId = workspaceOf(request.dashboardCaller!);
    return (await summaries.current(workspaceId)).summary;
  });

  app.get(
    DASHBOARD_FEED_PATH,
    {
      websocket: true,
      schema: { querystring: { type: "object", properties: { token: { type: "string" } } } },
      preValidation: authenticate,
    },
    (socket, request) => {
      const workspaceId = request.dashboardCaller!.workspaceId;
      heartbeat.watch(socket);
      sockets.add(workspaceId, socket);
      // The client's {"type":"ping"} keeps its connection warm and needs no answer: any message it receives is
      // applied as a batch and rings the dashboard's bell, so the feed sends summaries only.
      socket.on("message", () => {});
      summaries.current(workspaceId).then(
        (message) => {
          if (socket.readyState === socket.OPEN) socket.send(message.frame, { binary: false });
        },
        (error: unknown) => {
          request.log.error({ err: error }, "dashboard summary failed");
          socket.close(1011, "Summary unavailable");
        },
      );
    },
  );
}
