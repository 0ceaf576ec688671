import type { FastifyInstance } from "fastify";
import type { Database } from "../db/schema";
import { authenticateEveryRequest, callerOf } from "../http/authenticate";
import { ApiError, notFound } from "../http/errors";
import { assertOwnerOfAccount } from "../identity/access";
import type { Identity } from "../identity/index";
import type { Caller } from "../identity/tokens";
import { DarajaError } from "./daraja_client";
import {
  mpesaAccountJson,
  type MpesaAccountInput,
  type MpesaAccounts,
  type MpesaCredentials,
} from "./mpesa_accounts";

type Params = { accountId: number; workspaceId: number };
const params = {
  type: "object",
  properties: { accountId: { type: "integer", minimum: 0 }, workspaceId: { type: "integer", minimum: 0 } },
} as const;
const secret = { type: "string", maxLength: 500 } as const;
const digits = { type: "string", maxLength: 20 } as const;

/**
 * A hotel's M-Pesa account, under "/worker/api/auth/{accountId}/workspace/{workspaceId}/mpesa": its owner
 * sets, reads and removes it. The secrets go in and never come out.
 */
export async function mpesaAccountRoutes(
  app: FastifyInstance,
  deps: {
    identity: Identity;
    db: Database;
    accounts: MpesaAccounts;
    /** Tries a new account with the gateway before it is stored; throws the gateway's refusal. */
    register: (account: MpesaCredentials) => Promise<void>;
  },
) {
  authenticateEveryRequest(app, deps.identity.tokens);
  const path = "/auth/:accountId/workspace/:workspaceId/mpesa";

  /** The workspace when the caller owns it: 404 for one that does not exist, 403 for anyone else's. */
  const ownWorkspace = async (caller: Caller, { accountId, workspaceId }: Params) => {
    assertOwnerOfAccount(caller, accountId);
    const exists = await deps.db
      .selectFrom("workspaces")
      .select("id")
      .where("id", "=", workspaceId)
      .executeTakeFirst();
    if (!exists) throw notFound("Workspace not found");
    await deps.identity.workspaces.get(caller, accountId, workspaceId);
    return workspaceId;
  };

  app.get<{ Params: Params }>(path, { schema: { params } }, async (request) => {
    const workspaceId = await ownWorkspace(callerOf(request), request.params);
    const row = await deps.accounts.find(workspaceId);
    if (!row) throw notFound("M-Pesa is not set up for this hotel");
    return mpesaAccountJson(row);
  });

  app.put<{ Params: Params; Body: MpesaAccountInput }>(
    path,
    {
      schema: {
        params,
        body: {
          type: "object",
          required: ["kind", "short_code"],
          properties: {
            kind: { type: "string", enum: ["till", "paybill"] },
            short_code: digits,
            till_number: { type: ["string", "null"], maxLength: 20 },
            passkey: secret,
            consumer_key: secret,
            consumer_secret: secret,
          },
        },
      },
    },
    async (request) => {
      const workspaceId = await ownWorkspace(callerOf(request), request.params);
      const account = await deps.accounts.prepare(workspaceId, request.body);
      try {
        await deps.register(account);
      } catch (error) {
        if (error instanceof DarajaError) throw new ApiError(502, error.message);
        throw error;
      }
      return mpesaAccountJson(await deps.accounts.save(account));
    },
  );

  app.delete<{ Params: Params }>(path, { schema: { params } }, async (request, reply) => {
    const workspaceId = await ownWorkspace(callerOf(request), request.params);
    if (!(await deps.accounts.remove(workspaceId))) throw notFound("M-Pesa is not set up for this hotel");
    return reply.code(204).send();
  });
}
