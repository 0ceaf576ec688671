/*
 * Reads, creates and updates an account's workspaces over HTTP and turns the answers into
 * Workspace records. Each operation builds its URL from ROOT, sends the request through one shared
 * client, passes the response through logged, and checks the status before it trusts the body. A
 * 401 gets its own error text, other unexpected statuses give a general one, and create and update
 * prefer the backend's message when there is one.
 */
import type { NewWorkspaceBody } from "contract/identity";
import { backendHost } from "../config";
import { AppException } from "../errors";
import { log } from "../log";
import { isJsonObject } from "../models/json";
import { Workspace } from "../models/workspace";
import { AuthHttpClient } from "../network/auth_http_client";
import { HttpClient, type HttpResponse } from "../platform/http";

const ROOT = backendHost + "/worker/api/auth/";

/** The workspaces (hotels) of an owner's account. Class-level: one authenticating client for the process. */
export class WorkspaceService {
  private static _clientInstance: AuthHttpClient | undefined;

  /**
   * The client is built on first use and then kept, so loading the module creates nothing and
   * later calls share the same instance.
   */
  private static get _client(): AuthHttpClient {
    WorkspaceService._clientInstance ??= new AuthHttpClient(new HttpClient());
    return WorkspaceService._clientInstance;
  }

  static async fetchWorkspaces(accountId: number, userId: number): Promise<Workspace[]> {
    const url = `${ROOT}${accountId}/workspaces/${userId}`;
    log("🔍 Fetching workspaces:");
    log("   userId: " + userId);
    log("   accountId: " + accountId);
    log("➡️ GET " + url);
    // The exchange is logged before the status is checked, so a failed answer also leaves its
    // status and body in the log.
    const response = logged(await WorkspaceService._client.get(url));
    if (response.status === 401) throw new AppException("Unauthorized: missing or expired access token");
    if (response.status !== 200) throw new AppException(`Failed to load workspaces (${response.status})`);
    const decoded: unknown = JSON.parse(response.body);
    // A 200 that holds something other than an array counts as no workspaces: the caller sees an
    // empty list, and only the log tells the two cases apart.
    if (!Array.isArray(decoded)) {
      log("❌ Unexpected response format: " + JSON.stringify(decoded));
      return [];
    }
    // One element that fromJson rejects makes the whole call fail; no partial list is returned.
    return decoded.map((element) => Workspace.fromJson(element));
  }

  static async fetchWorkspaceById(workspaceId: number, accountId: number): Promise<Workspace> {
    const url = `${ROOT}${accountId}/workspace/${workspaceId}?app=Vantiro`;
    log("➡️ GET " + url);
    const response = logged(await WorkspaceService._client.get(url));
    if (response.status === 401) throw new AppException("Unauthorized");
    if (response.status !== 200) throw new AppException(`Failed to load workspace (${response.status})`);
    return Workspace.fromJson(JSON.parse(response.body));
  }

  static async createWorkspace(accountId: number, name: string, userId: number): Promise<Workspace> {
    const url = `${ROOT}${accountId}/workspaces`;
    log("➡️ POST " + url);
    const response = logged(
      await WorkspaceService._client.post(
        url,
        { "X-User-Id": String(userId) },
        JSON.stringify({ name: name.trim() } satisfies NewWorkspaceBody),
      ),
    );
    if (response.status === 401) throw new AppException("Unauthorized: missing or expired access token");
    // Only 201 means created. A 200 with {"message":"Name taken"} therefore throws "Name taken",
    // and one without a message throws the fixed text.
    if (response.status !== 201) throw new AppException(messageOf(response, "Create workspace failed"));
    return Workspace.fromJson(JSON.parse(response.body));
  }

  /** Sends only the optional fields that are given; an empty text is a value and is sent as "". */
  static async updateWorkspace(
    accountId: number,
    workspaceId: number,
    name: string,
    description?: string,
    phone?: string,
    website?: string,
    email?: string,
    vatNo?: string,
    street?: string,
    zipcode?: string,
    city?: string,
    country?: string,
    currency?: string,
  ): Promise<void> {
    const url = `${ROOT}${accountId}/workspace/${workspaceId}`;
    // The keys are the backend's names, so vatNo becomes vat_no. Their order here is the order in
    // the body, which the tests compare as text.
    const fields: Record<string, unknown> = {
      account_id: accountId,
      name: name.trim(),
      description,
      phone,
      website,
      email,
      vat_no: vatNo,
      street,
      zipcode,
      city,
      country,
      currency,
    };
    // Only undefined is filtered out. With a description of "desc", no phone and an empty website,
    // the body keeps description and website and has no phone key.
    const body = JSON.stringify(
      Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)),
    );
    log("➡️ PUT " + url);
    log("➡️ Body: " + body);
    const response = logged(await WorkspaceService._client.put(url, {}, body));
    if (response.status === 401) throw new AppException("Unauthorized");
    // On success the body is not parsed, so its content has no effect on the result.
    if (response.status !== 200) throw new AppException(messageOf(response, "Update failed"));
  }

  /** Test helper: drop the shared client so the next call makes a new one. */
  static resetForTests(): void {
    WorkspaceService._clientInstance = undefined;
  }
}

/**
 * Hands back the same response, so it can wrap the awaited call without changing what the caller
 * goes on to check.
 */
function logged(response: HttpResponse): HttpResponse {
  log("⬅️ Status: " + response.status);
  log("⬅️ Body: " + response.body);
  return response;
}

/** The "message" of a JSON failure body, or the fixed text; a body that is not JSON raises the decoder's error. */
function messageOf(response: HttpResponse, fallback: string): string {
  // Callers must test for 401 first: parsing comes before the fallback, so a body that is not JSON
  // throws here and the fixed text is not reached.
  const decoded: unknown = JSON.parse(response.body);
  if (isJsonObject(decoded) && typeof decoded.message === "string") return decoded.message;
  return fallback;
}
