import { AppException } from "../errors";
import { parseIsoDateTime } from "./date_time";
import { MemberAnswer } from "contract/identity";
import { asJsonObject, readAnswer, textForm } from "./json";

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

  /**
   * Fails on a missing required key, a value of the wrong type, or a join date that is not ISO 8601. Access is
   * granted by true or 1, a lock only by true; a PIN, when one comes along, is kept as its text.
   */
  static fromJson(value: unknown): WorkspaceMember {
    const raw = asJsonObject(value, "The team member");
    const { pin } = raw;
    const json = readAnswer(
      MemberAnswer,
      {
        ...raw,
        access_granted: raw.access_granted === true || raw.access_granted === 1,
        locked: raw.locked === true,
      },
      "The team member",
      [
        "id",
        "account_id",
        "workspace_id",
        "user_id",
        "name",
        "username",
        "role_id",
        "access_granted",
        "locked",
      ],
    );
    const joined = json.joined_at;
    return new WorkspaceMember(
      json.id,
      json.account_id,
      json.workspace_id,
      json.user_id,
      json.name,
      json.username,
      json.role_id,
      json.role_name ?? "",
      parseJoinedAt(joined),
      json.access_granted,
      pin === undefined || pin === null ? undefined : textForm(pin),
      joined !== undefined && /[T ]\d{2}:\d{2}.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(joined.trim()),
      json.locked,
    );
  }
}

function parseJoinedAt(text: string | undefined): Date | undefined {
  if (text === undefined || text === ZERO_DATE) return undefined;
  const date = parseIsoDateTime(text);
  if (!date) throw new AppException(`"joined_at" is not an ISO 8601 date: ${text}`);
  return date;
}
