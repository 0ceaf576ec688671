/*
 * Drives the controller without rendering a page: each test sets its signals, and those that sign
 * in replace the HTTP handler to decide the answer. Results are read from the requests recorded,
 * the current snack bar and the controller's own signals. Each controller is disposed, which also
 * stops the validation effect its constructor started.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { currentSnackBar, resetNavigationForTests } from "../../core/navigation/navigator";
import { reply, useSessionTest } from "../../core/testing/session_fixtures";
import { SocketException } from "../../core/platform/http";
import { AuthPageController } from "./auth_page_controller";

describe("AuthPageController", () => {
  const t = useSessionTest();
  // The snack bar is shared between tests, and the last test expects none, so a message left by an
  // earlier one would break it.
  beforeEach(() => resetNavigationForTests());

  it("sends one sign-in for two quick presses and reports the failure", async () => {
    t.platform.http.handler = async () => reply(401, { message: "Invalid email or password" });
    const c = new AuthPageController();
    c.email.value = " owner@example.com ";
    c.password.value = " secret1 ";
    // The first call raises busy before its first await, so the second finds `_canOwnerLogin`
    // false and returns without a request.
    await Promise.all([c._ownerLogin(), c._ownerLogin()]);
    const sent = t.requestsTo("/auth/api/auth/login");
    expect(sent).toHaveLength(1);
    expect(JSON.parse(String(sent[0].body))).toEqual({ email: "owner@example.com", password: "secret1" });
    // A refusal shows fixed wording, not the message in the server's reply.
    expect(currentSnackBar()).toBe("Invalid credentials");
    expect(c.busy.value).toBe(false);
    c.dispose();
  });

  it.each([
    [
      "a lock",
      () => reply(429, { message: "Too many failed attempts. Try again in 15 minutes." }),
      "Too many failed attempts. Try again in 15 minutes.",
    ],
    ["a busy server", () => reply(503, { message: "Busy, try again" }), "Busy, try again"],
    [
      "no connection",
      () => Promise.reject(new SocketException("Failed to fetch")),
      "No connection. Check the network and try again.",
    ],
    [
      "a server fault",
      () => reply(500, { message: "Internal server error" }),
      "Login failed: Internal server error",
    ],
  ])("a staff sign-in failing with %s says so", async (_name, answer, message) => {
    t.platform.http.handler = answer;
    const c = new AuthPageController({ staffSide: true });
    c.username.value = "amina";
    c.pin.value = "1234";
    await c._workerLogin();
    expect(currentSnackBar()).toBe(message);
    c.dispose();
  });

  it("shows the e-mail message once the other conditions hold, keeps it, and a mode switch clears it", () => {
    const c = new AuthPageController();
    c.email.value = "owner.example.com";
    c.password.value = "12345";
    // Five characters are below the six that `ownerReady` needs, so the effect has not validated
    // the address yet.
    expect(c.emailError.value).toBeUndefined();
    c.password.value = "123456";
    expect(c.emailError.value).toBe("Enter valid email");
    expect(c._canOwnerLogin.value).toBe(false);
    // `ownerReady` turns false again and the effect skips validation, which leaves the earlier
    // message standing.
    c.password.value = "1";
    expect(c.emailError.value).toBe("Enter valid email");
    // The owner side is already shown; choosing it again still clears everything.
    c._toggleLoginSignup(true);
    expect(c.emailError.value).toBeUndefined();
    expect([c.email.value, c.password.value]).toEqual(["", ""]);
    c.dispose();
  });

  it("does not touch the screen once it has closed during the sign-in", async () => {
    let answer!: () => void;
    // Keeps the reply pending until the test calls `answer`, which is unassigned until the handler
    // has run.
    t.platform.http.handler = () => new Promise((resolve) => (answer = () => resolve(reply(401, "{}"))));
    const c = new AuthPageController();
    c.username.value = "amina";
    c.pin.value = "1234";
    const signingIn = c._workerLogin();
    expect(c.busy.value).toBe(true);
    c.dispose();
    await Promise.resolve();
    answer();
    await signingIn;
    expect(currentSnackBar()).toBeUndefined();
  });
});
