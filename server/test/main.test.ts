import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { request } from "node:https";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const serverDir = join(__dirname, "..");
const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** Starts `src/main.ts` as `npm start` does and returns once it printed its address. */
function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: { ...process.env, PORT: "0", SCRYPT_LOG_N: "10", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const started = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Corvale is running at (https?:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) setTimeout(() => resolve(match[1]!), 200);
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.on("exit", (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const stopped = new Promise<number | null>((resolve) => child.on("exit", resolve));
  return { started, stopped, output: () => output, stop: () => child.kill("SIGTERM") };
}

describe("the server process", () => {
  it("prints its real address once, seeds demo sign-ins into a private file, and stops on SIGTERM", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvale-main-"));
    folders.push(dataDir);
    const server = startMain({ DATA_DIR: dataDir });
    const baseURL = await server.started;

    expect(server.output().match(/http:\/\/127\.0\.0\.1:\d+/g)).toHaveLength(1);
    const file = join(dataDir, "demo-credentials.txt");
    expect(server.output()).toContain(file);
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

    server.stop();
    expect(await server.stopped).toBe(0);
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

  it("serves HTTPS with the key and certificate it is given", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvale-main-"));
    folders.push(dataDir);
    const key = join(dataDir, "key.pem");
    const cert = join(dataDir, "cert.pem");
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
    const baseURL = await server.started;
    expect(baseURL).toMatch(/^https:/);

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
    await expect(server.started).rejects.toThrow("TLS_KEY_FILE and TLS_CERT_FILE go together");
  }, 60_000);
});
