import type { FastifyInstance, FastifyRequest } from "fastify";
import { withChosenWorkspace } from "../identity/chosen_workspace";
import type { WorkspacesRepo } from "../identity/repos/workspaces";
import type { AccessTokens, Caller } from "../identity/tokens";
import { bearerTokenFrom } from "../realtime/bearer";
import { unauthorized } from "./errors";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by `authenticateEveryRequest` for the routes of the plugin that called it. */
    caller: Caller | null;
  }
}

/** The caller of a request with a valid bearer token; 401 otherwise. */
export async function requireCaller(request: FastifyRequest, tokens: AccessTokens): Promise<Caller> {
  const authorization = request.headers.authorization;
  const token = authorization ? bearerTokenFrom({ authorization }) : null;
  if (!token) throw unauthorized("Missing access token");
  const caller = await tokens.verify(token);
  if (!caller) throw unauthorized("Invalid or expired access token");
  return caller;
}

/**
 * Makes every route of the calling plugin require a valid access token, checked before anything else. With
 * `workspaces`, an owner may name the hotel to work in with the "X-Workspace-ID" header.
 */
export function authenticateEveryRequest(
  app: FastifyInstance,
  tokens: AccessTokens,
  workspaces?: WorkspacesRepo,
): void {
  app.decorateRequest("caller", null);
  app.addHook("onRequest", async (request) => {
    const caller = await requireCaller(request, tokens);
    request.caller = workspaces
      ? await withChosenWorkspace(caller, request.headers["x-workspace-id"], workspaces)
      : caller;
  });
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}
