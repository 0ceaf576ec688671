/*
 * Checks the HTTP side of the app from outside: each suite talks over the network to a real server
 * from startServer, except the TextLog test, which drives the class alone on fake timers. The
 * servers share no state, since each gets its own data folder and database, but the client tests
 * read one folder built while this module loads. The log tests depend on order: requests are made
 * first, then the log is read, which flushes it, and only then are presence and absence checked.
 * Feed sockets are opened with the ws client so that refused handshakes and unanswered pings can
 * be observed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request as httpRequest, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { Writable } from "node:stream";
import { LOG_WRITE_EVERY_MS, TextLog } from "../src/http/logging";
import { addMember, createWorkspace, latestCode, signedInOwner, startServer } from "./helper";

/**
 * Built at module load, before a test runs, and removed once after the last one. It lies outside
 * the servers' data folders, so closing a server does not delete it.
 */
const clientDir = mkdtempSync(join(tmpdir(), "corvale-client-"));
mkdirSync(join(clientDir, "assets"));
writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Corvale</title>");
writeFileSync(join(clientDir, "sw.js"), "self.addEventListener('fetch', () => {});");
writeFileSync(join(clientDir, "manifest.webmanifest"), "{}");
writeFileSync(join(clientDir, "assets", "index-Be-uRk6F.js"), "console.log(1)");
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

/**
 * The Accept header of a browser opening a page. The fallback to index.html depends on it: an
 * unknown path asked for with image/png gets a 404 instead.
 */
const page = { accept: "text/html,application/xhtml+xml" };

