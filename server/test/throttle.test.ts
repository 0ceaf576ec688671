/*
 * Checks how failed sign-ins are counted and when they turn into a refusal, both per username and
 * per client address. A try that is judged and found wrong gives 401, while one stopped by a limit
 * gives 429 even with the right PIN, so the status tells which of the two happened. Time passes by
 * moving the server's clock with advance, not by waiting. withStaff supplies two members, so that
 * one can be locked while the other shows what remains open, and its env argument sets limits and
 * proxy trust for a test.
 */
import { describe, expect, it } from "vitest";
import { addMember, createWorkspace, signedInOwner, startServer, type TestServer } from "./helper";

/**
 * In milliseconds, the unit advance is given: 15 * MINUTE is 900,000 ms, the same span as the 900
 * seconds in the retry-after header.
 */
const MINUTE = 60_000;
const STAFF_LOGIN = "/worker/api/auth/login";

/**
 * Both members exist before any failure is counted. Their PINs differ, so a test must pair each
 * username with its own PIN to expect a 200.
 */
async function withStaff(env: Record<string, string> = {}) {
  const server = await startServer(env);
  const owner = await signedInOwner(server);
  const workspaceId = await createWorkspace(server, owner);
  await addMember(server, owner, workspaceId, { username: "amina", pin: "4821" });
  await addMember(server, owner, workspaceId, { username: "baraka", pin: "5555" });
  return { server, owner };
}

const pinTry = (server: TestServer, pin: string, username = "amina") =>
  server.post(STAFF_LOGIN, { username, pin });

/**
 * Runs the attempts one after another and requires 401 from each. A lock that sets in too early
 * therefore fails here with a 429, not in a later assertion.
 */
async function failTimes(times: number, attempt: () => Promise<{ status: number }>) {
  for (let i = 0; i < times; i += 1) expect((await attempt()).status).toBe(401);
}

describe("sign-in throttling", () => {
  it("locks a username for 15 minutes after five wrong PINs, even for the right PIN, then doubles the lock", async () => {
    const { server } = await withStaff();
    // All five wrong tries are still answered with 401, the fifth included; the lock first shows
    // on the sixth try.
    await failTimes(5, () => pinTry(server, "0000"));
    const locked = await pinTry(server, "4821");
    expect(locked.status).toBe(429);
    expect(locked.json.message).toMatch(/Too many failed attempts/);
    // The clock has not moved since the lock began, so the full 15 minutes remain: 15 * 60 = 900
    // seconds.
    expect(locked.headers.get("retry-after")).toBe("900");
    // Other usernames are not affected.
    expect((await pinTry(server, "5555", "baraka")).status).toBe(200);

    // The first lock has just run out, so five more tries are judged again and start a second lock
    // of 30 minutes. At 29 minutes the right PIN still gets 429; one minute later it gets 200.
    server.advance(15 * MINUTE);
    await failTimes(5, () => pinTry(server, "0000"));
    server.advance(29 * MINUTE);
    expect((await pinTry(server, "4821")).status).toBe(429);
    server.advance(MINUTE);
    expect((await pinTry(server, "4821")).status).toBe(200);
  });

  it("counts tries sent at once before any is answered, so a burst cannot outrun the lock", async () => {
    const { server } = await withStaff({ TRUST_PROXY: "127.0.0.1" });
    // From twelve clients, as one client may hash only two at once.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.request("POST", STAFF_LOGIN, {
          body: { username: "amina", pin: "0000" },
          headers: { "x-forwarded-for": `10.0.0.${i}` },
        }),
      ),
    );
    // The order in which the requests are judged is not fixed, so the statuses are sorted before
    // comparing: five 401 and seven 429 make up the twelve.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    expect((await pinTry(server, "4821")).status).toBe(429);
  });

  it("counts wrong tries in a row only: a good sign-in starts the count again", async () => {
    const { server } = await withStaff();
    // Four failures stay one below the limit. Without the reset by the good sign-in, the second
    // four would bring the count to eight, and failTimes would meet a 429.
    await failTimes(4, () => pinTry(server, "0000"));
    expect((await pinTry(server, "4821")).status).toBe(200);
    await failTimes(4, () => pinTry(server, "0000"));
    expect((await pinTry(server, "4821")).status).toBe(200);
  });

  it("locks an owner address after five wrong passwords", async () => {
    const { server, owner } = await withStaff();
    // Owners sign in by email and password at a path of their own, yet the same limit of five and
    // the same 15 minutes apply.
    const login = (password: string) => server.post("/auth/api/auth/login", { email: owner.email, password });
    await failTimes(5, () => login("wrong-password"));
    expect((await login(owner.password)).status).toBe(429);
    server.advance(15 * MINUTE);
    expect((await login(owner.password)).status).toBe(200);
  });

  it("refuses a client address after too many failed sign-ins across usernames", async () => {
    // Six failures within 600 seconds are allowed for one address. Each ghost name fails once, far
    // from a username lock, so the refusal of amina's first try can only come from the address.
    // Advancing ten minutes passes the whole window.
    const { server } = await withStaff({
      THROTTLE_ADDRESS_MAX_FAILURES: "6",
      THROTTLE_ADDRESS_WINDOW_S: "600",
    });
    for (const name of ["a", "b", "c", "d", "e", "f"]) {
      expect((await pinTry(server, "0000", `ghost-${name}`)).status).toBe(401);
    }
    expect((await pinTry(server, "4821")).status).toBe(429);
    server.advance(10 * MINUTE);
    expect((await pinTry(server, "4821")).status).toBe(200);
  });

  it("keeps a lock across a restart", async () => {
    const { server } = await withStaff();
    await failTimes(5, () => pinTry(server, "0000"));
    // Requests must go to the returned server from here on. The 429 shows that the lock outlives
    // the instance that set it, and the clock must still move 15 minutes before it ends.
    const restarted = await server.restart();
    expect((await pinTry(restarted, "4821")).status).toBe(429);
    restarted.advance(15 * MINUTE);
    expect((await pinTry(restarted, "4821")).status).toBe(200);
  });

  it("lets staff who signed in from an address before through when someone there used up its failures", async () => {
    const { server } = await withStaff({ THROTTLE_ADDRESS_MAX_FAILURES: "6" });
    // This success has to come before the failures, as it is what makes the address known for
    // amina. baraka has no such sign-in and is held back below.
    expect((await pinTry(server, "4821")).status).toBe(200);
    for (const name of ["a", "b", "c", "d", "e", "f"]) {
      expect((await pinTry(server, "0000", `ghost-${name}`)).status).toBe(401);
    }
    // A newcomer on that network waits; amina, known there, still signs in, and a wrong PIN still counts.
    expect((await pinTry(server, "5555", "baraka")).status).toBe(429);
    expect((await pinTry(server, "4821")).status).toBe(200);
    // Five answers of 401 show that amina's wrong PINs are still judged on the used-up address.
    // The 429 that follows is her username's own lock, which the exemption does not lift.
    await failTimes(5, () => pinTry(server, "0000"));
    expect((await pinTry(server, "4821")).status).toBe(429);
  });
});

