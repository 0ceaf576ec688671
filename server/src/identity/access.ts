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

/** The workspace whose orders, menu and payments the caller works in; refused when the token names none. */
export function workspaceOf(caller: Caller): number {
  if (caller.workspaceId <= 0) throw forbidden("No workspace: create or choose a workspace first");
  return caller.workspaceId;
}

/** A "customer_id" sent by the client names the caller itself; anyone else's id is refused. */
export function assertOwnCustomerId(caller: Caller, customerId: number | undefined): void {
  if (customerId !== undefined && customerId !== caller.userId) {
    throw forbidden("This customer id does not belong to you");
  }
}

/** An "account_id" sent by the client names the caller's account; anything else is refused. */
export function assertOwnAccountId(caller: Caller, accountId: number | undefined): void {
  if (accountId !== undefined && accountId !== caller.accountId) {
    throw forbidden("This account does not belong to you");
  }
}
