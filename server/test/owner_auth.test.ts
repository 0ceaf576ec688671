/*
 * Exercises owner accounts over HTTP: sign-up, address verification by a mailed code, sign-in,
 * code resending and password reset. Tests start a server through startServer, post JSON to it and
 * read the mailed codes back from the outbox folder under its data directory. Time is the server's
 * own clock, which stands still until a test calls advance, so expiry, resend limits and lockouts
 * are checked to the minute without real waiting. The order of steps within a test matters,
 * because its requests share one server, clock and outbox, and limits build up from one request to
 * the next.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { claimsOf, createWorkspace, latestCode, signedInOwner, startServer } from "./helper";

const REGISTER = "/auth/api/auth/register";
const VERIFY = "/auth/api/auth/verify-email";
const LOGIN = "/auth/api/auth/login";
const FORGOT = "/auth/api/auth/forgot-password";
const NEW_PASSWORD = "/auth/api/auth/new-password";
const RESEND = "/auth/api/auth/resend-code";
/**
 * Expected both for an address that waits for verification and for an unknown one; sharing one
 * constant makes a difference between the two answers fail a test.
 */
const CODE_RESENT = "If this address is waiting for verification, a new code has been sent to it.";
const MINUTE = 60_000;

describe("owner registration", () => {
  it("registers, mails a code to the outbox and answers success with the user id", async () => {
    const server = await startServer();
    // The address goes in with outer spaces and capitals; the answer and the mail's To line must
    // both carry it trimmed and in lower case.
    const answer = await server.post(REGISTER, {
      email: " New.Owner@Hotel.test ",
      password: "password1",
      confirm_password: "password1",
    });
    expect(answer.status).toBe(200);
    // toEqual is exact, so an additional field in the answer fails here. The id is only checked to
    // be a number.
    expect(answer.json).toEqual({
      status: "success",
      email: "new.owner@hotel.test",
      user_id: expect.any(Number),
    });

    const files = readdirSync(join(server.dataDir, "outbox"));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^\d{15}-\d{6}-[0-9a-f]{6}\.eml$/);
    const mail = readFileSync(join(server.dataDir, "outbox", files[0]!), "utf8");
    // The CRLF belongs to the check: it proves that the address ends the header line and is not
    // merely the start of a longer one.
    expect(mail).toContain("To: new.owner@hotel.test\r\n");
    expect(latestCode(server.dataDir, "new.owner@hotel.test")).toMatch(/^\d{6}$/);
  });

  // Each case breaks one rule and keeps the others: "short7!" has 7 characters, one below the
  // minimum, but matches its confirmation.
  it.each([
    [
      "a short password",
      { email: "x@hotel.test", password: "short7!", confirm_password: "short7!" },
      "Password must be at least 8 characters",
    ],
    [
      "a confirmation that differs",
      { email: "x@hotel.test", password: "password1", confirm_password: "password2" },
      "Passwords do not match",
    ],
    [
      "an address without @",
      { email: "hotel.test", password: "password1", confirm_password: "password1" },
      "Enter a valid email address",
    ],
  ])("refuses %s with a message the sign-up screen shows", async (_case, body, message) => {
    const server = await startServer();
    const answer = await server.post(REGISTER, body);
    // Refused input is still HTTP 200 here; the outcome is in the body's status field, so a client
    // that looks only at the HTTP code would take this for a success.
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ status: "error", message });
    // The outbox folder has to exist even though nothing was mailed. Checking that first separates
    // a missing folder from an empty one, which the next line requires.
    expect(() => readdirSync(join(server.dataDir, "outbox"))).not.toThrow();
    expect(readdirSync(join(server.dataDir, "outbox"))).toHaveLength(0);
  });

  it("refuses an address already in use, in any letter case, verified or not", async () => {
    const server = await startServer();
    const body = { email: "taken@hotel.test", password: "password1", confirm_password: "password1" };
    expect((await server.post(REGISTER, body)).json.status).toBe("success");
    // The password differs from the first one as well, so the refusal must come from the address
    // alone, compared without regard to letter case. The first registration was never verified and
    // still holds the address.
    const again = await server.post(REGISTER, {
      ...body,
      email: "TAKEN@hotel.test",
      password: "password2",
      confirm_password: "password2",
    });
    expect(again.json.status).toBe("error");
    expect(again.json.message).toMatch(/already registered/);
  });
});

