/*
 * Runs the built server as a child process and checks what can be seen from outside: its output,
 * files, HTTP and WebSocket answers, and exit code. Each test gives the process a fresh data
 * folder and awaits its start before using the address. Those that stop it then await the exit,
 * since the final state of the folder and the exit code are settled only then.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { request as httpRequest } from "node:http";
import { request } from "node:https";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { openFeed } from "./feeds";
import { startMain } from "./main_process";

const folders: string[] = [];
// Taking the folders out of the shared list as they are removed leaves the next test an empty one.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

describe("the server process", () => {
  it("prints its real address once, seeds demo sign-ins into a private file, and stops cleanly on SIGTERM", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvale-main-"));
    folders.push(dataDir);
    const server = startMain({ DATA_DIR: dataDir });
    const { baseURL } = await server.started;

    // The output joins stdout and stderr, and the start resolves 200 ms after the address is seen,
    // which leaves time for a second print to show up.
    expect(server.output().match(/http:\/\/127\.0\.0\.1:\d+/g)).toHaveLength(1);
    const file = join(dataDir, "demo-credentials.txt");
    expect(server.output()).toContain(file);
    // The mode also carries the file type, so the mask keeps the permission bits: 0o100600 becomes
    // 0o600, read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const credentials = readFileSync(file, "utf8");
    const [, email, password] = /email (\S+)\s+password (\S+)/.exec(credentials)!;
    const [, username, pin] = /username (\S+)\s+PIN (\d+)/.exec(credentials)!;
    expect(server.output()).not.toContain(password);
    expect(server.output()).not.toContain(pin);

    const post = (path: string, body: object) =>
      fetch(baseURL + path, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    const owner = await post("/auth/api/auth/login", { email, password });
    expect(owner.status).toBe(200);
    expect(((await owner.json()) as { user: { workspace_id: number } }).user.workspace_id).toBeGreaterThan(0);
    const staff = await post("/worker/api/auth/login", { username, pin });
    expect(staff.status).toBe(200);
    const { access_token: token } = (await staff.json()) as { access_token: string };
    const menu = await fetch(baseURL + "/food/api/food-items", {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await menu.json()) as Array<{ name: string }>).map((dish) => dish.name)).toContain("Pilau");

    // A clean stop tells the feeds' clients to come back (1012), backs the database up and folds the
    // write-ahead log into it.
    const feed = await openFeed(baseURL.replace("http", "ws") + "/websocket/food/api/ws/stock", [
      "pos.v1",
      `bearer.${token}`,
    ]);
    // Listening starts before the stop, or the close could pass unnoticed and the await below
    // would hang.
    const closed = new Promise<number>((resolve) => feed.socket.on("close", (code) => resolve(code)));
    expect(existsSync(join(dataDir, "server.pid"))).toBe(true);
    server.stop();
    expect(await closed).toBe(1012);
    // A process killed by the signal itself exits with code null, so 0 shows that it handled
    // SIGTERM and ended on its own. The folder is inspected only after this.
    expect(await server.stopped).toBe(0);
    expect(readdirSync(join(dataDir, "backups"))).toEqual([expect.stringMatching(/^corvale-.*\.db$/)]);
    expect(existsSync(join(dataDir, "corvale.db-wal"))).toBe(false);
    expect(existsSync(join(dataDir, "server.pid"))).toBe(false);
  }, 60_000);

  it("starts empty with SEED_DEMO=false", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvale-main-"));
    folders.push(dataDir);
    const server = startMain({ DATA_DIR: dataDir, SEED_DEMO: "false" });
    await server.started;
    expect(server.output()).not.toContain("demo-credentials");
    server.stop();
    expect(await server.stopped).toBe(0);
  }, 60_000);

  it("answers a request still arriving when it is told to stop", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvale-main-"));
    folders.push(dataDir);
    const server = startMain({ DATA_DIR: dataDir, SEED_DEMO: "false" });
    const { baseURL } = await server.started;
    const body = JSON.stringify({ email: "nobody@hotel.test", password: "Secret#2026" });
    const answered = new Promise<number | undefined>((resolve, reject) => {
      const slow = httpRequest(`${baseURL}/auth/api/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      });
      slow.on("response", (answer) => resolve(answer.statusCode)).on("error", reject);
      // The content-length announces all 54 bytes but only the first 10 go out, so the server has
      // an unfinished request. The stop comes at about 200 ms and the other 44 bytes at about 500
      // ms, when shutdown is already under way.
      slow.write(body.slice(0, 10));
      // Half the body is on its way when the stop comes; the rest follows.
      setTimeout(() => {
        server.stop();
        setTimeout(() => slow.end(body.slice(10)), 300);
      }, 200);
    });
    // Without demo data the email is unknown, hence 401. A connection cut by the shutdown would
    // reject the promise through the error listener instead.
    expect(await answered).toBe(401);
    expect(await server.stopped).toBe(0);
  }, 60_000);

  it("serves HTTPS with the key and certificate it is given", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvale-main-"));
    folders.push(dataDir);
    const key = join(dataDir, "key.pem");
    const cert = join(dataDir, "cert.pem");
    // The call blocks until both files are written. The key is left unencrypted by -nodes, so no
    // passphrase is needed, and the address stands in subjectAltName because Node checks an IP
    // host against that and not against the common name.
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-keyout",
        key,
        "-out",
        cert,
      ],
      { stdio: "ignore" },
    );
    const server = startMain({
      DATA_DIR: dataDir,
      SEED_DEMO: "false",
      TLS_KEY_FILE: key,
      TLS_CERT_FILE: cert,
    });
    const { baseURL } = await server.started;
    expect(baseURL).toMatch(/^https:/);

    // The certificate is self-signed, so it is passed as its own authority. Verification stays on,
    // and a server presenting another certificate would fail the request.
    const status = await new Promise<number | undefined>((resolve, reject) =>
      request(baseURL + "/generate_204", { ca: readFileSync(cert) }, (answer) => resolve(answer.statusCode))
        .on("error", reject)
        .end(),
    );
    expect(status).toBe(204);
    server.stop();
    expect(await server.stopped).toBe(0);
  }, 60_000);

  it("refuses a key without its certificate", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvale-main-"));
    folders.push(dataDir);
    const server = startMain({ DATA_DIR: dataDir, TLS_KEY_FILE: "key.pem" });
    // The start promise rejects when the process exits before printing an address. Its error
    // message includes everything printed so far, which is where the expected text is found.
    await expect(server.started).rejects.toThrow("TLS_KEY_FILE and TLS_CERT_FILE go together");
  }, 60_000);
});
