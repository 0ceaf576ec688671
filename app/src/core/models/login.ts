import { AppException } from "../errors";
import { asJsonObject, isJsonObject, readInt, readText, textForm, type JsonObject } from "./json";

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
  static fromJson(json: JsonObject): User {
    const text = (key: string) => (json[key] === undefined || json[key] === null ? "" : textForm(json[key]));
    return new User(
      text("id"),
      text("account_id"),
      text("role"),
      readInt(json, "workspace_id", 1),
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

  static fromJson(value: unknown): AuthResponse {
    const json = asJsonObject(value, "The response");
    const user = json.user;
    if (user !== undefined && user !== null && !isJsonObject(user))
      throw new AppException('"user" is not an object');
    return new AuthResponse(
      readText(json, "access_token", ""),
      readText(json, "refresh_token", ""),
      user ? User.fromJson(user) : User.empty,
    );
  }
}
