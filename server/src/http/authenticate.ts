import type { FastifyInstance, FastifyRequest } from "fastify";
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

/** Makes every route of the calling plugin require a valid access token, checked before anything else. */
export function authenticateEveryRequest(app: FastifyInstance, tokens: AccessTokens): void {
  app.decorateRequest("caller", null);
  app.addHook("onRequest", async (request) => {
    request.caller = await requireCaller(request, tokens);
  });
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}