describe("e-mail verification and sign-in", () => {
  it("needs a verified address; verification answers a session, sign-in carries the claims the client reads", async () => {
    const server = await startServer();
    const email = "owner@hotel.test";
    await server.post(REGISTER, { email, password: "password1", confirm_password: "password1" });

    const early = await server.post(LOGIN, { email, password: "password1" });
    // 403 rather than 401: the password was right and only the verification is missing. The clock
    // has not moved since the registration mail, hence the full 60 seconds in the message.
    expect(early.status).toBe(403);
    expect(early.json.message).toBe(
      "Your email address is not verified yet. A code was sent just now. You can ask for a new one in 60 seconds.",
    );

    // Verification signs the owner in directly: the answer already holds both tokens, so no
    // separate login is needed after it.
    const verified = await server.post(VERIFY, { email, code: latestCode(server.dataDir, email) });
    expect(verified.status).toBe(200);
    expect(verified.json).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
    });
    // Workspace 0 stands for having none yet; the owner has not created one at this point.
    expect(verified.json.user).toMatchObject({ role: "owner", workspace_id: 0 });

    const login = await server.post(LOGIN, { email, password: "password1" });
    expect(login.status).toBe(200);
    const { user } = login.json;
    // An exact match again: these five fields are the whole user object, and without a separate
    // name the e-mail address fills that field.
    expect(user).toEqual({
      id: expect.any(Number),
      account_id: expect.any(Number),
      role: "owner",
      workspace_id: 0,
      name: email,
    });
    // The token must repeat the ids from the body, so that what the client displays and what it is
    // authorised as cannot drift apart.
    const claims = claimsOf(login.json.access_token);
    expect(claims).toMatchObject({
      user_id: user.id,
      account_id: user.account_id,
      role: "owner",
      workspace_id: 0,
    });
    // exp counts seconds while Date.parse gives milliseconds, hence the division. The token ends
    // 900 seconds after the server clock's start at 08:00:00Z, at 08:15:00Z; the exact match works
    // only because that clock stands still.
    expect(claims.exp).toBe(Math.floor(Date.parse("2026-03-01T08:00:00Z") / 1000) + 900);
  });

  it("puts the owner's first workspace into the answer and the token once there is one", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    const first = await createWorkspace(server, owner, "First");
    // A second workspace is needed to tell "the first one" from "the latest one"; with a single
    // workspace both readings would pass.
    await createWorkspace(server, owner, "Second");
    const login = await server.post(LOGIN, { email: owner.email, password: owner.password });
    expect(login.json.user.workspace_id).toBe(first);
    expect(claimsOf(login.json.access_token).workspace_id).toBe(first);
  });

  it("refuses a wrong password and an unknown address alike", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    // One body has a known address with a wrong password, the other an unknown address with a
    // password that is valid elsewhere. Status and whole body must agree, or the answer would
    // reveal which addresses have accounts.
    for (const body of [
      { email: owner.email, password: "wrong-password" },
      { email: "nobody@hotel.test", password: owner.password },
    ]) {
      const answer = await server.post(LOGIN, body);
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ message: "Invalid email or password" });
    }
  });

  it("takes a code once, refuses it after 15 minutes, and voids it after five wrong tries", async () => {
    const server = await startServer();
    // Each of the three scenarios registers an address of its own, so that failures and locks
    // collected for one do not disturb the next on the shared server.
    const register = (email: string) =>
      server.post(REGISTER, { email, password: "password1", confirm_password: "password1" });

    await register("once@hotel.test");
    const code = latestCode(server.dataDir, "once@hotel.test");
    expect((await server.post(VERIFY, { email: "once@hotel.test", code })).status).toBe(200);
    // The same code that worked a moment ago is now refused with the general message, which does
    // not say whether a code was wrong, old or already used.
    const reused = await server.post(VERIFY, { email: "once@hotel.test", code });
    expect(reused.status).toBe(400);
    expect(reused.json.message).toBe("Invalid or expired code");

    await register("late@hotel.test");
    const lateCode = latestCode(server.dataDir, "late@hotel.test");
    // Exactly 15 minutes, not a moment more: at the limit itself the code already counts as
    // expired.
    server.advance(15 * MINUTE);
    expect((await server.post(VERIFY, { email: "late@hotel.test", code: lateCode })).status).toBe(400);

    await register("guess@hotel.test");
    const goodCode = latestCode(server.dataDir, "guess@hotel.test");
    // Codes are random, so a fixed wrong code could happen to be the right one. If the mailed code
    // is 000000 the test guesses 111111 instead.
    const wrongCode = goodCode === "000000" ? "111111" : "000000";
    // The five wrong tries are themselves answered 400; only the sixth request meets the lock and
    // gets 429, even though it carries the right code.
    for (let i = 0; i < 5; i += 1) {
      expect((await server.post(VERIFY, { email: "guess@hotel.test", code: wrongCode })).status).toBe(400);
    }
    // The address is locked for a while, and once that has passed the voided code still does not work.
    expect((await server.post(VERIFY, { email: "guess@hotel.test", code: goodCode })).status).toBe(429);
    // The lock lasts 15 minutes from the last wrong try: after 14 it still answers 429, and one
    // minute later the request gets through to the code check and is answered 400.
    server.advance(14 * MINUTE);
    expect((await server.post(VERIFY, { email: "guess@hotel.test", code: goodCode })).status).toBe(429);
    server.advance(MINUTE);
    const voided = await server.post(VERIFY, { email: "guess@hotel.test", code: goodCode });
    expect(voided.status).toBe(400);
  });
});