describe("serving the client", () => {
  it("serves the built client, with no-cache on the files that must never be stale", async () => {
    const server = await startServer({ CLIENT_DIR: clientDir });
    const get = (path: string, headers: Record<string, string> = {}) =>
      fetch(server.baseURL + path, { headers });

    const root = await get("/", page);
    expect(root.status).toBe(200);
    expect(await root.text()).toContain("<title>Corvale</title>");
    expect(root.headers.get("cache-control")).toBe("no-cache");
    // The path passed as second argument to expect names the failing file, which the loop would
    // otherwise hide.
    for (const path of ["/sw.js", "/manifest.webmanifest", "/index.html"]) {
      expect((await get(path)).headers.get("cache-control"), path).toBe("no-cache");
    }
    expect((await get("/assets/index-Be-uRk6F.js")).headers.get("cache-control")).toContain("immutable");

    // Any other page address falls back to the client; API paths and non-page requests do not.
    const deep = await get("/some/screen", page);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain("<title>Corvale</title>");
    // Sent with the page header on purpose: under an API path even a page request must get the
    // JSON 404, not the client's HTML.
    const api = await get("/billing/api/v1/nothing", page);
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ message: "Not found" });
    expect((await get("/missing.png", { accept: "image/png" })).status).toBe(404);
  });

  it("explains how to build the client when it is not built", async () => {
    // Without CLIENT_DIR the helper points the server at a "no-client" folder that it never
    // creates, which is how the unbuilt state arises.
    const server = await startServer();
    const root = await fetch(server.baseURL + "/", { headers: page });
    expect(root.status).toBe(200);
    expect(await root.text()).toContain("npm run build");
  });

  it("answers the connectivity probe with an empty 204 and serves pictures from the data folder", async () => {
    const server = await startServer();
    const probe = await fetch(server.baseURL + "/generate_204");
    expect(probe.status).toBe(204);
    expect(await probe.text()).toBe("");

    // The test does not create the images folder, so this write also depends on the server having
    // made it by the time it listens.
    writeFileSync(join(server.dataDir, "images", "chapati.jpg"), "jpeg-bytes");
    const picture = await fetch(server.baseURL + "/images/chapati.jpg");
    expect(picture.status).toBe(200);
    expect(await picture.text()).toBe("jpeg-bytes");
    // The slash is encoded because fetch resolves a plain "../" before sending, and the server
    // would then never see the attempt to climb out of the folder. Either refusal is accepted, as
    // long as the body is the usual JSON message.
    const escape = await fetch(server.baseURL + "/images/..%2fjwt-secret");
    expect([403, 404]).toContain(escape.status);
    expect(await escape.json()).toEqual({ message: expect.any(String) });
  });

  it("allows only the configured origins", async () => {
    const server = await startServer({ CORS_ORIGINS: "https://pos.example.test" });
    const preflight = (origin: string) =>
      fetch(server.baseURL + "/auth/api/auth/login", {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "POST",
          "access-control-request-headers": "content-type",
        },
      });
    const allowed = await preflight("https://pos.example.test");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("https://pos.example.test");
    expect(allowed.headers.get("access-control-allow-headers")).toContain("X-Workspace-ID");
    expect(allowed.headers.get("access-control-allow-headers")).toContain("Idempotency-Key");
    expect(
      (await preflight("https://evil.example.test")).headers.get("access-control-allow-origin"),
    ).toBeNull();

    // The origin that was accepted above gets no header from a server started without
    // CORS_ORIGINS, so the permission comes from the setting.
    const none = await startServer();
    const answer = await fetch(none.baseURL + "/generate_204", {
      headers: { origin: "https://pos.example.test" },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("answers a body that is not JSON, or misses fields, with 400 and a message", async () => {
    const server = await startServer();
    // Uses fetch directly because server.post would run the text through JSON.stringify and turn
    // it into a valid JSON string.
    const broken = await fetch(server.baseURL + "/auth/api/auth/login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: "{not json",
    });
    expect(broken.status).toBe(400);
    expect(((await broken.json()) as { message: unknown }).message).toEqual(expect.any(String));
    // The PIN is left out, and the message has to name the missing field.
    const missing = await server.post("/worker/api/auth/login", { username: "amina" });
    expect(missing.status).toBe(400);
    expect(missing.json.message).toMatch(/pin/);
  });
});

describe("the stock feed handshake", () => {
  // Settles on the first outcome and never rejects: a socket when the handshake succeeds, a status
  // when the server answers with plain HTTP, or an empty object on another error. A test can
  // therefore compare a refusal's status without catching anything.
  const open = (url: string, protocols: string[] | undefined, headers: Record<string, string> = {}) =>
    new Promise<{ socket?: WebSocket; status?: number }>((resolve) => {
      const socket = new WebSocket(url, protocols, { headers });
      socket.once("open", () => resolve({ socket }));
      socket.once("unexpected-response", (_request, response) => resolve({ status: response.statusCode }));
      socket.once("error", () => resolve({}));
    });
  // This ping is a JSON message of the feed's own, not a WebSocket ping frame. The listener is
  // attached before sending so the reply cannot be missed; it takes the first message that
  // arrives, whatever its type.
  const pingPong = (socket: WebSocket) =>
    new Promise<string>((resolve) => {
      socket.once("message", (data) => resolve(data.toString()));
      socket.send(JSON.stringify({ type: "ping" }));
    });

  it("takes the token as a header or as the pos.v1 + bearer subprotocols, echoing only pos.v1", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    const url = server.baseURL.replace("http", "ws") + "/websocket/food/api/ws/stock";

    const byHeader = await open(url, undefined, { authorization: `Bearer ${owner.accessToken}` });
    expect(await pingPong(byHeader.socket!)).toBe('{"type":"pong"}');
    byHeader.socket!.close();

    // Browsers cannot set an Authorization header on a WebSocket, so the token travels as a second
    // subprotocol. The protocol the server selects must be pos.v1, which keeps the token out of
    // its reply.
    const byProtocol = await open(url, ["pos.v1", `bearer.${owner.accessToken}`]);
    expect(byProtocol.socket!.protocol).toBe("pos.v1");
    expect(await pingPong(byProtocol.socket!)).toBe('{"type":"pong"}');
    byProtocol.socket!.close();

    // Building the array starts the four handshakes together; the loop only collects the results.
    // The third carries a valid token but does not offer pos.v1, and that alone must be refused.
    for (const attempt of [
      open(url, undefined),
      open(url, ["pos.v1", "bearer.forged"]),
      open(url, [`bearer.${owner.accessToken}`]),
      open(url, undefined, { authorization: "Bearer nope" }),
    ]) {
      expect((await attempt).status).toBe(401);
    }
  });
});

