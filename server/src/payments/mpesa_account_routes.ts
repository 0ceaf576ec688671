/*
 * Lets a hotel's owner read, set and remove its M-Pesa account over HTTP. Every request is
 * authenticated, and each handler passes through `ownWorkspace` before it touches the account.
 * Setting an account runs in three steps: the input is merged with what is stored, tried with the
 * gateway, and only then saved.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { AccountWorkspaceParams, MpesaAccountInput } from "contract/identity";
import type { Static } from "contract/schema";
import type { FastifyInstance } from "fastify";
import type { Database } from "../db/schema";
import { authenticateEveryRequest, callerOf } from "../http/authenticate";
import { ApiError, notFound } from "../http/errors";
import { assertOwnerOfAccount } from "../identity/access";
import type { Identity } from "../identity/index";
import type { Caller } from "../identity/tokens";
import { DarajaError } from "./daraja_client";
import { mpesaAccountJson, type MpesaAccounts, type MpesaCredentials } from "./mpesa_accounts";

type Params = Static<typeof AccountWorkspaceParams>;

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
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const params = AccountWorkspaceParams;
  const path = "/auth/:accountId/workspace/:workspaceId/mpesa";

  /** The workspace when the caller owns it: 404 for one that does not exist, 403 for anyone else's. */
  const ownWorkspace = async (caller: Caller, { accountId, workspaceId }: Params) => {
    // Checked before the lookup, so a caller who does not own the account cannot learn which
    // workspace ids exist.
    assertOwnerOfAccount(caller, accountId);
    const exists = await deps.db
      .selectFrom("workspaces")
      .select("id")
      .where("id", "=", workspaceId)
      .executeTakeFirst();
    if (!exists) throw notFound("Workspace not found");
    // Called for the error it throws on a refusal; its result is not used.
    await deps.identity.workspaces.get(caller, accountId, workspaceId);
    return workspaceId;
  };

  api.get(path, { schema: { params } }, async (request) => {
    const workspaceId = await ownWorkspace(callerOf(request), request.params);
    // Reads the row without opening its secrets, so this still answers when they no longer open
    // with the server's key.
    const row = await deps.accounts.find(workspaceId);
    if (!row) throw notFound("M-Pesa is not set up for this hotel");
    return mpesaAccountJson(row);
  });

  api.put(path, { schema: { params, body: MpesaAccountInput } }, async (request) => {
    const workspaceId = await ownWorkspace(callerOf(request), request.params);
    // Secrets left out of the body are filled in from the stored ones, so changing just the short
    // code needs no retyping.
    const account = await deps.accounts.prepare(workspaceId, request.body);
    try {
      await deps.register(account);
    } catch (error) {
      // A refusal or an unreachable gateway becomes a 502 with its message, and the stored account
      // stays as it was. Other errors pass through unchanged.
      if (error instanceof DarajaError) throw new ApiError(502, error.message);
      throw error;
    }
    // Inserts or overwrites the hotel's single row, so repeating the same request is harmless.
    return mpesaAccountJson(await deps.accounts.save(account));
  });

  api.delete(path, { schema: { params } }, async (request, reply) => {
    const workspaceId = await ownWorkspace(callerOf(request), request.params);
    // `remove` gives false when no row was deleted, so a second delete answers 404.
    if (!(await deps.accounts.remove(workspaceId))) throw notFound("M-Pesa is not set up for this hotel");
    return reply.code(204).send();
  });
}
