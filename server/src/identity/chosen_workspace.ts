import { badRequest, forbidden } from "../http/errors";
import type { WorkspacesRepo } from "./repos/workspaces";
import type { Caller } from "./tokens";

/** The account's owner, or a member the owner gave the role "owner". */
export const isOwner = (caller: Caller) => caller.kind === "owner" || caller.role === "owner";

/**
 * An owner reads and runs every hotel of the account through the same endpoints as the staff: the
 * "X-Workspace-ID" header names the hotel, and must be one of the account's. Staff work in their own hotel only.
 */
export async function withChosenWorkspace(
  caller: Caller,
  header: string | string[] | undefined,
  workspaces: WorkspacesRepo,
): Promise<Caller> {
  if (header === undefined) return caller;
  const text = Array.isArray(header) ? header[0] : header;
  if (!text || !/^\d{1,15}$/.test(text)) throw badRequest("X-Workspace-ID must be a workspace id");
  const workspaceId = Number(text);
  if (workspaceId === caller.workspaceId) return caller;
  if (!isOwner(caller) || !(await workspaces.findInAccount(workspaceId, caller.accountId))) {
    throw forbidden("This workspace does not belong to you");
  }
  return { ...caller, workspaceId };
}