describe("the feed heartbeat", () => {
  it("closes a connection that stops answering pings and keeps one that answers", async () => {
    // Generous interval: a busy machine must not delay a pong past the next beat.
    const server = await startServer({}, { heartbeatMs: 300 });
    const owner = await signedInOwner(server);
    const url = server.baseURL.replace("http", "ws") + "/websocket/food/api/ws/stock";
    const connect = (autoPong: boolean) =>
      new Promise<WebSocket>((resolve) => {
        const socket = new WebSocket(url, ["pos.v1", `bearer.${owner.accessToken}`], { autoPong });
        socket.once("open", () => resolve(socket));
      });
    // With autoPong off the ws client leaves ping frames unanswered, which looks to the server
    // like a peer that has gone away.
    const dead = await connect(false);
    const alive = await connect(true);
    const closed = new Promise<number>((resolve) => dead.once("close", (code) => resolve(code)));
    // 1006 is what a client reports when the connection ends without a close frame, so the server
    // has to cut the connection rather than wait for a closing handshake.
    expect(await closed).toBe(1006);
    // 700 ms spans two more beats of 300 ms, so the second socket stays open because it answered,
    // not because no beat came.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(alive.readyState).toBe(WebSocket.OPEN);
    alive.close();
  });
});

describe("the request log", () => {
  it("writes a line after a quiet spell on the next turn, and lines that keep coming together", async () => {
    const writes: string[] = [];
    const log = new TextLog(
      new Writable({
        write(chunk, _encoding, done) {
          writes.push(chunk.toString());
          done();
        },
      }),
    );
    // Only the listed functions are faked, so time stands still for the log until the test
    // advances it.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "setImmediate", "clearImmediate", "performance"],
    });
    try {
      log.line("a");
      log.line("b");
      // Advancing by 0 ms runs only what is already due. Both lines must then appear in a single
      // write.
      vi.advanceTimersByTime(0);
      expect(writes).toEqual(["a\nb\n"]);
      // Right after a write, the next lines wait for the interval to end and go out as one.
      log.line("c");
      // Stops one millisecond short of the interval. "d" arrives there and still leaves with "c" a
      // millisecond later, so the wait runs from the last write and is not restarted by a new
      // line.
      vi.advanceTimersByTime(LOG_WRITE_EVERY_MS - 1);
      log.line("d");
      expect(writes).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(writes).toEqual(["a\nb\n", "c\nd\n"]);
      // A flush writes at once.
      log.line("e");
      log.flush();
      expect(writes.at(-1)).toBe("e\n");
    } finally {
      // Runs even when an expectation fails; the later tests here sleep on real timers and would
      // hang on fake ones.
      vi.useRealTimers();
    }
  });

  it("holds one text line per request with method, path, status and time; the probe only at debug", async () => {
    const quiet = await startServer();
    await quiet.post("/worker/api/auth/login", { username: "nobody", pin: "0000" });
    await fetch(`${quiet.baseURL}/generate_204`);
    const lines = quiet.log().trim().split("\n");
    // INFO is followed by two spaces because it is padded to the width of DEBUG, which has one
    // space below. The 401 comes from the sign-in with an unknown username.
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^\d{4}-\d\d-\d\dT[\d:.]+Z INFO {2}POST \/worker\/api\/auth\/login 401 \d+\.\d ms$/,
      ),
    );
    expect(quiet.log()).not.toContain("generate_204");
    // No brace means the lines are plain text, not JSON objects.
    expect(quiet.log()).not.toContain("{");

    const verbose = await startServer({ LOG_LEVEL: "debug" });
    await fetch(`${verbose.baseURL}/generate_204`);
    expect(verbose.log()).toMatch(/DEBUG GET \/generate_204 204 /);
  });

  it("never holds a password, PIN, code or token", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server, "log@hotel.test", "Log-Password-77");
    // The code has already been used by signedInOwner, but its mail is still in the outbox, so it
    // can be read afterwards.
    const code = latestCode(server.dataDir, owner.email);
    const workspaceId = await createWorkspace(server, owner);
    await addMember(server, owner, workspaceId, { username: "amina", pin: "908172" });
    const staff = await server.post("/worker/api/auth/login", { username: "amina", pin: "908172" });
    // A mistyped PIN is often close to the real one, so wrong attempts must stay out of the log as
    // well.
    await server.post("/worker/api/auth/login", { username: "amina", pin: "111999" });
    await server.post("/worker/api/auth/refresh", { refresh_token: staff.json.refresh_token });
    await fetch(`${server.baseURL}/dashboard/api/v1/ws/dashboard?token=${staff.json.access_token}`);

    const log = server.log();
    // These two checks come first to prove that the requests were logged; an empty log would pass
    // the loop below without showing anything.
    expect(log).toContain("/worker/api/auth/login");
    expect(log).toContain("token=[redacted]");
    for (const secret of [
      owner.password,
      code,
      "908172",
      "111999",
      owner.accessToken,
      owner.refreshToken,
      staff.json.access_token,
      staff.json.refresh_token,
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it("masks the token in every spelling of the query, on HTTP routes and on upgrades aimed at them", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    const token = owner.accessToken;
    const feed = `${server.baseURL}/dashboard/api/v1/ws/dashboard`;
    // %74 decodes to "t" and %6B to "k", so those names are also "token". In the %3D spelling the
    // equals sign itself is encoded, so the query has no literal "=" to split on.
    const spellings = [
      `?token=${token}`,
      `?%74oken=${token}`,
      `?token[]=${token}`,
      `?token%3D${token}`,
      `?TOKEN=${token}`,
      `?a=1&to%6Ben=${token}&b=2`,
    ];
    for (const query of spellings) await fetch(feed + query);
    // An upgrade aimed at a route that is not a feed.
    await new Promise<void>((resolve) => {
      // No feed lives here, so the handshake is expected to fail. The error listener is needed
      // too, since an unhandled error event would throw.
      const socket = new WebSocket(`${server.baseURL.replace("http", "ws")}/generate_204?token=${token}`);
      socket.on("error", () => resolve());
      socket.on("close", () => resolve());
    });

    const log = server.log();
    expect(log).not.toContain(token);
    // The third part of a JWT is its signature. Looking for it separately catches masking that
    // removes only the beginning of the token.
    expect(log).not.toContain(token.split(".")[2]);
    // The name stays as it was spelled and only the value is replaced; in the last spelling the
    // neighbours a=1 and b=2 survive.
    expect(log).toContain("?%74oken=[redacted]");
    expect(log).toContain("?token%3D[redacted]");
    expect(log).toContain("?a=1&to%6Ben=[redacted]&b=2");
    expect(log).toMatch(/no websocket handler path=\/generate_204\?token=\[redacted\]/);
  });
});

