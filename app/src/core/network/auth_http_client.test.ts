/*
 * Checks the headers that AuthHttpClient puts on a request and the line it logs, by reading what
 * reached the test platform's HTTP handler. Each test sets the stored session and the handler's
 * answer, then sends through a client wrapped around a plain HttpClient. A token refresh goes
 * through the same handler, so it shows up in the recorded requests beside the calls themselves.
 */
import { expect, it } from "vitest";
import { HttpClient } from "../platform/http";
import { reply, storeSession, tokenExpiringIn, useSessionTest } from "../testing/session_fixtures";
import { AuthHttpClient } from "./auth_http_client";

const t = useSessionTest();

const client = () => new AuthHttpClient(new HttpClient());

it("without a token sends the request anyway, without a bearer, keeping the caller's own Authorization", async () => {
  t.platform.http.handler = () => reply(401, "");
  const response = await client().get("https://h/x", { authorization: "Basic abc", "X-User-Id": "5" });
  expect(response.status).toBe(401);
  // The lower-case key survives because setHeader touches Authorization only when there is a
  // token.
  expect(t.platform.http.requests[0].headers).toEqual({
    authorization: "Basic abc",
    "X-User-Id": "5",
    "Content-Type": "application/json",
  });
  expect(t.logs).toEqual(["❌ WS: Missing accessx token"]);
});

it("replaces the caller's Authorization and Content-Type, whatever their case, and logs no token", async () => {
  const token = tokenExpiringIn(900);
  storeSession(t.platform, { access_token: token, refresh_token: "r0" });
  t.platform.http.handler = () => reply(200, "{}");
  await client().post("https://h/x", { AUTHORIZATION: "Bearer stale", "content-type": "text/plain" }, "{}");
  // Compares the whole object, so an old spelling left beside the new one would fail.
  expect(t.platform.http.requests[0].headers).toEqual({
    Authorization: "Bearer " + token,
    "Content-Type": "application/json",
  });
  expect(t.logs).toEqual(["✅ WS: Using access token: "]);
});

it("refreshes an expiring token first and sends the new one; every verb passes through send", async () => {
  storeSession(t.platform, { access_token: tokenExpiringIn(60), refresh_token: "r0", role: "waiter" });
  t.platform.http.handler = (request) =>
    request.url.endsWith("/auth/refresh")
      ? reply(200, { access_token: tokenExpiringIn(900, { fresh: true }), refresh_token: "r1" })
      : reply(204, "");
  const http = client();
  for (const send of [
    () => http.put("https://h/x"),
    () => http.patch("https://h/x"),
    () => http.delete("https://h/x"),
  ]) {
    await send();
  }
  // One refresh serves all three calls: the new token has 900 s left, and a second refresh would
  // land in `calls` and break the comparison.
  const [refresh, ...calls] = t.platform.http.requests;
  expect(refresh.url).toMatch(/\/worker\/api\/auth\/refresh$/);
  const fresh = t.platform.secureStore.values.get("access_token");
  expect(calls.map((c) => [c.method, c.headers.Authorization])).toEqual([
    ["PUT", "Bearer " + fresh],
    ["PATCH", "Bearer " + fresh],
    ["DELETE", "Bearer " + fresh],
  ]);
});
