import { forbidden } from "../http/errors";
import type { Caller } from "./tokens";

/**
 * Only the owner of an account manages its workspaces and staff, together with the staff members the owner gave
 * the role "owner" (the app opens the owner's console for them). Only ids of the caller's own account are
 * accepted, whatever the path, header or body says.
 */
export function assertOwnerOfAccount(caller: Caller, accountId: number): void {
  if (caller.kind !== "owner" && caller.role !== "owner")
    throw forbidden("Only the owner can manage workspaces and staff");
  if (caller.accountId !== accountId) throw forbidden("This account does not belong to you");
}

export function assertSameUser(caller: Caller, userId: number): void {
  if (caller.userId !== userId) throw forbidden("This user id does not belong to you");
}
