/*
 * Checks the Workspace model and WorkspaceService against a fake platform whose HTTP handler each
 * service test scripts. A test sets the handler, calls the service, then inspects the value
 * returned, the last request sent and the collected log lines. The session fixtures supply the
 * signed-in state, and the service's shared client is dropped before each test so that no client
 * built for an earlier test is reused.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Workspace } from "../models/workspace";
import { reply, useSignedInSession } from "../testing/session_fixtures";
import { WorkspaceService } from "./workspace_api";

const t = useSignedInSession();
beforeEach(() => WorkspaceService.resetForTests());

/**
 * Looks at the newest request, so a test that makes several calls must check each one before
 * making the next.
 */
const only = () => t.platform.http.requests.at(-1)!;
/**
 * Drops the scheme and host, which come from backendHost, and keeps the query, so the app
 * parameter is still checked.
 */
const path = () => {
  const url = new URL(only().url);
  return url.pathname + url.search;
};

describe("Workspace records", () => {
  it("applies the defaults for missing or null keys and round-trips through toJson", () => {
    // A null currency falls back to "KES" just as an absent name falls back to "—", while the
    // phone that was given is kept.
    const workspace = Workspace.fromJson({ id: 4, currency: null, phone: "0700", role_name: "owner" });
    expect(workspace).toMatchObject({ id: 4, accountId: 0, name: "—", currency: "KES", phone: "0700" });
    const json = workspace.toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "account_id",
      "name",
      "description",
      "phone",
      "website",
      "email",
      "vat_no",
      "street",
      "zipcode",
      "city",
      "country",
      "currency",
      "owner_user_id",
      "created_at",
      "updated_at",
      "role_name",
    ]);
    expect(json.description).toBeNull();
    // The defaults are written out as real values, so reading the JSON back must give an equal
    // record and not fall back a second time.
    expect(Workspace.fromJson(json)).toEqual(workspace);
  });

  // A wrong type is an error and not a reason to use the default; 1.5 is in the list because an id
  // must be a whole number.
  it.each([{ id: "4" }, { name: 5 }, { account_id: 1.5 }, { city: false }])(
    "rejects the wrong JSON type in %j",
    (json) => {
      expect(() => Workspace.fromJson(json)).toThrow();
    },
  );
});

describe("WorkspaceService", () => {
  it("lists the workspaces of an account and logs the exchange", async () => {
    t.platform.http.handler = () => reply(200, [{ id: 1, name: "Lake View" }, { id: 2 }]);
    const list = await WorkspaceService.fetchWorkspaces(3, 7);
    expect(list.map((w) => w.name)).toEqual(["Lake View", "—"]);
    expect(path()).toBe("/worker/api/auth/3/workspaces/7");
    // Lines starting with "✅ WS" are not written by the service, so they are left out before the
    // exact order of its own lines is compared.
    expect(t.logs.filter((l) => !l.startsWith("✅ WS"))).toEqual([
      "🔍 Fetching workspaces:",
      "   userId: 7",
      "   accountId: 3",
      "➡️ GET " + only().url,
      "⬅️ Status: 200",
      '⬅️ Body: [{"id":1,"name":"Lake View"},{"id":2}]',
    ]);
  });

  it("gives an empty list for an answer that is not a list, logging it only then", async () => {
    t.platform.http.handler = () => reply(200, { workspaces: [] });
    expect(await WorkspaceService.fetchWorkspaces(3, 7)).toEqual([]);
    expect(t.logs).toContain('❌ Unexpected response format: {"workspaces":[]}');
    // Without clearing the log, the ❌ line of the first answer would still be there and the last
    // check would fail.
    t.logs.length = 0;
    t.platform.http.handler = () => reply(200, "[]");
    expect(await WorkspaceService.fetchWorkspaces(3, 7)).toEqual([]);
    expect(t.logs.some((l) => l.startsWith("❌"))).toBe(false);
  });

  it.each([
    [
      "fetchWorkspaces",
      401,
      () => WorkspaceService.fetchWorkspaces(3, 7),
      "Unauthorized: missing or expired access token",
    ],
    ["fetchWorkspaces", 500, () => WorkspaceService.fetchWorkspaces(3, 7), "Failed to load workspaces (500)"],
    ["fetchWorkspaceById", 401, () => WorkspaceService.fetchWorkspaceById(9, 3), "Unauthorized"],
    [
      "fetchWorkspaceById",
      403,
      () => WorkspaceService.fetchWorkspaceById(9, 3),
      "Failed to load workspace (403)",
    ],
  ])("%s answered %i fails with %s", async (_op, status, call, message) => {
    // The body carries a message that must not surface: the two fetch methods use fixed texts and
    // never read a failure body.
    t.platform.http.handler = () => reply(status, '{"message":"ignored"}');
    await expect(call()).rejects.toThrow(message);
    // toThrow with a string accepts a partial match, so "Unauthorized" would also pass for the
    // longer 401 text. This second call compares the whole message.
    await expect(call()).rejects.toSatisfy((e: Error) => e.message === message);
  });

  it("fetches one workspace with the app query", async () => {
    t.platform.http.handler = () => reply(200, { id: 9, name: "Lake View" });
    expect((await WorkspaceService.fetchWorkspaceById(9, 3)).id).toBe(9);
    expect(path()).toBe("/worker/api/auth/3/workspace/9?app=Vantiro");
  });

  it("creates a workspace with the trimmed name and the user header; only 201 is success", async () => {
    t.platform.http.handler = () => reply(201, { id: 5, name: "Lake View" });
    expect((await WorkspaceService.createWorkspace(3, "  Lake View ", 7)).id).toBe(5);
    expect(path()).toBe("/worker/api/auth/3/workspaces");
    expect(only().body).toBe('{"name":"Lake View"}');
    expect(only().headers["X-User-Id"]).toBe("7");
    // A 200 is a failure here, and its message becomes the error; the empty object that follows
    // has no message, so the fixed text is used.
    t.platform.http.handler = () => reply(200, { message: "Name taken" });
    await expect(WorkspaceService.createWorkspace(3, "x", 7)).rejects.toThrow("Name taken");
    t.platform.http.handler = () => reply(200, {});
    await expect(WorkspaceService.createWorkspace(3, "x", 7)).rejects.toThrow("Create workspace failed");
  });

  it("updates with only the given fields, an empty text included", async () => {
    t.platform.http.handler = () => reply(200, "{}");
    // The undefined argument is the phone, which must be missing from the body, while the website
    // after it is sent although it is empty.
    await WorkspaceService.updateWorkspace(3, 9, " Lake ", "desc", undefined, "");
    expect(path()).toBe("/worker/api/auth/3/workspace/9");
    expect(only().body).toBe('{"account_id":3,"name":"Lake","description":"desc","website":""}');
    expect(t.logs).toContain('➡️ Body: {"account_id":3,"name":"Lake","description":"desc","website":""}');
  });

  it.each([
    ["{}", "Update failed"],
    ['{"message":"No access"}', "No access"],
    ["", "JSON"],
  ])("an update answered 204 with %j fails with %s", async (body, message) => {
    // A 204 is not the 200 that an update needs, so the body is searched for a message; a body
    // that cannot be parsed raises the JSON parser's own error instead.
    t.platform.http.handler = () => reply(204, body);
    await expect(WorkspaceService.updateWorkspace(3, 9, "Lake")).rejects.toThrow(message);
  });
});
