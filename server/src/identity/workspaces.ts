/*
 * Decides who may list, read, create and change workspaces, and turns stored rows into the answers
 * clients get. The methods check the caller against the account id before they touch the repo, and
 * the repo's lookups and updates filter by that account again. An update goes through the same
 * check and lookup as an owner's read before it writes. Refusals are thrown, so callers need no
 * separate test for a failed result.
 */
import { WORKSPACE_TEXT_FIELDS, type WorkspaceAnswer, type WorkspaceUpdate } from "contract/identity";
import type { Clock } from "../clock";
import { badRequest, forbidden } from "../http/errors";
import { assertOwnerOfAccount, assertSameUser } from "./access";
import type { WorkspaceRow, WorkspacesRepo } from "./repos/workspaces";
import type { Caller } from "./tokens";

export const MAX_WORKSPACE_NAME = 100;

/**
 * Copies field by field, so a column added to the table stays out of the answer until it is listed
 * here. Times are stored in milliseconds and leave as ISO text: 0 becomes
 * "1970-01-01T00:00:00.000Z".
 */
export function workspaceJson(row: WorkspaceRow): WorkspaceAnswer {
  return {
    id: row.id,
    account_id: row.account_id,
    name: row.name,
    description: row.description,
    phone: row.phone,
    website: row.website,
    email: row.email,
    vat_no: row.vat_no,
    street: row.street,
    zipcode: row.zipcode,
    city: row.city,
    country: row.country,
    currency: row.currency,
    owner_user_id: row.owner_user_id,
    created_at: new Date(row.created_at).toISOString(),
    updated_at: new Date(row.updated_at).toISOString(),
    // Only owners reach these endpoints, and an owner's role in each of their workspaces is "owner".
    role_name: "owner",
  };
}

/**
 * Returns the trimmed name, and callers must store that result, not their input. The limit applies
 * after trimming, so 100 letters with spaces around them pass while 101 letters are refused.
 */
function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === "") throw badRequest("Hotel name is required");
  if (trimmed.length > MAX_WORKSPACE_NAME) throw badRequest(`Maximum ${MAX_WORKSPACE_NAME} characters`);
  return trimmed;
}

export class WorkspaceRules {
  constructor(
    private readonly repo: WorkspacesRepo,
    private readonly now: Clock,
  ) {}

  async list(caller: Caller, accountId: number, userId: number) {
    assertOwnerOfAccount(caller, accountId);
    assertSameUser(caller, userId);
    return (await this.repo.listForAccount(accountId)).map(workspaceJson);
  }

  /**
   * The workspace for reading alone: its owner's, as `get`, and also the staff of that one hotel, whose
   * receipts carry its name. Staff change nothing and see no other hotel.
   */
  async read(caller: Caller, accountId: number, workspaceId: number): Promise<WorkspaceRow> {
    // This tests the caller's kind, not the role, so a staff member whose role is "owner" also
    // takes this branch for their own workspace. All three parts must match: staff of workspace 7
    // asking for 8 fall through to the owner check in get.
    const ownHotel =
      caller.kind === "staff" && caller.accountId === accountId && caller.workspaceId === workspaceId;
    if (!ownHotel) return this.get(caller, accountId, workspaceId);
    // The workspace id in the token was fixed when the token was issued, so the row may be gone by
    // now and still has to be looked up.
    const row = await this.repo.findInAccount(workspaceId, accountId);
    if (!row) throw forbidden("This workspace does not belong to your account");
    return row;
  }

  /** The workspace when it is the caller's; any other id is refused alike, existing or not. */
  async get(caller: Caller, accountId: number, workspaceId: number): Promise<WorkspaceRow> {
    assertOwnerOfAccount(caller, accountId);
    const row = await this.repo.findInAccount(workspaceId, accountId);
    if (!row) throw forbidden("This workspace does not belong to your account");
    return row;
  }

  async create(caller: Caller, accountId: number, headerUserId: number | undefined, name: string) {
    assertOwnerOfAccount(caller, accountId);
    // The header is optional; without it the owner check above stands alone.
    if (headerUserId !== undefined) assertSameUser(caller, headerUserId);
    const now = this.now();
    // The name is checked while these values are being built, so a bad name throws before any
    // insert starts. Each new workspace begins with KES, which update can change later.
    const row = await this.repo.insert({
      account_id: accountId,
      owner_user_id: caller.userId,
      name: checkedName(name),
      currency: "KES",
      created_at: now,
      updated_at: now,
    });
    return workspaceJson(row);
  }

  /** Changes only the keys that were sent; an empty text clears a field. */
  async update(caller: Caller, accountId: number, workspaceId: number, body: WorkspaceUpdate) {
    if (body.account_id !== undefined && body.account_id !== accountId) {
      throw forbidden("This account does not belong to you");
    }
    await this.get(caller, accountId, workspaceId);
    // The name is required in every update, and updated_at moves even when no other key was sent.
    const changes: Record<string, string | number | null> = {
      name: checkedName(body.name),
      updated_at: this.now(),
    };
    for (const field of WORKSPACE_TEXT_FIELDS) {
      const value = body[field];
      // Only undefined counts as not sent. An empty string passes this test and is written.
      if (value !== undefined) changes[field] = value;
    }
    if (body.currency !== undefined) {
      // Checks the form alone: "USD" passes, while "usd" and "USDX" are refused. Nothing has been
      // written at this point, so a refusal leaves the row as it was.
      if (!/^[A-Z]{3}$/.test(body.currency))
        throw badRequest("Currency must be a three-letter ISO 4217 code");
      changes.currency = body.currency;
    }
    const row = await this.repo.update(workspaceId, accountId, changes);
    return workspaceJson(row!);
  }
}
