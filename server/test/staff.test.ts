/*
 * Exercises the staff endpoints through real requests to a server that each test starts afresh.
 * ownerWithWorkspace prepares a signed-in owner with one workspace and hands back request
 * functions already bound to that owner's token. The tests then follow a member from being added,
 * through signing in, to being edited. The user_id in the answer to addMember is the key for later
 * edits, while sign-in goes by username and PIN and needs no owner token.
 */
import { describe, expect, it } from "vitest";
import { addMember, claimsOf, createWorkspace, signedInOwner, startServer } from "./helper";

const APP = "?app=Vantiro";
const STAFF_LOGIN = "/worker/api/auth/login";

/**
 * The order is fixed by what each step needs: the owner signs in on the running server, and the
 * workspace is created in that owner's name. The two returned functions keep the owner's token and
 * ids, so a test passes just the member's id and the changed fields.
 */
async function ownerWithWorkspace() {
  const server = await startServer();
  const owner = await signedInOwner(server);
  const workspaceId = await createWorkspace(server, owner);
  const membersPath = `/worker/api/auth/${owner.accountId}/workspace/${workspaceId}/members${APP}`;
  // The header repeats the workspace id of the path. The two have to agree, as a differing header
  // is answered with 403.
  const listMembers = () =>
    server.request("GET", membersPath, {
      token: owner.accessToken,
      headers: { "X-Workspace-ID": String(workspaceId) },
    });
  const updateMember = (userId: number, body: object) =>
    server.request("PUT", `/worker/api/auth/${owner.accountId}/member/${userId}${APP}`, {
      body,
      token: owner.accessToken,
    });
  return { server, owner, workspaceId, listMembers, updateMember };
}

