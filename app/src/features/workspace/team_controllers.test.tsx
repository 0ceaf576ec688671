/*
 * Tests the staff controllers and their helpers mostly without drawing a page: a test sets
 * signals, calls the controller's method and looks at the requests, logs and snack bar. The
 * backend is played by a handler on the test platform, which each test that expects an answer sets
 * before acting. Several tests also search the log to prove that a PIN does not reach it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceMemberService } from "../../core/api/workspace_member_api";
import { WorkspaceMember } from "../../core/models/workspace_member";
import { currentSnackBar, resetNavigationForTests } from "../../core/navigation/navigator";
import { reply, useSignedInSession } from "../../core/testing/session_fixtures";
import { AddWorkspaceMemberController, validateNewMember } from "./add_workspace_member_page";
import { EditWorkspaceMemberController } from "./edit_workspace_member_page";
import { WorkspaceTeamController, _formatDate } from "./workspace_team_page";

/**
 * Builds a parsed member. The extra fields are spread last, so they override the defaults, as in
 * member({ role_name: "" }).
 */
const member = (extra: Record<string, unknown> = {}) =>
  WorkspaceMember.fromJson({
    id: 1,
    account_id: 3,
    workspace_id: 5,
    user_id: 40,
    name: "Amina",
    username: "amina",
    role_id: 4,
    role_name: "waiter",
    access_granted: true,
    ...extra,
  });

