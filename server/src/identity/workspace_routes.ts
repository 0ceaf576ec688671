import type { FastifyInstance } from "fastify";
import { authenticateEveryRequest, callerOf } from "../http/authenticate";
import type { Identity } from "./index";
import type { MemberChanges, NewMember } from "./members";
import { WORKSPACE_TEXT_FIELDS, workspaceJson, type WorkspaceUpdate } from "./workspaces";

const id = { type: "integer", minimum: 0 } as const;
const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
const optionalText = { type: ["string", "null"], maxLength: 5000 } as const;
/** Path parameters that are all ids. */
const idParams = (...names: string[]) => ({
  type: "object",
  properties: Object.fromEntries(names.map((name) => [name, id])),
});

// The client adds "?app=<name>" to some paths; it names the calling app and changes nothing here.
const appQuery = { type: "object", properties: { app: { type: "string" } } } as const;

/** Workspaces and their staff, under "/worker/api/auth/{accountId}". Owners only. */
export async function workspaceRoutes(app: FastifyInstance, { identity }: { identity: Identity }) {
  const { tokens, workspaces, members } = identity;
  // Before body checks, so a caller without a valid token learns nothing but 401.
  authenticateEveryRequest(app, tokens);

  app.get<{ Params: { accountId: number; userId: number } }>(
    "/auth/:accountId/workspaces/:userId",
    { schema: { params: idParams("accountId", "userId") } },
    async (request) => {
      const caller = callerOf(request);
      return workspaces.list(caller, request.params.accountId, request.params.userId);
    },
  );

  app.get<{ Params: { accountId: number; workspaceId: number } }>(
    "/auth/:accountId/workspace/:workspaceId",
    {
      schema: {
        params: idParams("accountId", "workspaceId"),
        querystring: appQuery,
      },
    },
    async (request) => {
      const caller = callerOf(request);
      return workspaceJson(
        await workspaces.read(caller, request.params.accountId, request.params.workspaceId),
      );
    },
  );

  app.post<{ Params: { accountId: number }; Headers: { "x-user-id"?: number }; Body: { name: string } }>(
    "/auth/:accountId/workspaces",
    {
      schema: {
        params: idParams("accountId"),
        headers: { type: "object", properties: { "x-user-id": id } },
        body: { type: "object", required: ["name"], properties: { name: text(1000) } },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const created = await workspaces.create(
        caller,
        request.params.accountId,
        request.headers["x-user-id"],
        request.body.name,
      );
      return reply.code(201).send(created);
    },
  );

  app.put<{ Params: { accountId: number; workspaceId: number }; Body: WorkspaceUpdate }>(
    "/auth/:accountId/workspace/:workspaceId",
    {
      schema: {
        params: idParams("accountId", "workspaceId"),
        body: {
          type: "object",
          required: ["name"],
          properties: {
            account_id: id,
            name: text(1000),
            currency: text(10),
            ...Object.fromEntries(WORKSPACE_TEXT_FIELDS.map((field) => [field, optionalText])),
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      return workspaces.update(caller, request.params.accountId, request.params.workspaceId, request.body);
    },
  );

  app.get<{ Params: { accountId: number; workspaceId: number }; Headers: { "x-workspace-id"?: number } }>(
    "/auth/:accountId/workspace/:workspaceId/members",
    {
      schema: {
        params: idParams("accountId", "workspaceId"),
        headers: { type: "object", properties: { "x-workspace-id": id } },
        querystring: appQuery,
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { accountId, workspaceId } = request.params;
      return members.list(caller, accountId, workspaceId, request.headers["x-workspace-id"]);
    },
  );

  app.post<{ Params: { accountId: number; workspaceId: number }; Body: NewMember }>(
    "/auth/:accountId/workspace/:workspaceId/member",
    {
      schema: {
        params: idParams("accountId", "workspaceId"),
        querystring: appQuery,
        body: {
          type: "object",
          required: ["name", "username", "pin", "role_name"],
          properties: {
            name: text(200),
            username: text(100),
            pin: text(64),
            role_name: text(50),
            access_granted: { type: "boolean" },
          },
        },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { accountId, workspaceId } = request.params;
      return reply.code(201).send(await members.add(caller, accountId, workspaceId, request.body));
    },
  );

  app.put<{ Params: { accountId: number; userId: number }; Body: MemberChanges }>(
    "/auth/:accountId/member/:userId",
    {
      schema: {
        params: idParams("accountId", "userId"),
        querystring: appQuery,
        body: {
          type: "object",
          properties: {
            name: text(200),
            pin: text(64),
            role_name: text(50),
            access_granted: { type: "boolean" },
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      return members.update(caller, request.params.accountId, request.params.userId, request.body);
    },
  );

  app.post<{ Params: { accountId: number; userId: number } }>(
    "/auth/:accountId/member/:userId/unlock",
    { schema: { params: idParams("accountId", "userId"), querystring: appQuery } },
    async (request) => {
      const caller = callerOf(request);
      return members.unlock(caller, request.params.accountId, request.params.userId);
    },
  );
}
