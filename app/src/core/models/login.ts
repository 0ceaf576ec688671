import { AppException } from "../errors";
import { SessionAnswer } from "contract/identity";
import {
  asJsonObject,
  isJsonObject,
  readAnswer,
  readInt,
  textForm,
  type JsonObject,
  type Unchecked,
} from "./json";

/** Who is signed in, as the sign-in, refresh and verification answers describe them. */
export class User {
  constructor(
    readonly id: string,
    readonly accountId: string,
    readonly role: string,
    readonly workspaceId: number,
    readonly name: string,
  ) {}

  static readonly empty = new User("", "", "", 1, "");

  /** Ids, role and name are kept as text (a number becomes its decimal text); the workspace id must be an integer. */
  static fromJson(json: Unchecked<NonNullable<SessionAnswer["user"]>>): User {
    const text = (key: keyof typeof json) =>
      json[key] === undefined || json[key] === null ? "" : textForm(json[key]);
    return new User(
      text("id"),
      text("account_id"),
      text("role"),
      readInt(json as JsonObject, "workspace_id", 1),
      text("name"),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      account_id: this.accountId,
      role: this.role,
      workspace_id: this.workspaceId,
      name: this.name,
    };
  }
}

/** The token pair and the user of a sign-in, a refresh or a verification. */
export class AuthResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: User,
  ) {}

  /** The tokens must be text when present; the user's fields are read in whatever JSON form they came. */
  static fromJson(value: unknown): AuthResponse {
    const raw = asJsonObject(value, "The response");
    const { user } = raw;
    if (user !== undefined && user !== null && !isJsonObject(user))
      throw new AppException('"user" is not an object');
    const json = readAnswer(SessionAnswer, { ...raw, user: undefined }, "The response");
    return new AuthResponse(
      json.access_token ?? "",
      json.refresh_token ?? "",
      user ? User.fromJson(user) : User.empty,
    );
  }
}
