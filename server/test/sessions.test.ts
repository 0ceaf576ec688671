/*
 * Drives a running server through its HTTP endpoints to pin down how refresh and access tokens
 * live and die. Each test starts its own server and signs in an owner, so a spent token or a moved
 * clock in one test does not reach another. A refresh spends the token it is given, which makes
 * the order of calls inside a test part of what is being checked.
 */
import { SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { addMember, claimsOf, createWorkspace, signedInOwner, startServer } from "./helper";

const OWNER_REFRESH = "/auth/api/auth/refresh";
const STAFF_REFRESH = "/worker/api/auth/refresh";

describe("refresh tokens", () => {
  it("rotate on every refresh; the new pair works and the answer carries the user", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    const first = await server.post(OWNER_REFRESH, { refresh_token: owner.refreshToken });
    expect(first.status).toBe(200);
    expect(first.json.refresh_token).not.toBe(owner.refreshToken);
    expect(first.json.user).toMatchObject({ id: owner.userId, account_id: owner.accountId, role: "owner" });
    // Using the token just received shows that the server accepts the new one, not merely that it
    // returned a different string.
    const second = await server.post(OWNER_REFRESH, { refresh_token: first.json.refresh_token });
    expect(second.status).toBe(200);
  });

  it("used twice, end the whole session: the newest token of that rotation stops working too", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    // This has to come first: it spends the sign-in token, so sending the same token again below
    // counts as a replay.
    const rotated = await server.post(OWNER_REFRESH, { refresh_token: owner.refreshToken });

    const replay = await server.post(OWNER_REFRESH, { refresh_token: owner.refreshToken });
    expect(replay.status).toBe(401);
    expect(replay.json.message).toMatch(/already used/);
    // The rotated token has never been used itself, so its 401 can only come from the replay
    // having ended the session it belongs to.
    expect((await server.post(OWNER_REFRESH, { refresh_token: rotated.json.refresh_token })).status).toBe(
      401,
    );

    // Another sign-in of the same owner is a separate session and is not affected.
    const other = await server.post("/auth/api/auth/login", { email: owner.email, password: owner.password });
    expect((await server.post(OWNER_REFRESH, { refresh_token: other.json.refresh_token })).status).toBe(200);
  });

  it("of staff are refused by the owner refresh and the reverse, without spending them", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    const workspaceId = await createWorkspace(server, owner);
    await addMember(server, owner, workspaceId, { username: "amina", pin: "4821" });
    const staff = await server.post("/worker/api/auth/login", { username: "amina", pin: "4821" });

    // Both tokens go to the wrong endpoint before either goes to the right one. The 200 answers
    // further down then prove that a refusal leaves the token unspent.
    expect((await server.post(OWNER_REFRESH, { refresh_token: staff.json.refresh_token })).status).toBe(401);
    expect((await server.post(STAFF_REFRESH, { refresh_token: owner.refreshToken })).status).toBe(401);
    const staffRefresh = await server.post(STAFF_REFRESH, { refresh_token: staff.json.refresh_token });
    expect(staffRefresh.status).toBe(200);
    expect(staffRefresh.json.user).toMatchObject({
      role: "waiter",
      workspace_id: workspaceId,
      name: "Amina",
    });
    expect((await server.post(OWNER_REFRESH, { refresh_token: owner.refreshToken })).status).toBe(200);
  });

  it("of a staff member whose role is owner refresh at the owner endpoint, where the client sends them", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    const workspaceId = await createWorkspace(server, owner);
    await addMember(server, owner, workspaceId, { username: "baraka", pin: "9034", role_name: "owner" });
    const staff = await server.post("/worker/api/auth/login", { username: "baraka", pin: "9034" });
    expect(staff.json.user.role).toBe("owner");

    // The role decides here, not the way of signing in: the waiter above got 401 from this
    // endpoint, while this member, also signed in by PIN, gets 200.
    const refreshed = await server.post(OWNER_REFRESH, { refresh_token: staff.json.refresh_token });
    expect(refreshed.status).toBe(200);
    expect(refreshed.json.user).toMatchObject({ role: "owner", workspace_id: workspaceId });
    // Still a staff session: it keeps rotating at either endpoint, and the old token counts as used.
    expect((await server.post(STAFF_REFRESH, { refresh_token: refreshed.json.refresh_token })).status).toBe(
      200,
    );
    // Keep this last. The token was spent by the first refresh, and presenting it again is a
    // replay, which ends the session.
    expect((await server.post(OWNER_REFRESH, { refresh_token: staff.json.refresh_token })).status).toBe(401);
  });

  it("expire after their lifetime and refuse made-up values", async () => {
    const server = await startServer({ REFRESH_TOKEN_TTL_S: "3600" });
    const owner = await signedInOwner(server);
    // Checked before the clock moves, so the refusal cannot be put down to expiry.
    expect((await server.post(OWNER_REFRESH, { refresh_token: "made-up" })).status).toBe(401);
    // The lifetime is 3600 s and the clock moves 3600 × 1000 ms, so a token whose full lifetime
    // has just passed already counts as expired.
    server.advance(3600_000);
    const late = await server.post(OWNER_REFRESH, { refresh_token: owner.refreshToken });
    expect(late.status).toBe(401);
    expect(late.json.message).toMatch(/expired/);
  });
});

describe("access tokens", () => {
  it("are refused with 401 and a message when missing, expired, forged or of another algorithm", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    const path = `/worker/api/auth/${owner.accountId}/workspaces/${owner.userId}`;
    const claims = claimsOf(owner.accessToken);

    // Carries the owner's genuine claims but is signed with a different key, so only the signature
    // check can refuse it.
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: "HS256" })
      .sign(new TextEncoder().encode("x".repeat(48)));
    // An unsigned token: the header names no algorithm, the payload is copied from the valid
    // token, and nothing follows the last dot.
    const header = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");
    const unsigned = `${header}.${owner.accessToken.split(".")[1]}.`;
    // Signed with the server's real secret, so the signature itself is correct and the refusal
    // must rest on the HS512 algorithm.
    const wrongAlgorithm = await new SignJWT(claims)
      .setProtectedHeader({ alg: "HS512" })
      .sign(server.settings.jwtSecret);

    for (const token of [undefined, "not-a-jwt", forged, unsigned, wrongAlgorithm]) {
      const answer = await server.request("GET", path, { token });
      expect(answer.status, String(token)).toBe(401);
      expect(answer.json.message).toEqual(expect.any(String));
    }
    // The genuine token succeeds on the same path, which shows that the 401 answers above came
    // from the tokens and not from the address.
    expect((await server.request("GET", path, { token: owner.accessToken })).status).toBe(200);
    // 900,000 ms is 900 s, the default access token lifetime that the settings tests expect.
    server.advance(900_000);
    const expired = await server.request("GET", path, { token: owner.accessToken });
    expect(expired.status).toBe(401);
    expect(expired.json.message).toBe("Invalid or expired access token");
  });
});