describe("finishing an unverified sign-up", () => {
  // Shared by the tests of this group. They can all register it because each starts a new server.
  const email = "late@hotel.test";
  // Counts mails by reading the files, since the outbox file names carry no address. The line end
  // after the address keeps a longer address from matching.
  const mailsTo = (dataDir: string) =>
    readdirSync(join(dataDir, "outbox")).filter((name) =>
      readFileSync(join(dataDir, "outbox", name), "utf8").includes(`To: ${email}\r\n`),
    ).length;

  it("the right password of an unverified address mails a new code that verifies; a wrong one says nothing of it", async () => {
    const server = await startServer();
    await server.post(REGISTER, { email, password: "password1", confirm_password: "password1" });
    const first = latestCode(server.dataDir, email);
    // A minute has to pass before another code may be mailed. Without this step the sign-in below
    // would get the "sent just now" answer, as in the verification test above.
    server.advance(MINUTE);

    // A wrong password gets the same 401 as an unknown address and sends no mail. Otherwise
    // someone without the password could learn that the address is waiting, or trigger mails to
    // it.
    const wrong = await server.post(LOGIN, { email, password: "password2" });
    expect([wrong.status, wrong.json.message]).toEqual([401, "Invalid email or password"]);
    expect(mailsTo(server.dataDir)).toBe(1);

    const right = await server.post(LOGIN, { email, password: "password1" });
    expect(right.status).toBe(403);
    expect(right.json.message).toBe(
      "Your email address is not verified yet. A new code has been sent to it.",
    );
    expect(mailsTo(server.dataDir)).toBe(2);
    const second = latestCode(server.dataDir, email);
    // The new code replaces the first. Two random codes may be equal, though: then the first
    // request already verifies and uses the code up, so the second gets 400. In either case the
    // address is verified for the login that follows.
    expect((await server.post(VERIFY, { email, code: first })).status).toBe(first === second ? 200 : 400);
    expect((await server.post(VERIFY, { email, code: second })).status).toBe(first === second ? 400 : 200);
    expect((await server.post(LOGIN, { email, password: "password1" })).status).toBe(200);
  });

  it("resends a code at most once a minute and five times an hour, answering the same for any address", async () => {
    const server = await startServer();
    await server.post(REGISTER, { email, password: "password1", confirm_password: "password1" });

    // The registration mail counts as a sent code, so a resend at the same moment is already too
    // soon.
    const tooSoon = await server.post(RESEND, { email });
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.json.message).toMatch(/^A code was sent just now/);

    // Starts at 2 because registration sent mail 1. Four resends at minutes 1 to 4 bring the total
    // to five, the most allowed in an hour.
    for (let mail = 2; mail <= 5; mail += 1) {
      server.advance(MINUTE);
      const resent = await server.post(RESEND, { email });
      expect(resent.json).toEqual({ status: "success", message: CODE_RESENT });
      expect(mailsTo(server.dataDir)).toBe(mail);
    }
    // This is minute 5. The one-minute wait is over, so the hourly limit is what refuses; the
    // oldest mail dates from minute 0 and leaves the hour at minute 60, so 60 - 5 = 55 minutes
    // remain.
    server.advance(MINUTE);
    const hourly = await server.post(RESEND, { email });
    expect([hourly.status, hourly.json.message]).toEqual([
      429,
      "5 codes were sent to this address in the last hour. Try again in 55 minutes.",
    ]);
    // The code that works is the newest one.
    expect((await server.post(VERIFY, { email, code: latestCode(server.dataDir, email) })).status).toBe(200);

    // An unknown address gets the same status and text as a waiting one, so the endpoint cannot be
    // used to find out who has signed up.
    const unknown = await server.post(RESEND, { email: "nobody@hotel.test" });
    expect([unknown.status, unknown.json.message]).toEqual([200, CODE_RESENT]);
    expect(readdirSync(join(server.dataDir, "outbox")).join()).not.toContain("nobody");
  });

  it("limits code requests per client address, whatever addresses they name, and keeps a bounded record", async () => {
    // TRUST_PROXY names the loopback address the test connects from, which lets the
    // x-forwarded-for header decide the client address. One test process can thus act as several
    // clients.
    const server = await startServer({ THROTTLE_ADDRESS_MAX_FAILURES: "30", TRUST_PROXY: "127.0.0.1" });
    const resendFrom = (client: string, i: number) =>
      server.request("POST", RESEND, {
        body: { email: `made-up-${i}@hotel.test` },
        headers: { "x-forwarded-for": client },
      });
    // Thirty requests with i from 0 to 29 fill the limit of 30. Each names a different e-mail
    // address, so the limits per e-mail address stay out of play and only the client address can
    // cause the 429 for i = 30.
    for (let i = 0; i < 30; i++) expect((await resendFrom("10.0.0.1", i)).status).toBe(200);
    const limited = await resendFrom("10.0.0.1", 30);
    expect([limited.status, limited.json.message]).toEqual([
      429,
      "Too many code requests from this network. Try again in 10 minutes.",
    ]);
    // Another client is not held up by it.
    expect((await resendFrom("10.0.0.2", 31)).status).toBe(200);
  });

  it("registration again stays refused and names both ways on; registrations are limited per client address", async () => {
    const server = await startServer({ THROTTLE_ADDRESS_MAX_FAILURES: "3" });
    const body = { email, password: "password1", confirm_password: "password1" };
    expect((await server.post(REGISTER, body)).json.status).toBe("success");
    expect(
      (await server.post(REGISTER, { ...body, password: "other-pass1", confirm_password: "other-pass1" }))
        .json,
    ).toEqual({
      status: "error",
      message:
        "This email is already registered. Sign in with its password to finish, or use Forgot Password to set a new one.",
    });
    await server.post(REGISTER, { ...body, email: "third@hotel.test" });
    const limited = await server.post(REGISTER, { ...body, email: "fourth@hotel.test" });
    expect(limited.status).toBe(429);
    expect(limited.json.message).toBe("Too many sign-ups from this network. Try again in 10 minutes.");
    // Matches the wait named in the message: after ten minutes the address refused above can
    // register, which also shows that the refusal left no account behind.
    server.advance(10 * MINUTE);
    expect((await server.post(REGISTER, { ...body, email: "fourth@hotel.test" })).json.status).toBe(
      "success",
    );
  });
});