describe("locked staff", () => {
  const memberPath = (owner: { accountId: number }, userId: number) =>
    `/worker/api/auth/${owner.accountId}/member/${userId}`;

  // Brings amina to a locked state and confirms through the member list that she alone is locked.
  // The workspace id is looked up because withStaff does not return it.
  async function lockedAmina() {
    const { server, owner } = await withStaff();
    await failTimes(5, () => pinTry(server, "0000"));
    const workspaceId = (
      await server.request("GET", `/worker/api/auth/${owner.accountId}/workspaces/${owner.userId}`, {
        token: owner.accessToken,
      })
    ).json[0].id;
    const list = await server.request(
      "GET",
      `/worker/api/auth/${owner.accountId}/workspace/${workspaceId}/members`,
      {
        token: owner.accessToken,
      },
    );
    const members = list.json as Array<{ user_id: number; username: string; locked: boolean }>;
    // Also fixes the order of the list, which the return below relies on when it takes the first
    // member's id as amina's.
    expect(members.map((member) => [member.username, member.locked])).toEqual([
      ["amina", true],
      ["baraka", false],
    ]);
    return { server, owner, aminaId: members[0]!.user_id };
  }

  it("are unlocked by the owner", async () => {
    const { server, owner, aminaId } = await lockedAmina();
    // The clock stays where it is, so the successful sign-in after this comes from the unlock and
    // not from the lock running out.
    const unlocked = await server.post(`${memberPath(owner, aminaId)}/unlock`, {}, owner.accessToken);
    expect(unlocked.status).toBe(200);
    expect(unlocked.json.locked).toBe(false);
    expect((await pinTry(server, "4821")).status).toBe(200);
  });

  it("are unlocked by a new PIN", async () => {
    const { server, owner, aminaId } = await lockedAmina();
    // Just the PIN is sent. The answer must already report the member as unlocked, and the sign-in
    // with "7777" confirms it without any time passing.
    const changed = await server.request("PUT", memberPath(owner, aminaId), {
      body: { pin: "7777" },
      token: owner.accessToken,
    });
    expect(changed.json.locked).toBe(false);
    expect((await pinTry(server, "7777")).status).toBe(200);
  });

  it("cannot be unlocked by anyone but their owner", async () => {
    const { server, owner, aminaId } = await lockedAmina();
    // The foreign owner tries two ways in: amina's id under their own account, then the right
    // account's path with their own token. Both give 403, and the final 429 shows that neither
    // attempt lifted the lock.
    const other = await signedInOwner(server, "other@hotel.test");
    const path = `/worker/api/auth/${other.accountId}/member/${aminaId}/unlock`;
    expect((await server.post(path, {}, other.accessToken)).status).toBe(403);
    expect((await server.post(`${memberPath(owner, aminaId)}/unlock`, {}, other.accessToken)).status).toBe(
      403,
    );
    expect((await pinTry(server, "4821")).status).toBe(429);
  });

  it("counts each client behind a trusted proxy on its own, and ignores forwarded addresses otherwise", async () => {
    const env = { THROTTLE_ADDRESS_MAX_FAILURES: "3" };
    const tryFrom = (server: TestServer, username: string, forwardedFor: string) =>
      server.request("POST", STAFF_LOGIN, {
        body: { username, pin: "0000" },
        headers: { "x-forwarded-for": forwardedFor },
      });
    for (const [trustProxy, secondClient] of [
      ["127.0.0.1", 401],
      ["", 429],
    ] as const) {
      const { server } = await withStaff({ ...env, TRUST_PROXY: trustProxy });
      for (const name of ["a", "b", "c"])
        expect((await tryFrom(server, `ghost-${name}`, "10.1.1.1")).status).toBe(401);
      // The fourth try from the first address is refused in both rows, so the limit of three is
      // known to be reached before the second client tries.
      expect((await tryFrom(server, "ghost-a", "10.1.1.1")).status).toBe(429);
      expect((await tryFrom(server, "ghost-d", "10.2.2.2")).status).toBe(secondClient);
    }
  });
});
