import { AppException } from "../errors";
import { parseIsoDateTime } from "./date_time";
import { asJsonObject, readText, requireInt, requireText, textForm } from "./json";

/** The roles the staff screens offer, in this order, shown and sent exactly as written. */
export const STAFF_ROLES = ["owner", "manager", "cashier", "waiter", "kitchen", "reception"] as const;

/** The backend's way of saying "no date". */
const ZERO_DATE = "0001-01-01T00:00:00Z";

/** One staff member of a workspace. The PIN, when the backend sends one, is never shown or logged. */
export class WorkspaceMember {
  constructor(
    readonly id: number,
    readonly accountId: number,
    readonly workspaceId: number,
    readonly userId: number,
    readonly name: string,
    readonly username: string,
    readonly roleId: number,
    readonly roleName: string,
    readonly joinedAt: Date | undefined,
    readonly accessGranted: boolean,
    readonly pin: string | undefined,
    /** The join date carried a zone ("Z" or an offset), so its calendar date is read in UTC. */
    readonly joinedAtIsUtc = false,
    /** Too many wrong PINs: the member cannot sign in until the lock ends or the owner lifts it. */
    readonly locked = false,
  ) {}

  /** Fails on a missing required key, a value of the wrong type, or a join date that is not ISO 8601. */
  static fromJson(value: unknown): WorkspaceMember {
    const json = asJsonObject(value, "The team member");
    const pin = json.pin;
    const joined = readText(json, "joined_at");
    return new WorkspaceMember(
      requireInt(json, "id"),
      requireInt(json, "account_id"),
      requireInt(json, "workspace_id"),
      requireInt(json, "user_id"),
      requireText(json, "name"),
      requireText(json, "username"),
      requireInt(json, "role_id"),
      readText(json, "role_name", ""),
      parseJoinedAt(joined),
      json.access_granted === true || json.access_granted === 1,
      pin === undefined || pin === null ? undefined : textForm(pin),
      joined !== undefined && /[T ]\d{2}:\d{2}.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(joined.trim()),
      json.locked === true,
    );
  }
}

function parseJoinedAt(text: string | undefined): Date | undefined {
  if (text === undefined || text === ZERO_DATE) return undefined;
  const date = parseIsoDateTime(text);
  if (!date) throw new AppException(`"joined_at" is not an ISO 8601 date: ${text}`);
  return date;
}
