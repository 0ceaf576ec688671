import type { MemberChanges, NewMember } from "contract/identity";
import { backendHost } from "../config";
import { AppException } from "../errors";
import { isJsonObject } from "../models/json";
import { WorkspaceMember } from "../models/workspace_member";
import { AuthHttpClient } from "../network/auth_http_client";
import { HttpClient, type HttpResponse } from "../platform/http";

const ROOT = backendHost + "/worker/api/auth/";
const APP_QUERY = "?app=Vantiro";
const UNAUTHORIZED = "Unauthorized: missing or expired access token";

/**
 * The staff of a workspace. Class-level, with its own authenticating client for the process. PINs travel only
 * in request bodies: nothing here logs.
 */
export class WorkspaceMemberService {
  private static _clientInstance: AuthHttpClient | undefined;

  private static get _client(): AuthHttpClient {
    WorkspaceMemberService._clientInstance ??= new AuthHttpClient(new HttpClient());
    return WorkspaceMemberService._clientInstance;
  }

  static async fetchMembers(accountId: number, workspaceId: number): Promise<WorkspaceMember[]> {
    const url = `${ROOT}${accountId}/workspace/${workspaceId}/members${APP_QUERY}`;
    const response = await WorkspaceMemberService._client.get(url, { "X-Workspace-ID": String(workspaceId) });
    if (response.status === 401) throw new AppException(UNAUTHORIZED);
    if (response.status !== 200) throw new AppException(`Failed to load team members (${response.status})`);
    const decoded: unknown = JSON.parse(response.body);
    if (!Array.isArray(decoded)) throw new AppException("The team list is not a JSON array");
    return decoded.map((element) => WorkspaceMember.fromJson(element));
  }

  /** Members are always created with sign-in allowed. */
  static async addMember(
    accountId: number,
    name: string,
    pin: string,
    roleName: string,
    username: string,
    workspaceId: number,
  ): Promise<WorkspaceMember> {
    const url = `${ROOT}${accountId}/workspace/${workspaceId}/member${APP_QUERY}`;
    const body = JSON.stringify({
      name: name.trim(),
      username: username.trim(),
      pin,
      role_name: roleName,
      access_granted: true,
    } satisfies NewMember);
    const response = await WorkspaceMemberService._client.post(url, {}, body);
    const decoded = decodedUnless401(response);
    if (response.status !== 201) throw new AppException(messageOf(decoded, "Failed to add member"));
    return WorkspaceMember.fromJson(decoded);
  }

  /** Sends only what is given and not empty, and always the access flag. */
  static async updateMember(
    accessGranted: boolean,
    accountId: number,
    name: string | undefined,
    pin: string | undefined,
    roleName: string | undefined,
    userId: number,
  ): Promise<void> {
    const url = `${ROOT}${accountId}/member/${userId}${APP_QUERY}`;
    const body = JSON.stringify({
      ...(name && { name }),
      ...(pin && { pin }),
      ...(roleName && { role_name: roleName }),
      access_granted: accessGranted,
    } satisfies MemberChanges);
    const response = await WorkspaceMemberService._client.put(url, {}, body);
    const decoded = decodedUnless401(response);
    if (response.status !== 200) throw new AppException(messageOf(decoded, "Failed to update member"));
  }

  /** Lifts the lock that wrong PINs put on the member's username. */
  static async unlockMember(accountId: number, userId: number): Promise<WorkspaceMember> {
    const url = `${ROOT}${accountId}/member/${userId}/unlock${APP_QUERY}`;
    const response = await WorkspaceMemberService._client.post(url, {}, "{}");
    const decoded = decodedUnless401(response);
    if (response.status !== 200) throw new AppException(messageOf(decoded, "Failed to unlock member"));
    return WorkspaceMember.fromJson(decoded);
  }

  /** Test helper: drop the shared client so the next call makes a new one. */
  static resetForTests(): void {
    WorkspaceMemberService._clientInstance = undefined;
  }
}

/** Every answer but a 401 is decoded before its status is looked at, so a body that is not JSON fails. */
function decodedUnless401(response: HttpResponse): unknown {
  if (response.status === 401) throw new AppException(UNAUTHORIZED);
  return JSON.parse(response.body);
}

function messageOf(decoded: unknown, fallback: string): string {
  return isJsonObject(decoded) && typeof decoded.message === "string" ? decoded.message : fallback;
}
