/*
 * Checks how WorkspaceMember reads backend records and how WorkspaceMemberService lists, adds and
 * updates staff. The record tests vary one valid member at a time; the service tests script the
 * HTTP handler, make a call and compare the path, headers and exact body of the last request, or
 * the error raised. The shared client is dropped before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { WorkspaceMember } from "../models/workspace_member";
import { reply, useSignedInSession } from "../testing/session_fixtures";
import { WorkspaceMemberService } from "./workspace_member_api";

const t = useSignedInSession();
beforeEach(() => WorkspaceMemberService.resetForTests());

/**
 * A valid record with the optional keys left out. The extras are spread last, so they replace a
 * base value, and passing undefined takes a required one away.
 */
const member = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  account_id: 3,
  workspace_id: 5,
  user_id: 40,
  name: "Amina",
  username: "amina",
  role_id: 4,
  ...extra,
});
const last = () => t.platform.http.requests.at(-1)!;
const pathOf = () => {
  const url = new URL(last().url);
  return url.pathname + url.search;
};

describe("WorkspaceMember records", () => {
  // toMatchObject compares only the fields named in each row. 08:00 at +03:00 is 05:00 UTC, and
  // joinedAtIsUtc is true; a date alone becomes local midnight with the flag false, where month 2
  // is March because Date counts months from 0. For access, the number 1 grants it but the text
  // "true" does not.
  it.each([
    ["no join date", {}, { joinedAt: undefined, roleName: "", accessGranted: false }],
    ["the zero date", { joined_at: "0001-01-01T00:00:00Z" }, { joinedAt: undefined }],
    [
      "a date with a zone",
      { joined_at: "2024-03-05T08:00:00+03:00" },
      { joinedAt: new Date("2024-03-05T05:00:00Z"), joinedAtIsUtc: true },
    ],
    ["a date alone", { joined_at: "2024-03-05" }, { joinedAt: new Date(2024, 2, 5), joinedAtIsUtc: false }],
    ["access as 1", { access_granted: 1 }, { accessGranted: true }],
    ["access as text", { access_granted: "true" }, { accessGranted: false }],
    ["a numeric PIN", { pin: 4821 }, { pin: "4821" }],
    ["a null role", { role_name: null }, { roleName: "" }],
  ])("reads %s", (_what, extra, expected) => {
    expect(WorkspaceMember.fromJson(member(extra))).toMatchObject(expected);
  });

  // These fields have no default, so a bad value must stop the read; "05/03/2024" is refused
  // because day and month could be swapped unnoticed.
  it.each([
    ["no username", { username: undefined }],
    ["a text id", { id: "1" }],
    ["a null user id", { user_id: null }],
    ["a join date that is not ISO 8601", { joined_at: "05/03/2024" }],
  ])("fails on %s", (_what, extra) => {
    expect(() => WorkspaceMember.fromJson(member(extra))).toThrow();
  });
});

describe("WorkspaceMemberService", () => {
  it("lists members with the workspace id in the path and the header; one bad element fails the list", async () => {
    t.platform.http.handler = () => reply(200, [member(), member({ id: 2, name: "Baraka" })]);
    const members = await WorkspaceMemberService.fetchMembers(3, 5);
    expect(members.map((m) => m.name)).toEqual(["Amina", "Baraka"]);
    expect(pathOf()).toBe("/worker/api/auth/3/workspace/5/members?app=Vantiro");
    // The id is a number in the call but header values are text, so "5" is expected.
    expect(last().headers["X-Workspace-ID"]).toBe("5");
    expect(last().headers.Authorization).toMatch(/^Bearer /);

    // The first element is valid, which shows that a later bad one is neither skipped nor dropped
    // from the result.
    t.platform.http.handler = () => reply(200, [member(), { ...member(), username: undefined }]);
    await expect(WorkspaceMemberService.fetchMembers(3, 5)).rejects.toThrow();
  });

  // The bodies are not JSON on purpose: the list call decides on the status before it parses, so
  // the message must still be the right one.
  it.each([
    [401, "nope", "Unauthorized: missing or expired access token"],
    [403, "no", "Failed to load team members (403)"],
    [500, "oops", "Failed to load team members (500)"],
  ])("turns a %s on the list into its message", async (status, body, message) => {
    t.platform.http.handler = () => reply(status, body);
    await expect(WorkspaceMemberService.fetchMembers(3, 5)).rejects.toThrow(message);
  });

  it("adds with trimmed names, the PIN as text and sign-in always allowed, and logs no PIN", async () => {
    t.platform.http.handler = () => reply(201, member());
    const added = await WorkspaceMemberService.addMember(3, " Amina ", "4821", "waiter", " amina ", 5);
    expect(added.userId).toBe(40);
    expect(pathOf()).toBe("/worker/api/auth/3/workspace/5/member?app=Vantiro");
    // The body is compared as text, which fixes the key order, the trimmed names and the PIN as a
    // quoted string; as a number, a PIN with leading zeros would lose them.
    expect(last().body).toBe(
      '{"name":"Amina","username":"amina","pin":"4821","role_name":"waiter","access_granted":true}',
    );
    expect(t.logs.join("\n")).not.toContain("4821");
  });

  // The 401 row has a body that cannot be parsed and still gives the sign-in message, because that
  // status is handled before decoding. The 400 row has no message, so the fixed text appears.
  it.each([
    [409, { message: "Username is already taken" }, "Username is already taken"],
    [400, {}, "Failed to add member"],
    [401, "not json", "Unauthorized: missing or expired access token"],
  ])("turns a failed add (%s) into its message", async (status, body, message) => {
    t.platform.http.handler = () => reply(status, body);
    await expect(WorkspaceMemberService.addMember(3, "A", "4821", "waiter", "a", 5)).rejects.toThrow(message);
  });

  // Taking the tuple from the method's own signature makes a changed parameter type or count a
  // compile error in these rows.
  type UpdateArgs = Parameters<typeof WorkspaceMemberService.updateMember>;
  // Empty and undefined values are both left out, so they cannot clear a field. The access flag is
  // sent even when it is false.
  it.each<[string, UpdateArgs, string]>([
    ["only the access flag", [false, 3, "", undefined, "", 40], '{"access_granted":false}'],
    [
      "everything given",
      [true, 3, "Amina", "9090", "cashier", 40],
      '{"name":"Amina","pin":"9090","role_name":"cashier","access_granted":true}',
    ],
  ])("updates with %s", async (_what, args, body) => {
    t.platform.http.handler = () => reply(200, {});
    await WorkspaceMemberService.updateMember(...args);
    expect(pathOf()).toBe("/worker/api/auth/3/member/40?app=Vantiro");
    expect(last().method).toBe("PUT");
    expect(last().body).toBe(body);
  });

  it("fails an update whose answer is not JSON, even a 200, and uses the backend's message", async () => {
    // The status alone would mean success, but updateMember decodes the body before it looks at
    // the status, so the parser's SyntaxError comes through.
    t.platform.http.handler = () => reply(200, "");
    await expect(WorkspaceMemberService.updateMember(true, 3, "A", undefined, undefined, 40)).rejects.toThrow(
      SyntaxError,
    );
    t.platform.http.handler = () => reply(404, { message: "This staff member is not in your account" });
    await expect(WorkspaceMemberService.updateMember(true, 3, "A", undefined, undefined, 40)).rejects.toThrow(
      "This staff member is not in your account",
    );
  });
});