describe("stopping", () => {
  it("answers a request in flight on a keep-alive connection and then ends, without waiting for the connection to idle out", async () => {
    const server = await startServer();
    // Keep-alive leaves the socket open after the answer, which is the condition that could hold
    // up the server's close.
    const agent = new Agent({ keepAlive: true });
    const body = JSON.stringify({ email: "nobody@hotel.test", password: "Secret#2026" });
    // The full content-length is announced at the start, so after the first 10 bytes the server
    // knows that more is to come.
    const slow = httpRequest(`${server.baseURL}/auth/api/auth/login`, {
      method: "POST",
      agent,
      headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
    });
    const answered = new Promise<IncomingMessage>((resolve, reject) => {
      slow.on("response", resolve).on("error", reject);
    });
    // The request is being read when the stop begins; the rest of its body follows.
    slow.write(body.slice(0, 10));
    // Gives the headers and the first bytes time to reach the server before the stop begins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited here: the close is expected to wait for this request, whose remaining body is
    // only sent by the timer on the next line.
    const closed = server.app.close();
    setTimeout(() => slow.end(body.slice(10)), 100);
    const answer = await answered;
    // Drains the answer's body; Node does not finish a response that nobody reads.
    answer.resume();
    // 401 is the ordinary refusal of an unknown email, so the request was handled to its end and
    // not cut off.
    expect(answer.statusCode).toBe(401);
    expect(answer.headers.connection).toBe("close");
    // Before the fix this waited out the server's keep-alive time, past the test's own time limit.
    await closed;
    agent.destroy();
  });
});