describe("password reset", () => {
  it("answers the same for known and unknown addresses and mails a code only to the known one, once a minute", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    const known = await server.post(FORGOT, { email: owner.email });
    const unknown = await server.post(FORGOT, { email: "stranger@hotel.test" });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // Compares the raw text, so even a difference in formatting or field order between the known
    // and the unknown address would fail.
    expect(known.text).toBe(unknown.text);
    // Quotes are stripped first because an empty JSON string is still two characters long; the
    // answer must hold some real text.
    expect(known.text.replaceAll('"', "").length).toBeGreaterThan(0);
    const mails = () =>
      readdirSync(join(server.dataDir, "outbox")).map((name) =>
        readFileSync(join(server.dataDir, "outbox", name), "utf8"),
      );
    // Filters on the word "reset" as well as on the address, so that other mail to this owner does
    // not enter the count.
    const resetMails = () =>
      mails().filter((mail) => mail.includes(`To: ${owner.email}`) && mail.includes("reset"));
    expect(mails().filter((mail) => mail.includes("To: stranger@hotel.test"))).toHaveLength(0);
    expect(resetMails()).toHaveLength(1);
    const code = latestCode(server.dataDir, owner.email);

    // A repeat within the minute answers alike, mails nothing and leaves the mailed code working.
    server.advance(MINUTE - 1);
    expect((await server.post(FORGOT, { email: owner.email })).text).toBe(known.text);
    expect(resetMails()).toHaveLength(1);
    expect(latestCode(server.dataDir, owner.email)).toBe(code);
    // The previous request came at 59,999 ms and mailed nothing. This last millisecond completes
    // the minute, and the next request sends the second mail.
    server.advance(1);
    await server.post(FORGOT, { email: owner.email });
    expect(resetMails()).toHaveLength(2);
  });

  it("sets the new password with the code, ends the old sessions, and refuses bad input", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    await server.post(FORGOT, { email: owner.email });
    const code = latestCode(server.dataDir, owner.email);
    // Builds a request that would succeed and lets the caller spoil single fields: body is spread
    // last, so its values win over the defaults.
    const reset = (body: object) =>
      server.post(NEW_PASSWORD, {
        email: owner.email,
        password: "brand-new-1",
        confirm_password: "brand-new-1",
        code,
        ...body,
      });

    // The failing attempts run before the good one on purpose: none of them may use up the code,
    // or the successful reset further down would get 400.
    expect((await reset({ confirm_password: "brand-new-2" })).json).toEqual({
      message: "Passwords do not match",
    });
    expect((await reset({ password: "short", confirm_password: "short" })).json).toEqual({
      message: "Password must be at least 8 characters",
    });
    // Picks a guess that cannot equal the mailed code, whichever code was drawn.
    const wrongCode = await reset({ code: code === "123456" ? "654321" : "123456" });
    expect(wrongCode.status).toBe(400);
    expect(wrongCode.json.message).toBe("Invalid or expired code");

    const done = await reset({});
    expect(done.status).toBe(200);
    expect(done.json.status).toBe("success");
    // After the reset the old password fails, the new one works, and a refresh token issued before
    // the reset is refused, so sessions on other devices cannot be prolonged.
    expect((await server.post(LOGIN, { email: owner.email, password: owner.password })).status).toBe(401);
    expect((await server.post(LOGIN, { email: owner.email, password: "brand-new-1" })).status).toBe(200);
    expect((await server.post("/auth/api/auth/refresh", { refresh_token: owner.refreshToken })).status).toBe(
      401,
    );
    // The identical request that just succeeded now fails, since the reset used the code up.
    expect((await reset({})).status).toBe(400);
  });

  it("verifies an address that never was, so an owner who lost the first code is not stuck", async () => {
    const server = await startServer();
    const email = "lost@hotel.test";
    await server.post(REGISTER, { email, password: "password1", confirm_password: "password1" });
    await server.post(FORGOT, { email });
    const code = latestCode(server.dataDir, email);
    // No verify-email request is sent in this test. The code came by mail, so returning it proves
    // control of the mailbox, and the reset counts as verification; without that the login would
    // be answered 403.
    await server.post(NEW_PASSWORD, { email, password: "password2", confirm_password: "password2", code });
    expect((await server.post(LOGIN, { email, password: "password2" })).status).toBe(200);
  });
});
