/*
 * Checks how environment variables and a working folder become the server's settings. The tests
 * hand loadSettings a plain object instead of the real environment, along with a fresh temporary
 * folder, so the outcome does not depend on the machine's own variables. Loading also writes to
 * disk: it creates the data folder and generated secrets, which is why some tests load twice from
 * one folder, and why the folders are removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings";

const folders: string[] = [];
// splice(0) empties the list while handing back its contents, so a folder is removed once and the
// next test starts with an empty list.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));
const tempCwd = () => {
  const folder = mkdtempSync(join(tmpdir(), "corvale-settings-"));
  folders.push(folder);
  return folder;
};

describe("settings", () => {
  it("default to safe values, with the data folder under the working folder", () => {
    const cwd = tempCwd();
    const settings = loadSettings({}, cwd);
    expect(settings).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      dataDir: join(cwd, "data"),
      accessTokenTtlS: 900,
      scryptLogN: 17,
      mail: { transport: "outbox" },
      seedDemo: true,
      corsOrigins: [],
      throttle: { maxFailures: 5, lockSeconds: 900, addressMaxFailures: 30, addressWindowSeconds: 600 },
    });
    // The client is found from the server's own folder, wherever the process was started.
    expect(settings.clientDir).toBe(resolve(__dirname, "../../app/dist"));
    // The temporary folder started out empty, so the data folder exists only because loadSettings
    // created it.
    expect(statSync(settings.dataDir).isDirectory()).toBe(true);
  });

  it("generate the signing secret once, readable by this user only", () => {
    const cwd = tempCwd();
    const first = loadSettings({}, cwd);
    const file = join(cwd, "data", "jwt-secret");
    // The mode also holds file type bits; the mask keeps the nine permission bits, leaving read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8").length).toBeGreaterThanOrEqual(32);
    // A second load from the same folder has to reuse the stored secret. A newly generated one
    // would differ, and tokens signed before a restart would stop verifying.
    expect(loadSettings({}, cwd).jwtSecret).toEqual(first.jwtSecret);
  });

  it("read the environment and refuse values they cannot use", () => {
    const cwd = tempCwd();
    const settings = loadSettings(
      {
        PORT: "0",
        SEED_DEMO: "false",
        CORS_ORIGINS: "https://a.test, https://b.test",
        JWT_SECRET: "s".repeat(40),
      },
      cwd,
    );
    // Port 0 must survive as a number and not fall back to 8080, and the origins list is split at
    // commas with the space after them trimmed.
    expect(settings).toMatchObject({
      port: 0,
      seedDemo: false,
      corsOrigins: ["https://a.test", "https://b.test"],
    });
    expect(settings.databaseUrl).toBeUndefined();
    // A shared database is accepted here because both secrets are given; the refused list below
    // shows the same address failing when either is left out.
    const shared = loadSettings(
      {
        DATABASE_URL: "postgres://db.internal/corvale",
        JWT_SECRET: "s".repeat(40),
        SECRETS_KEY: "k".repeat(40),
        IMAGES_DIR: "/srv/pictures",
      },
      cwd,
    );
    expect(shared).toMatchObject({
      databaseUrl: "postgres://db.internal/corvale",
      imagesDir: "/srv/pictures",
    });
    for (const env of [
      { PORT: "eighty" },
      { ACCESS_TOKEN_TTL_S: "-5" },
      { SEED_DEMO: "maybe" },
      { MAIL_TRANSPORT: "pigeon" },
      { MAIL_TRANSPORT: "smtp" },
      { JWT_SECRET: "short" },
      { MPESA_GATEWAY: "carrier-pigeon" },
      { DARAJA_BASE_URL: "ftp://gateway.test" },
      { SECRETS_KEY: "short" },
      { TRUST_PROXY: "true" },
      { TRUST_PROXY: "10.0.0.0/33" },
      { TRUST_PROXY: "proxy.local" },
      { MPESA_PENDING_MAX_S: "5" },
      { HASH_CONCURRENCY: "0" },
      { TLS_MODE: "sometimes" },
      { TLS_MODE: "files" },
      { TLS_MODE: "local", TLS_KEY_FILE: "key.pem", TLS_CERT_FILE: "cert.pem" },
      { JOIN_PORT: "70000" },
      { HOST: "0.0.0.0", PORT: "8081" },
      { BACKUP_INTERVAL_H: "0" },
      { BACKUP_KEEP: "0" },
      // Every instance on a shared database must sign alike, so the secret cannot be made per data folder.
      { DATABASE_URL: "postgres://db.internal/corvale" },
      { DATABASE_URL: "postgres://db.internal/corvale", JWT_SECRET: "s".repeat(40) },
      { DATABASE_URL: "mysql://db.internal/corvale", JWT_SECRET: "s".repeat(40) },
    ]) {
      // The entry is passed as the assertion's message, so a failure names the environment that
      // was wrongly accepted.
      expect(() => loadSettings(env, cwd), JSON.stringify(env)).toThrow(/Invalid settings/);
    }
  });

  it("take M-Pesa through the simulator by default, and the real gateway only with a public address", () => {
    const cwd = tempCwd();
    expect(loadSettings({}, cwd)).toMatchObject({
      mpesaGateway: "simulator",
      darajaBaseUrl: "https://sandbox.safaricom.co.ke",
      mpesaQueryAfterS: 20,
      mpesaQueryEveryS: 15,
    });
    expect(loadSettings({ DARAJA_ENV: "production" }, cwd).darajaBaseUrl).toBe("https://api.safaricom.co.ke");
    expect(() => loadSettings({ MPESA_GATEWAY: "daraja" }, cwd)).toThrow(/needs PUBLIC_BASE_URL/);
    const daraja = loadSettings({ MPESA_GATEWAY: "daraja", PUBLIC_BASE_URL: "https://pos.hotel.test/" }, cwd);
    // The trailing slash of the given address is dropped.
    expect(daraja.publicBaseUrl).toBe("https://pos.hotel.test");

    // The secrets key is generated once into the data folder, like the signing secret.
    const file = join(cwd, "data", "secrets-key");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(daraja.secretsKey).toHaveLength(32);
    expect(loadSettings({}, cwd).secretsKey).toEqual(daraja.secretsKey);
    // The key file already exists at this point, so the differing result shows that a key from the
    // environment wins over the stored one.
    expect(loadSettings({ SECRETS_KEY: "k".repeat(32) }, cwd).secretsKey).not.toEqual(daraja.secretsKey);
  });

  it.each([
    [undefined, false],
    ["false", false],
    ["2", 2],
    ["10.0.0.1", ["10.0.0.1"]],
    ["10.0.0.0/8, ::1, fd00::/8", ["10.0.0.0/8", "::1", "fd00::/8"]],
  ])("take TRUST_PROXY=%s as %j", (raw, expected) => {
    // The undefined row leaves the variable out altogether. A bare number becomes a number, while
    // even a single address becomes a list of one.
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }, tempCwd()).trustProxy).toEqual(
      expected,
    );
  });

  it("serve HTTPS with the server's own certificates once the server listens beyond this machine", () => {
    const cwd = tempCwd();
    // Without TLS_MODE the host decides: loopback names and addresses stay on plain HTTP, others
    // get local certificates. An explicit TLS_MODE wins in both directions, as the last two rows
    // show.
    const cases: Array<[Record<string, string>, string]> = [
      [{}, "off"],
      [{ HOST: "localhost" }, "off"],
      [{ HOST: "::1" }, "off"],
      [{ HOST: "0.0.0.0" }, "local"],
      [{ HOST: "192.168.1.20" }, "local"],
      [{ HOST: "0.0.0.0", TLS_MODE: "off" }, "off"],
      [{ TLS_MODE: "local" }, "local"],
    ];
    for (const [env, mode] of cases) expect(loadSettings(env, cwd).tlsMode, JSON.stringify(env)).toBe(mode);
    expect(loadSettings({}, cwd)).toMatchObject({ joinPort: 8081, backupIntervalH: 24, backupKeep: 14 });
  });
});
