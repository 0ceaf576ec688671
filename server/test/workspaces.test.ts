/*
 * Covers workspaces from creation to update, then the borders between accounts and between roles.
 * The first group works with a single owner and checks what is stored and returned; the second
 * pits two owners, and an owner and their staff, against each other. A refusal across a border is
 * expected as 403, and where a change was attempted, later requests check that it had no effect or
 * that the affected session has ended.
 */
import { describe, expect, it } from "vitest";
import {
  addMember,
  createWorkspace,
  signedInOwner,
  startServer,
  type Owner,
  type TestServer,
} from "./helper";

const APP = "?app=Vantiro";

/**
 * Everything runs in sequence on one server, so both accounts live in the same data. A check that
 * forgot the account would thus find the other owner's workspace.
 */
async function twoOwners(server: TestServer) {
  const ann = await signedInOwner(server, "ann@hotel.test");
  const ben = await signedInOwner(server, "ben@hotel.test");
  return {
    ann,
    ben,
    annWorkspace: await createWorkspace(server, ann, "Ann's Inn"),
    benWorkspace: await createWorkspace(server, ben, "Ben's Bar"),
  };
}

/**
 * The path names both the account and the user, and both must belong to the caller: the access
 * tests try a foreign value in each place.
 */
const listPath = (owner: Owner) => `/worker/api/auth/${owner.accountId}/workspaces/${owner.userId}`;

describe("workspaces", () => {
  it("are created with the trimmed name, listed with role_name, and read one by one", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    // X-User-Id names the user the workspace is created for. It matches the token here; another
    // user's id in it is refused with 403 further down.
    const created = await server.request("POST", `/worker/api/auth/${owner.accountId}/workspaces`, {
      body: { name: "  Lakeside Hotel  " },
      token: owner.accessToken,
      headers: { "X-User-Id": String(owner.userId) },
    });
    expect(created.status).toBe(201);
    // Currency and description were not sent, so "KES" and null are the values a new workspace
    // starts with.
    expect(created.json).toMatchObject({
      id: expect.any(Number),
      account_id: owner.accountId,
      name: "Lakeside Hotel",
      currency: "KES",
      owner_user_id: owner.userId,
      description: null,
    });
    // Parsing the time and writing it out again gives the same text only if it was already in the
    // UTC form with milliseconds that toISOString produces.
    expect(new Date(created.json.created_at).toISOString()).toBe(created.json.created_at);

    const list = await server.request("GET", listPath(owner), { token: owner.accessToken });
    expect(list.status).toBe(200);
    // The list must hold exactly this one entry, equal to the answer on creation plus the role, so
    // the two endpoints cannot drift apart unnoticed.
    expect(list.json).toEqual([{ ...created.json, role_name: "owner" }]);

    const one = await server.request(
      "GET",
      `/worker/api/auth/${owner.accountId}/workspace/${created.json.id}${APP}`,
      {
        token: owner.accessToken,
      },
    );
    expect(one.status).toBe(200);
    expect(one.json.name).toBe("Lakeside Hotel");
  });

  // The first name has length but nothing is left of it after trimming. The second has 101
  // characters, one over the limit.
  it.each([
    ["   ", "Hotel name is required"],
    ["x".repeat(101), "Maximum 100 characters"],
  ])("refuses the name %j with a message", async (name, message) => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    const answer = await server.request("POST", `/worker/api/auth/${owner.accountId}/workspaces`, {
      body: { name },
      token: owner.accessToken,
      headers: { "X-User-Id": String(owner.userId) },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ message });
  });

  it("update changes only the keys that were sent, and an empty text clears a field", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    const id = await createWorkspace(server, owner);
    const path = `/worker/api/auth/${owner.accountId}/workspace/${id}`;
    // Sends the body as given, so a key left out by a test is truly absent from the request.
    const put = (body: object) => server.request("PUT", path, { body, token: owner.accessToken });

    // Sets every field the partial update will be measured against. The account_id is the owner's
    // own; a foreign one in the body is refused in the access test.
    const full = await put({
      account_id: owner.accountId,
      name: " Lakeside ",
      phone: "0712",
      city: "Kisumu",
      country: "Kenya",
      currency: "USD",
    });
    expect(full.status).toBe(200);
    expect(full.json).toMatchObject({
      name: "Lakeside",
      phone: "0712",
      city: "Kisumu",
      country: "Kenya",
      currency: "USD",
    });

    // An empty phone is a value that was sent, so "0712" becomes "" and not null. City and
    // currency are absent and keep "Kisumu" and "USD".
    const partial = await put({ account_id: owner.accountId, name: "Lakeside", phone: "" });
    expect(partial.json).toMatchObject({ phone: "", city: "Kisumu", currency: "USD" });

    // The name is valid, so the message can only be about the currency: "dollars" has seven
    // letters where three are required.
    expect((await put({ name: "Lakeside", currency: "dollars" })).json).toEqual({
      message: "Currency must be a three-letter ISO 4217 code",
    });
  });
});

