/*
 * Runs the owner and staff account operations against a fake platform and checks four things: the
 * outcome returned, the requests sent, the lines logged and the entries left in the secure store.
 * A test typically seeds the store, sets the handler that answers HTTP requests, awaits an
 * operation and then reads those records. Failures are expected as returned values with a kind,
 * since the operations catch errors instead of raising them. Several cases also pin how far an
 * operation got before it failed, because later screens rely on what was kept.
 */
import { describe, expect, it } from "vitest";
import { SocketException, type HttpRequest } from "../platform/http";
import { reply, storeSession, tokenExpiringIn, useSessionTest } from "../testing/session_fixtures";
import { resendCode, resetPassword, sendPasswordReset, signup, verifyEmail } from "./owner_account";
import { session } from "./session";
import { login, loginWorker } from "./sign_in";

const t = useSessionTest();
/**
 * Gives the raw stored text, so ids are compared as "4" rather than 4, and undefined means the
 * entry is absent.
 */
const stored = (key: string) => t.platform.secureStore.values.get(key);

describe("sign-in operations", () => {
  // Bodies are compared as exact JSON text, so a change in field order or spacing fails these
  // tests.
  const bodyOf = (request: HttpRequest) => request.body as string;

  it("owner sign-in stores the session with the answer's workspace and sends the fields in order", async () => {
    const token = tokenExpiringIn(900, { role: "owner" });
    t.platform.http.handler = () =>
      reply(200, {
        access_token: token,
        refresh_token: "r1",
        user: { id: 42, workspace_id: 4, name: "Amina" },
      });
    const outcome = await login("a@b.co", "pw");
    expect(outcome.ok && outcome.value.user.id).toBe("42");
    const [request] = t.requestsTo("/auth/api/auth/login");
    expect(bodyOf(request)).toBe('{"email":"a@b.co","password":"pw"}');
    expect(request.headers).toEqual({ "Content-Type": "application/json" });
    // The workspace and name come from the answer's user, while "owner" can only come from the
    // token's claims, as the answer carries no role of its own.
    expect([stored("workspace_id"), stored("user_name"), stored("role")]).toEqual(["4", "Amina", "owner"]);
  });

  it("a refused owner sign-in logs the status, gives the backend's reason and writes nothing", async () => {
    t.platform.http.handler = () => reply(401, '{"message":"Invalid credentials"}');
    expect(await login("a@b.co", "secret-pw")).toEqual({
      ok: false,
      failure: { kind: "refused", message: "Invalid credentials" },
    });
    // Comparing the whole log array proves that one line is written and that the password is not
    // in it; the outcome above holds only the backend's message, without the status.
    expect(t.logs).toEqual([
      '❌ Owner login failed: Exception: Login failed: 401 {"message":"Invalid credentials"}',
    ]);
    // Only a "denied" failure makes login keep the address, so a 401 leaves even "user_email"
    // unwritten.
    expect(t.platform.secureStore.values.size).toBe(0);
  });

  it("a sign-in answer without a user gives workspace 1 and an empty name", async () => {
    t.platform.http.handler = () => reply(200, { access_token: tokenExpiringIn(900), refresh_token: "r1" });
    const outcome = await login("a@b.co", "pw");
    expect(outcome.ok && outcome.value.user).toMatchObject({ workspaceId: 1, name: "" });
    // The default workspace is written like a real one, as the text "1".
    expect([stored("workspace_id"), stored("user_name")]).toEqual(["1", ""]);
  });

  it("a workspace id sent as text fails the sign-in after the pair is stored, keeping the identity", async () => {
    storeSession(t.platform, { user_name: "Before" });
    const token = tokenExpiringIn(900);
    t.platform.http.handler = () =>
      reply(200, { access_token: token, refresh_token: "r1", user: { workspace_id: "4", name: "After" } });
    expect((await login("a@b.co", "pw")).ok).toBe(false);
    // The pair is written before the identity, so this failure leaves the new tokens beside the
    // old name "Before". A failed outcome therefore does not mean that the store is unchanged.
    expect([stored("access_token"), stored("refresh_token"), stored("user_name")]).toEqual([
      token,
      "r1",
      "Before",
    ]);
  });

  it("staff sign-in stores the token's workspace and logs no PIN", async () => {
    t.platform.http.handler = () =>
      reply(200, {
        access_token: tokenExpiringIn(900, { workspace_id: 8 }),
        refresh_token: "r1",
        user: { workspace_id: 8, name: "Jo" },
      });
    const outcome = await loginWorker("jo", "4821");
    expect(outcome.ok && outcome.value.name).toBe("Jo");
    expect(bodyOf(t.requestsTo("/worker/api/auth/login")[0])).toBe('{"username":"jo","pin":"4821"}');
    // loginWorker hands saveTokens no workspace, unlike keepOwnerSession, so this "8" is taken
    // from the token's claim.
    expect(stored("workspace_id")).toBe("8");
    // The second sign-in is refused so that the PIN check below also covers the line logged on
    // failure.
    t.platform.http.handler = () => reply(401, "nope");
    expect((await loginWorker("jo", "9999")).ok).toBe(false);
    expect(t.logs.join("\n")).not.toMatch(/4821|9999/);
  });

  // The last column is what signup returns: undefined for success, otherwise the text to show. The
  // body's status decides as well as the HTTP code, so a 200 with "pending" is still a failure. A
  // refusal such as the 409 puts "Signup failed: " before the backend's message.
  it.each([
    ["a success", 201, { status: "success", email: "a@b.co", user_id: 12 }, undefined],
    [
      "another status with a message",
      200,
      { status: "pending", message: "Check your inbox" },
      "Check your inbox",
    ],
    ["another status without a message", 200, { status: "pending" }, "Signup failed"],
    ["a 409", 409, '{"message":"taken"}', "Signup failed: taken"],
    [
      "a 429",
      429,
      '{"message":"Too many sign-ups from this network. Try again in 9 minutes."}',
      "Signup failed: Too many sign-ups from this network. Try again in 9 minutes.",
    ],
  ])("sign-up answered with %s", async (_name, status, body, expected) => {
    t.platform.http.handler = () => reply(status, body);
    expect(await signup("a@b.co", "pw", "pw")).toBe(expected);
    // The numeric user_id 12 is stored in its text form.
    if (expected === undefined) expect([stored("user_email"), stored("user_id")]).toEqual(["a@b.co", "12"]);
  });

  it.each([
    ["", false, undefined],
    ['"Reset code sent"', true, "a@b.co"],
  ])("forgot password answered %j gives %s", async (body, expected, email) => {
    t.platform.http.handler = () => reply(200, body);
    expect((await sendPasswordReset("  a@b.co ")).ok).toBe(expected);
    expect(stored("user_email")).toBe(email);
    // The request carries the address as typed, spaces included, while the copy kept for the code
    // screen is trimmed.
    expect(bodyOf(t.platform.http.requests[0])).toBe('{"email":"  a@b.co "}');
  });

  it("the forgotten-password answer loses its double quotes", async () => {
    t.platform.http.handler = () => reply(200, '"sent"');
    // Calls the API directly to see the answer's text; the quotes belong to the JSON string in the
    // body.
    expect(await session().api.forgotPassword("a@b.co")).toBe("sent");
  });

  it("verification and reset without a stored e-mail send nothing", async () => {
    expect(await verifyEmail("123456")).toEqual({
      ok: false,
      failure: { kind: "failed", message: "No email found in session" },
    });
    expect((await resetPassword("123456", "pw", "pw")).ok).toBe(false);
    // The address is looked up before anything is sent, so no handler is needed here.
    expect(t.platform.http.requests).toHaveLength(0);
    expect(t.logs).toContain("❌ Verify email failed: Exception: No email found in session");
    expect(t.logs).toContain("❌ Reset+Login failed: Exception: No email in session");
  });

  it("verification sends the trimmed code and e-mail and signs in with the session it answers", async () => {
    storeSession(t.platform, { user_email: " a@b.co " });
    const token = tokenExpiringIn(900, { role: "owner" });
    t.platform.http.handler = () =>
      reply(200, { access_token: token, refresh_token: "r1", user: { workspace_id: 0, name: "a@b.co" } });
    expect((await verifyEmail(" 123456 ")).ok).toBe(true);
    // Both the stored address and the typed code had spaces around them; neither reaches the
    // server with them.
    expect(bodyOf(t.platform.http.requests[0])).toBe('{"email":"a@b.co","code":"123456"}');
    expect([stored("access_token"), stored("refresh_token"), stored("role")]).toEqual([token, "r1", "owner"]);
  });

  // Rows without a fourth entry check only the kind. The last row shows that a 200 is not enough:
  // a body that cannot be read as a session counts as "failed".
  it.each([
    [
      "a wrong code",
      reply(400, { message: "Invalid or expired code" }),
      "refused",
      "Invalid or expired code",
    ],
    ["a lock", reply(429, { message: "Too many failed attempts. Try again in 15 minutes." }), "locked"],
    ["a server fault", reply(500, { message: "Internal server error" }), "failed", "Internal server error"],
    ["an answer that is not a session", reply(200, "<html>"), "failed"],
  ])("a verification failing with %s gives its reason", async (_name, answer, kind, message?: string) => {
    storeSession(t.platform, { user_email: "a@b.co" });
    t.platform.http.handler = () => answer;
    const outcome = await verifyEmail("123456");
    expect(outcome.ok).toBe(false);
    // Narrows the union for the type checker; the expectation above has already failed the test if
    // the outcome was ok.
    if (outcome.ok) return;
    expect(outcome.failure.kind).toBe(kind);
    if (message) expect(outcome.failure).toMatchObject({ message });
    // The log lines carry the "Exception: " prefix, but the failure is shown to the user and must
    // not.
    expect(JSON.stringify(outcome.failure)).not.toContain("Exception: ");
  });

  it("an unreachable backend is told apart from a refusal", async () => {
    t.platform.http.handler = () => Promise.reject(new SocketException("Failed to fetch"));
    // An offline failure has no message, as no server answered.
    expect(await loginWorker("jo", "4821")).toEqual({ ok: false, failure: { kind: "offline" } });
  });

  it("a staff member whose access was withdrawn is told so, not sent to an address check", async () => {
    const message = "Your access has been disabled. Ask the owner to enable it.";
    t.platform.http.handler = () => reply(403, { message });
    expect(await loginWorker("jo", "4821")).toEqual({
      ok: false,
      failure: { kind: "denied", message },
    });
    // A 403 means "denied" for staff and is returned as it is; only the owner's login turns it
    // into "unverified" and keeps an address.
    expect(stored("user_email")).toBeUndefined();
  });

  it("the right password of an unverified address keeps the address for the code screen", async () => {
    t.platform.http.handler = () =>
      reply(403, { message: "Your email address is not verified yet. A new code has been sent to it." });
    expect(await login(" new@b.co ", "secret-pw")).toEqual({
      ok: false,
      failure: {
        kind: "unverified",
        message: "Your email address is not verified yet. A new code has been sent to it.",
      },
    });
    // login goes from the 403 to "denied", stores the trimmed address, and only then reports
    // "unverified".
    expect(stored("user_email")).toBe("new@b.co");
    expect(stored("access_token")).toBeUndefined();

    t.platform.http.handler = () => reply(200, { status: "success", message: "sent" });
    // resendCode takes no argument, so the address in its request can only be the one login kept.
    expect(await resendCode()).toEqual({ ok: true, value: "sent" });
    expect(bodyOf(t.requestsTo("/auth/api/auth/resend-code")[0])).toBe('{"email":"new@b.co"}');
  });

  it("reset sets the password with the code, then signs in with it", async () => {
    storeSession(t.platform, { user_email: "a@b.co" });
    // One handler serves both steps: the password change gets a plain acknowledgement and any
    // other request gets a session.
    t.platform.http.handler = (request) =>
      request.url.endsWith("/new-password")
        ? reply(200, { message: "ok" })
        : reply(200, {
            access_token: tokenExpiringIn(900, { role: "owner" }),
            refresh_token: "r1",
            user: { workspace_id: 3 },
          });
    expect((await resetPassword("654321", "New-pass1", "New-pass1")).ok).toBe(true);
    // The order matters: the new password has to be set before the sign-in that uses it.
    expect(t.platform.http.requests.map((r) => bodyOf(r))).toEqual([
      '{"email":"a@b.co","password":"New-pass1","confirm_password":"New-pass1","code":"654321"}',
      '{"email":"a@b.co","password":"New-pass1"}',
    ]);
    expect(stored("workspace_id")).toBe("3");
    expect(t.logs.join("\n")).not.toContain("New-pass1");
  });
});
