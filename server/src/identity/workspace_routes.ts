/*
 * Registers the HTTP routes for an account's workspaces and their members on a Fastify instance.
 * Each handler takes the caller from the request and passes it on, together with the values its
 * schema has checked, to the workspace or member rules. The handlers decide nothing about access
 * themselves: for workspaces, the caller is compared with the account in the path inside
 * WorkspaceRules, so the caller has to go along with each call.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  AccountParams,
  AccountUserParams,
  AccountWorkspaceParams,
  AppQuery,
  MemberChanges,
  NewMember,
  NewWorkspaceBody,
  UserIdHeader,
  WorkspaceIdHeader,
  WorkspaceUpdate,
} from "contract/identity";
import type { FastifyInstance } from "fastify";
import { authenticateEveryRequest, callerOf } from "../http/authenticate";
import type { Identity } from "./index";
import { workspaceJson } from "./workspaces";

/** Workspaces and their staff, under "/worker/api/auth/{accountId}". Owners only. */
export async function workspaceRoutes(app: FastifyInstance, { identity }: { identity: Identity }) {
  const { tokens, workspaces, members } = identity;
  // Before body checks, so a caller without a valid token learns nothing but 401.
  authenticateEveryRequest(app, tokens);
  // The type provider derives the types of params, headers and body from each route's schema, so
  // the handlers need no casts. It affects types only; the checks at run time come from the
  // schemas.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.get(
    "/auth/:accountId/workspaces/:userId",
    { schema: { params: AccountUserParams } },
    async (request) => {
      const caller = callerOf(request);
      // The user id in the path selects nothing: rows are looked up by account, and the id is only
      // compared with the caller.
      return workspaces.list(caller, request.params.accountId, request.params.userId);
    },
  );

  api.get(
    "/auth/:accountId/workspace/:workspaceId",
    { schema: { params: AccountWorkspaceParams, querystring: AppQuery } },
    async (request) => {
      const caller = callerOf(request);
      // Unlike list, create and update, read returns the stored row, so it is converted to the
      // answer's shape here.
      return workspaceJson(
        await workspaces.read(caller, request.params.accountId, request.params.workspaceId),
      );
    },
  );

  api.post(
    "/auth/:accountId/workspaces",
    { schema: { params: AccountParams, headers: UserIdHeader, body: NewWorkspaceBody } },
    async (request, reply) => {
      const caller = callerOf(request);
      // The header's user id is only a cross-check. The owner stored with the new workspace is the
      // caller's own id.
      const created = await workspaces.create(
        caller,
        request.params.accountId,
        request.headers["x-user-id"],
        request.body.name,
      );
      return reply.code(201).send(created);
    },
  );

  api.put(
    "/auth/:accountId/workspace/:workspaceId",
    { schema: { params: AccountWorkspaceParams, body: WorkspaceUpdate } },
    async (request) => {
      const caller = callerOf(request);
      // The body may carry an account id of its own; update refuses it when it differs from the
      // one in the path.
      return workspaces.update(caller, request.params.accountId, request.params.workspaceId, request.body);
    },
  );

  api.get(
    "/auth/:accountId/workspace/:workspaceId/members",
    { schema: { params: AccountWorkspaceParams, headers: WorkspaceIdHeader, querystring: AppQuery } },
    async (request) => {
      const caller = callerOf(request);
      const { accountId, workspaceId } = request.params;
      // The workspace id arrives twice, in the path and in a header, and both are handed over
      // separately because they can differ.
      return members.list(caller, accountId, workspaceId, request.headers["x-workspace-id"]);
    },
  );

  api.post(
    "/auth/:accountId/workspace/:workspaceId/member",
    { schema: { params: AccountWorkspaceParams, querystring: AppQuery, body: NewMember } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { accountId, workspaceId } = request.params;
      // The status is set before add is awaited, but nothing is sent until add resolves; a
      // rejection goes to Fastify's error handling instead.
      return reply.code(201).send(await members.add(caller, accountId, workspaceId, request.body));
    },
  );

  api.put(
    "/auth/:accountId/member/:userId",
    { schema: { params: AccountUserParams, querystring: AppQuery, body: MemberChanges } },
    async (request) => {
      const caller = callerOf(request);
      // The path names no workspace, so the member is identified by account and user id alone.
      return members.update(caller, request.params.accountId, request.params.userId, request.body);
    },
  );

  api.post(
    "/auth/:accountId/member/:userId/unlock",
    { schema: { params: AccountUserParams, querystring: AppQuery } },
    async (request) => {
      const caller = callerOf(request);
      return members.unlock(caller, request.params.accountId, request.params.userId);
    },
  );
}
