/*
 * Checks how sign-in hashing is rationed, by sending bursts of requests and comparing their
 * statuses or the order they finish in. Three of the tests allow a single hash at a time, so that
 * requests pile up and the limits become visible. Where clients must differ, `x-forwarded-for`
 * tells them apart, which needs TRUST_PROXY set. The last test instead fills the process's own
 * thread pool and must start those hashes before the token check.
 */
import { scrypt } from "node:crypto";
import { describe, expect, it } from "vitest";
import { addMember, createWorkspace, signedInOwner, startServer } from "./helper";

const STAFF_LOGIN = "/worker/api/auth/login";

describe("a flood of sign-ins", () => {
  it("gets a fast 503 past the hashing queue, and those refusals count as no wrong PIN", async () => {
    const server = await startServer({
      HASH_CONCURRENCY: "1",
      HASH_QUEUE_MAX: "2",
      SCRYPT_LOG_N: "16",
      TRUST_PROXY: "127.0.0.1",
    });
    const owner = await signedInOwner(server);
    const workspaceId = await createWorkspace(server, owner);
    await addMember(server, owner, workspaceId, { username: "amina", pin: "4821" });
    const pinFrom = (address: string, pin: string) =>
      server.request("POST", STAFF_LOGIN, {
        body: { username: "amina", pin },
        headers: { "x-forwarded-for": address },
      });

    // Ten wrong PINs at once from five clients: three places in all.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => pinFrom(`10.0.0.${i % 5}`, "0000")),
    );
    // One hash running and two queued make three places, so 10 - 3 = 7 are refused. Each of the
    // five addresses sends only two, within the limit for one client. Sorting removes the order of
    // arrival.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([401, 401, 401, 503, 503, 503, 503, 503, 503, 503]);
    const busy = answers.find((answer) => answer.status === 503)!;
    expect(busy.json).toEqual({ message: "Busy, try again" });
    // A missing header fails too, since `Number(null)` is 0.
    expect(Number(busy.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    // Three wrong PINs were counted, not ten: the fifth would have locked her.
    expect((await pinFrom("10.0.0.9", "4821")).status).toBe(200);
  });

  it("gives one client address two places at most, so a few clients cannot take them all", async () => {
    // All four requests share one address, and 16 queue places leave ample room, so the two
    // refusals come from the limit per client.
    const server = await startServer({ HASH_CONCURRENCY: "1", HASH_QUEUE_MAX: "16", SCRYPT_LOG_N: "16" });
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => server.post(STAFF_LOGIN, { username: `ghost-${i}`, pin: "0000" })),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([401, 401, 503, 503]);
  });

  it("gives a free worker to a client holding fewer places, not to whoever waited longest", async () => {
    const server = await startServer({
      HASH_CONCURRENCY: "1",
      HASH_QUEUE_MAX: "16",
      SCRYPT_LOG_N: "16",
      TRUST_PROXY: "127.0.0.1",
    });
    const finished: string[] = [];
    const tryFrom = (client: string, i: number) =>
      server
        .request("POST", STAFF_LOGIN, {
          body: { username: `ghost-${client}-${i}`, pin: "0000" },
          headers: { "x-forwarded-for": client },
        })
        .then((answer) => {
          expect(answer.status).toBe(401);
          finished.push(client);
        });
    // Three flooding clients take two places each; the hotel's one sign-in comes last.
    const flood = ["10.0.0.1", "10.0.0.2", "10.0.0.3"].flatMap((client) =>
      [0, 1].map((i) => tryFrom(client, i)),
    );
    // Gives the flood time to take its six places before the seventh request arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await Promise.all([...flood, tryFrom("203.0.113.7", 0)]);
    // A hash already running is not interrupted, so one flood request may finish first.
    expect(finished.indexOf("203.0.113.7")).toBeLessThanOrEqual(1);
  });

  it("never makes a token check wait behind hashing", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    // Hashing fills every thread of the pool this process shares (four by default).
    const finished: string[] = [];
    // Each hash needs 128 × 2^16 × 8 bytes, 64 MiB, which is above Node's default `maxmem`; the
    // limit is therefore raised to 128 MiB.
    const hashes = Array.from(
      { length: 4 },
      () =>
        new Promise<void>((resolve, reject) =>
          scrypt("wrong-pin", "salt", 32, { N: 2 ** 16, maxmem: 256 * 2 ** 16 * 8 }, (error) => {
            finished.push("hash");
            return error ? reject(error) : resolve();
          }),
        ),
    );
    // A token this server has never checked, so its signature is checked now.
    const fresh = await server.app.identity.tokens.issue({
      userId: owner.userId,
      accountId: owner.accountId,
      role: "owner",
      workspaceId: 0,
      kind: "owner",
      sessionId: 1,
    });
    const read = await server.request(
      "GET",
      `/worker/api/auth/${owner.accountId}/workspaces/${owner.userId}`,
      {
        token: fresh,
      },
    );
    finished.push("token check");
    expect(read.status).toBe(200);
    // Waits for the hashes so that none outlives the test and an error in one fails it.
    await Promise.all(hashes);
    // A check that needed a pool thread would have queued behind the four hashes, and "hash" would
    // come first.
    expect(finished[0]).toBe("token check");
  });
});