describe("staff members", () => {
  it("are added with 201 and listed as the console reads them, never with the PIN", async () => {
    const { server, owner, workspaceId, listMembers } = await ownerWithWorkspace();
    // The spaces around the name and username are deliberate input: the expected record below
    // holds both without them.
    const added = await addMember(server, owner, workspaceId, {
      name: " Amina Otieno ",
      username: " amina ",
      pin: "4821",
      role_name: "cashier",
    });
    expect(added.status).toBe(201);
    // Compared as a whole with toEqual, so an extra field with a value, such as the PIN, fails the
    // test. The ids may be any number, but joined_at must match to the millisecond, which ties the
    // test to the clock of the started server.
    const expected = {
      id: expect.any(Number),
      account_id: owner.accountId,
      workspace_id: workspaceId,
      user_id: expect.any(Number),
      name: "Amina Otieno",
      username: "amina",
      role_id: 3,
      role_name: "cashier",
      joined_at: "2026-03-01T08:00:00.000Z",
      access_granted: true,
      locked: false,
    };
    expect(added.json).toEqual(expected);
    const list = await listMembers();
    expect(list.status).toBe(200);
    expect(list.json).toEqual([expected]);
    // Searches the raw response text, so the PIN would be found under whatever key or nesting it
    // appeared.
    expect(list.text).not.toContain("4821");
  });

  // Each row holds the fields to override, the status and the message. The PIN " 12 " has four
  // characters but only two digits, and is refused as too short, so the spaces around it do not
  // count towards the length.
  it.each([
    [{ name: "  " }, 400, "Enter name"],
    [{ username: "" }, 400, "Enter username"],
    [{ pin: " 12 " }, 400, "PIN must be at least 4 digits"],
    [{ pin: "12ab" }, 400, "The PIN is digits only"],
    [{ role_name: "" }, 400, "Select responsibility"],
    [{ role_name: "Chef" }, 400, 'Unknown role "Chef"'],
    [{ username: "AMINA" }, 409, "Username is already taken"],
  ])("refuses %j with a message", async (change, status, message) => {
    const { server, owner, workspaceId } = await ownerWithWorkspace();
    // The last row needs this member: "AMINA" collides with "amina", which shows that usernames
    // are compared without regard to case.
    await addMember(server, owner, workspaceId, { username: "amina", pin: "4821" });
    // The change is spread last, so it replaces one field of an otherwise valid member and the
    // refusal can be put down to that field.
    const answer = await addMember(server, owner, workspaceId, {
      name: "Baraka",
      username: "baraka",
      pin: "9999",
      role_name: "waiter",
      ...change,
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ message });
  });

  it("sign in with username and PIN; the token carries the member's role and workspace", async () => {
    const { server, owner, workspaceId } = await ownerWithWorkspace();
    // Added as "Amina" and signed in below as "amina", so the case of the username must not matter
    // at sign-in either.
    await addMember(server, owner, workspaceId, {
      name: "Amina",
      username: "Amina",
      pin: "4821",
      role_name: "kitchen",
    });
    const login = await server.post(STAFF_LOGIN, { username: "amina", pin: "4821" });
    expect(login.status).toBe(200);
    expect(login.json.user).toMatchObject({
      account_id: owner.accountId,
      role: "kitchen",
      workspace_id: workspaceId,
      name: "Amina",
    });
    // The user id is taken from the sign-in answer, so the token and the body must speak of the
    // same person.
    expect(claimsOf(login.json.access_token)).toMatchObject({
      user_id: login.json.user.id,
      account_id: owner.accountId,
      role: "kitchen",
      workspace_id: workspaceId,
    });
    // A wrong PIN and an unknown username both give 401, so the status does not tell whether a
    // username exists.
    const wrong = await server.post(STAFF_LOGIN, { username: "amina", pin: "0000" });
    expect(wrong.status).toBe(401);
    expect(wrong.json).toEqual({ message: "Invalid username or PIN" });
    expect((await server.post(STAFF_LOGIN, { username: "nobody", pin: "4821" })).status).toBe(401);
  });

  it("edits change only what was sent; withdrawn access stops sign-in and ends the member's sessions", async () => {
    const { server, owner, workspaceId, updateMember } = await ownerWithWorkspace();
    const added = (
      await addMember(server, owner, workspaceId, {
        name: "Amina",
        username: "amina",
        pin: "4821",
        role_name: "waiter",
      })
    ).json;
    // Opened while access is still granted. Its refresh token is used after the withdrawal to show
    // that an existing session ends too, not just new sign-ins.
    const session = await server.post(STAFF_LOGIN, { username: "amina", pin: "4821" });

    const renamed = await updateMember(added.user_id, {
      name: "Amina O.",
      role_name: "manager",
      access_granted: true,
    });
    expect(renamed.status).toBe(200);
    expect(renamed.json).toMatchObject({
      name: "Amina O.",
      role_name: "manager",
      role_id: 2,
      access_granted: true,
    });

    // Sends a single key. The name and role expected next come from the edit before, so an update
    // that reset unsent fields would fail here.
    const disabled = await updateMember(added.user_id, { access_granted: false });
    expect(disabled.json).toMatchObject({ name: "Amina O.", role_name: "manager", access_granted: false });
    // The PIN is the right one, so the 403 comes from the withdrawn access; a wrong PIN would give
    // 401.
    const refused = await server.post(STAFF_LOGIN, { username: "amina", pin: "4821" });
    expect(refused.status).toBe(403);
    expect(refused.json.message).toMatch(/disabled/);
    expect(
      (await server.post("/worker/api/auth/refresh", { refresh_token: session.json.refresh_token })).status,
    ).toBe(401);

    // Granting access again is enough for the same PIN to work; no new one has to be set.
    await updateMember(added.user_id, { access_granted: true });
    expect((await server.post(STAFF_LOGIN, { username: "amina", pin: "4821" })).status).toBe(200);
  });

  it("a new PIN replaces the old one; one shorter than four digits is refused", async () => {
    const { server, owner, workspaceId, updateMember } = await ownerWithWorkspace();
    const added = (await addMember(server, owner, workspaceId, { username: "amina", pin: "4821" })).json;
    // Access is granted in the same request, so the refusal can only concern the PIN.
    const short = await updateMember(added.user_id, { pin: "12", access_granted: true });
    expect(short.status).toBe(400);
    expect(short.json).toEqual({ message: "PIN must be at least 4 digits" });

    // After the change "4821" must give 401 and "7777" 200. Checking both rules out a server that
    // accepts the old PIN beside the new one.
    expect((await updateMember(added.user_id, { pin: "7777", access_granted: true })).status).toBe(200);
    expect((await server.post(STAFF_LOGIN, { username: "amina", pin: "4821" })).status).toBe(401);
    expect((await server.post(STAFF_LOGIN, { username: "amina", pin: "7777" })).status).toBe(200);
  });
});