describe("staff screens", () => {
  const t = useSignedInSession();
  // The member service and the navigator are shared by the tests in this process, so each test
  // starts by resetting them; otherwise an earlier snack bar could satisfy a later check.
  beforeEach(() => {
    WorkspaceMemberService.resetForTests();
    resetNavigationForTests();
  });

  // Each row has at most one fault, so the exact comparison also proves that the good fields get
  // no message. The PIN " 123 " fails on its three digits, not on its blanks.
  it.each([
    [{ name: " ", username: "a", pin: "1234", role: "waiter" }, { name: "Enter name" }],
    [{ name: "A", username: "", pin: "1234", role: "waiter" }, { username: "Enter username" }],
    [{ name: "A", username: "a", pin: " 123 ", role: "waiter" }, { pin: "The PIN has 4 to 12 digits." }],
    [
      { name: "A", username: "a", pin: "12ab", role: "waiter" },
      { pin: "The PIN is digits only, such as 4826." },
    ],
    [{ name: "A", username: "a", pin: "1234", role: "" }, { role: "Select responsibility" }],
    [{ name: "A", username: "a", pin: "1234", role: "kitchen" }, {}],
  ])("checks the add form %j", (values, errors) => {
    expect(validateNewMember(values)).toEqual(errors);
  });

  it("adds once for two quick presses and closes with the new member", async () => {
    t.platform.http.handler = () => reply(201, rawMember());
    const c = new AddWorkspaceMemberController({ accountId: 3, workspaceId: 5 });
    c.name.value = " Amina ";
    c.username.value = " amina ";
    c.pin.value = " 4821 ";
    c.role.value = "waiter";
    // The first call sets busy before it waits for the answer, so the second returns at once.
    // Awaiting them one after the other would not test this.
    await Promise.all([c._submit(), c._submit()]);
    const sent = t.requestsTo("/worker/api/auth/3/workspace/5/member");
    expect(sent).toHaveLength(1);
    // The typed values had blanks around them, so this also proves the trimming. access_granted
    // was not set by the form; it is added on the way to the backend.
    expect(JSON.parse(String(sent[0].body))).toEqual({
      name: "Amina",
      username: "amina",
      pin: "4821",
      role_name: "waiter",
      access_granted: true,
    });
    expect(currentSnackBar()).toBe("Member added: Amina");
    // The PIN was really sent above, so its absence from the log is a meaningful check.
    expect(t.logs.join("\n")).not.toContain("4821");
  });

  it("keeps what was typed and shows the backend's reason when the username is taken", async () => {
    t.platform.http.handler = () => reply(409, { message: "Username is already taken" });
    const c = new AddWorkspaceMemberController({ accountId: 3, workspaceId: 5 });
    c.name.value = "Amina";
    c.username.value = "amina";
    c.pin.value = "4821";
    c.role.value = "waiter";
    await c._submit();
    expect(currentSnackBar()).toBe("Username is already taken");
    expect(c.failure.value).toBe("Username is already taken");
    // busy must be false again, or the user could not correct the username and resend.
    expect([c.busy.value, c.username.value]).toEqual([false, "amina"]);
  });

  it("forgets the typed PIN when the screen closes", () => {
    const c = new AddWorkspaceMemberController({ accountId: 3, workspaceId: 5 });
    c.pin.value = "4821";
    // dispose is what runs the cleanup registered in the constructor.
    c.dispose();
    expect(c.pin.value).toBe("");
  });

  it("sends the current name and role with a new access flag, and no PIN when it is left blank", async () => {
    t.platform.http.handler = () => reply(200, {});
    const c = new EditWorkspaceMemberController(member());
    // Only the flag is changed; name and role keep the values copied from the member.
    c.accessGranted.value = false;
    await c._updateMember();
    const [sent] = t.requestsTo("/worker/api/auth/3/member/40");
    // Compared as text, so a pin key sent as null or "" would fail, and so would a change in the
    // order of the keys.
    expect(sent.body).toBe('{"name":"Amina","role_name":"waiter","access_granted":false}');
    expect(currentSnackBar()).toBe("Updated successfully");
    expect(t.logs).toEqual(
      expect.arrayContaining([
        "========== UPDATE MEMBER DEBUG ==========",
        "User ID: 40",
        "New Role: waiter",
        "Access Granted: false",
        "=========================================",
      ]),
    );
  });

  // Uses one controller for both tries, which shows that a refused PIN does not block the next
  // save.
  it("refuses a new PIN that is not digits, then sends a good one with a chosen role, never logging it", async () => {
    t.platform.http.handler = () => reply(200, {});
    const c = new EditWorkspaceMemberController(member());
    c.newPin.value = "12ab";
    await c._updateMember();
    expect(c.errors.value.pin).toBe("The PIN is digits only, such as 4826.");
    // Proves that the bad PIN stopped the update before any request, not merely that a message was
    // set.
    expect(t.platform.http.requests).toHaveLength(0);
    // The blanks are accepted by the check and cut before sending, so the body below has "4826".
    c.newPin.value = " 4826 ";
    c._roleController.value = "cashier";
    await c._updateMember();
    expect(t.requestsTo("/worker/api/auth/3/member/40")[0].body).toBe(
      '{"name":"Amina","pin":"4826","role_name":"cashier","access_granted":true}',
    );
    expect(t.logs.join("\n")).not.toContain("4826");
  });

  // The first half sends nothing because the role is empty; the second chooses one, so the request
  // goes out and the backend's refusal is reached.
  it("asks for a role when the member has none, and shows a failed update with its reason", async () => {
    const c = new EditWorkspaceMemberController(member({ role_name: "" }));
    await c._updateMember();
    expect(c.errors.value.role).toBe("Select responsibility");
    expect(t.platform.http.requests).toHaveLength(0);

    t.platform.http.handler = () => reply(403, { message: "This staff member is not in your account" });
    c._roleController.value = "manager";
    await c._updateMember();
    expect(currentSnackBar()).toBe("Error: This staff member is not in your account");
    // The log keeps the "Exception: " prefix, while the snack bar above shows the reason without
    // it.
    expect(t.logs).toContain("❌ Update Error: Exception: This staff member is not in your account");
    expect(c.busy.value).toBe(false);
  });

  it("shows a failed list with its text and loads again on refresh", async () => {
    t.platform.http.handler = () => reply(500, "oops");
    const c = new WorkspaceTeamController({ accountId: 3, workspaceId: 5 });
    c.start();
    // start does not hand back a promise the test waits for, so the state is polled until the
    // failure arrives.
    await vi.waitFor(() => expect(c._future.value.kind).toBe("failed"));
    expect(c._future.value).toEqual({
      kind: "failed",
      text: "Error: Failed to load team members (500)",
    });
    // The second member has a blank name and must still be listed, so a nameless entry is not
    // dropped.
    t.platform.http.handler = () => reply(200, [rawMember(), { ...rawMember(), id: 2, name: "" }]);
    await c._loadMembers();
    // The kind test narrows the union so that members can be read. If the state is not loaded the
    // expression is false and the comparison fails.
    expect(c._future.value.kind === "loaded" && c._future.value.members.map((m) => m.name)).toEqual([
      "Amina",
      "",
    ]);
  });

  // Rows with true are read in UTC: 23:30 at offset -02:00 is 01:30 UTC the next day, hence 6/3.
  // The last row is built from local parts, with month 11 meaning December, and read as local
  // time, so it holds in whatever zone the tests run.
  it.each([
    [undefined, false, "-"],
    [new Date("2024-03-05T23:30:00Z"), true, "5/3/2024"],
    [new Date("2024-03-05T23:30:00-02:00"), true, "6/3/2024"],
    [new Date(2024, 11, 31, 9), false, "31/12/2024"],
  ])("writes the join date %s as %s", (date, utc, shown) => {
    expect(_formatDate(date, utc)).toBe(shown);
  });
});

/**
 * The member as the backend sends it, before parsing. It is a function declaration, so the tests
 * above can call it, and each call gives a fresh object.
 */
function rawMember() {
  return {
    id: 1,
    account_id: 3,
    workspace_id: 5,
    user_id: 40,
    name: "Amina",
    username: "amina",
    role_id: 4,
    role_name: "waiter",
    joined_at: "2024-03-05T08:00:00Z",
    access_granted: true,
  };
}