describe("access across accounts", () => {
  it("is refused with 403 and a message wherever an id of another account appears", async () => {
    const server = await startServer();
    const { ann, ben, benWorkspace } = await twoOwners(server);
    await addMember(server, ben, benWorkspace, { username: "bens-waiter", pin: "1234" });
    // Read with Ben's own token, because the attempts on his staff need a user_id that really
    // exists. A made-up id could be refused merely for being unknown.
    const benMember = (
      await server.request(
        "GET",
        `/worker/api/auth/${ben.accountId}/workspace/${benWorkspace}/members${APP}`,
        {
          token: ben.accessToken,
          headers: { "X-Workspace-ID": String(benWorkspace) },
        },
      )
    ).json[0];

    // Each entry is a label, method, path, and optionally a body and headers. Some use Ben's
    // account in the path, others Ann's account with an id of Ben's further on or in the body or
    // header, so checking the account in the path alone would not pass.
    const attempts: Array<[string, string, string, object?, Record<string, string>?]> = [
      ["list Ben's workspaces", "GET", listPath(ben)],
      ["list with Ben's user id", "GET", `/worker/api/auth/${ann.accountId}/workspaces/${ben.userId}`],
      ["read Ben's workspace", "GET", `/worker/api/auth/${ben.accountId}/workspace/${benWorkspace}${APP}`],
      [
        "read it through Ann's account",
        "GET",
        `/worker/api/auth/${ann.accountId}/workspace/${benWorkspace}${APP}`,
      ],
      ["create in Ben's account", "POST", `/worker/api/auth/${ben.accountId}/workspaces`, { name: "Mine" }],
      [
        "create as Ben",
        "POST",
        `/worker/api/auth/${ann.accountId}/workspaces`,
        { name: "Mine" },
        { "X-User-Id": String(ben.userId) },
      ],
      [
        "update Ben's workspace",
        "PUT",
        `/worker/api/auth/${ann.accountId}/workspace/${benWorkspace}`,
        { name: "Mine" },
      ],
      [
        "update with Ben's account in the body",
        "PUT",
        `/worker/api/auth/${ann.accountId}/workspace/1`,
        { account_id: ben.accountId, name: "x" },
      ],
      [
        "list Ben's staff",
        "GET",
        `/worker/api/auth/${ann.accountId}/workspace/${benWorkspace}/members${APP}`,
        undefined,
        { "X-Workspace-ID": String(benWorkspace) },
      ],
      [
        "add staff to Ben's workspace",
        "POST",
        `/worker/api/auth/${ann.accountId}/workspace/${benWorkspace}/member${APP}`,
        { name: "x", username: "spy", pin: "1234", role_name: "waiter" },
      ],
      [
        "edit Ben's staff",
        "PUT",
        `/worker/api/auth/${ann.accountId}/member/${benMember.user_id}${APP}`,
        { access_granted: false },
      ],
      [
        "edit it through Ben's account",
        "PUT",
        `/worker/api/auth/${ben.accountId}/member/${benMember.user_id}${APP}`,
        { access_granted: false },
      ],
    ];
    // All attempts carry Ann's token. The label goes to expect as its message, so a failure names
    // the attempt and not just a number.
    for (const [what, method, path, body, headers] of attempts) {
      const answer = await server.request(method, path, { body, headers, token: ann.accessToken });
      expect(answer.status, what).toBe(403);
      expect(answer.json.message, what).toEqual(expect.any(String));
    }
    // Ben's staff member is untouched.
    expect(
      (await server.post("/worker/api/auth/login", { username: "bens-waiter", pin: "1234" })).status,
    ).toBe(200);
  });

  it("refuses staff tokens on every workspace and staff operation, but for members given the owner role", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    const workspaceId = await createWorkspace(server, owner);
    // Two members who differ in role alone, so the different outcomes of the same operations below
    // come from the role.
    await addMember(server, owner, workspaceId, { username: "cook", pin: "1234", role_name: "kitchen" });
    await addMember(server, owner, workspaceId, { username: "boss", pin: "1234", role_name: "owner" });
    // Returns the whole answer: the user's id goes into paths, the access token into requests, and
    // boss's refresh token is kept for the end of the test.
    const signIn = async (username: string) =>
      (await server.post("/worker/api/auth/login", { username, pin: "1234" })).json;
    const cook = await signIn("cook");
    const boss = await signIn("boss");
    const base = `/worker/api/auth/${owner.accountId}`;
    // Built per user, because the list path must carry the caller's own id. The id also goes into
    // the new username, which keeps the names used by the two callers apart.
    const operations = (userId: number) =>
      [
        ["GET", `${base}/workspaces/${userId}`],
        ["POST", `${base}/workspaces`, { name: "New" }],
        ["GET", `${base}/workspace/${workspaceId}/members${APP}`],
        [
          "POST",
          `${base}/workspace/${workspaceId}/member${APP}`,
          { name: "x", username: `y${userId}`, pin: "1234", role_name: "waiter" },
        ],
      ] as const;
    // The paths name the cook's own account, workspace and user id, so what remains to refuse is
    // the role, as the exact message confirms.
    for (const [method, path, body] of operations(cook.user.id)) {
      const answer = await server.request(method, path, { body, token: cook.access_token });
      expect(answer.status, `${method} ${path}`).toBe(403);
      expect(answer.json.message).toBe("Only the owner can manage workspaces and staff");
    }
    // Staff read the hotel they work in, and only that one.
    const own = await server.request("GET", `${base}/workspace/${workspaceId}${APP}`, {
      token: cook.access_token,
    });
    expect([own.status, own.json.name]).toEqual([200, "Lakeside Hotel"]);
    // The second hotel belongs to the same account, so the 403 after this shows that a staff token
    // is bound to its workspace and not to the account as a whole.
    const otherId = await createWorkspace(server, owner, "Second Hotel");
    const other = await server.request("GET", `${base}/workspace/${otherId}${APP}`, {
      token: cook.access_token,
    });
    expect(other.status).toBe(403);
    // Reading and creating succeed with different codes, such as 200 and 201, so any status below
    // 300 is accepted. These are real changes: a workspace and a waiter are added.
    for (const [method, path, body] of operations(boss.user.id)) {
      const answer = await server.request(method, path, { body, token: boss.access_token });
      expect(answer.status, `${method} ${path}`).toBeLessThan(300);
    }

    // Taking the owner role away ends that member's sessions, so the old refresh token cannot renew it.
    const demoted = await server.request("PUT", `${base}/member/${boss.user.id}${APP}`, {
      body: { role_name: "waiter", access_granted: true },
      token: owner.accessToken,
    });
    expect(demoted.status).toBe(200);
    expect(
      (await server.post("/worker/api/auth/refresh", { refresh_token: boss.refresh_token })).status,
    ).toBe(401);
  });

  it("refuses an X-Workspace-ID that differs from the path", async () => {
    const server = await startServer();
    const { ann, annWorkspace } = await twoOwners(server);
    // The path and token are Ann's own and would be accepted, so the refusal comes from the
    // header, which is one higher than the id in the path.
    const answer = await server.request(
      "GET",
      `/worker/api/auth/${ann.accountId}/workspace/${annWorkspace}/members${APP}`,
      {
        token: ann.accessToken,
        headers: { "X-Workspace-ID": String(annWorkspace + 1) },
      },
    );
    expect(answer.status).toBe(403);
  });
});
