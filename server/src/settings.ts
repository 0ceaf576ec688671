import { createHash, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Failed-attempt limits that keep PINs, passwords and codes from being guessed. */
export interface ThrottleSettings {
  /** Wrong tries in a row for one username or address before it is locked. */
  maxFailures: number;
  /** First lock, in seconds; each lock that recurs lasts twice as long as the one before. */
  lockSeconds: number;
  /** Failed sign-ins allowed from one client address within `addressWindowSeconds`. */
  addressMaxFailures: number;
  addressWindowSeconds: number;
}

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, secret, outbox, pictures). */
  dataDir: string;
  /** A PostgreSQL server shared by every instance; absent, the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Where uploaded menu pictures are kept: the data folder's "images", or a folder every instance shares. */
  imagesDir: string;
  jwtSecret: Uint8Array;
  accessTokenTtlS: number;
  refreshTokenTtlS: number;
  /** One-time codes (e-mail verification, password reset). */
  codeTtlS: number;
  codeMaxAttempts: number;
  /** Least time between two verification mails to one address. */
  codeResendIntervalS: number;
  /** log2 of the scrypt cost N for new hashes; existing hashes keep the cost they were made with. */
  scryptLogN: number;
  mail: { transport: "outbox" } | { transport: "smtp"; smtpUrl: string; from: string };
  seedDemo: boolean;
  corsOrigins: string[];
  /**
   * Which proxies in front of the server to believe about the client's address (X-Forwarded-For): false
   * (none), a number of hops, or a list of proxy addresses and networks. Off, every client seems to be the
   * proxy, and the per-address limits would treat them all as one.
   */
  trustProxy: false | number | string[];
  /** The built client; absent folders make "/" explain how to build it. */
  clientDir: string;
  throttle: ThrottleSettings;
  /** Password and PIN hashes run at once, and how many more may wait for a turn before sign-ins get 503. */
  hashing: { concurrency: number; maxWaiting: number };
  logLevel: string;
  /** Largest menu picture accepted, in bytes. */
  pictureMaxBytes: number;
  /** The M-Pesa simulator completes a push this long after it was sent. */
  mpesaSimDelayMs: number;
  /** Which gateway takes M-Pesa pushes: the built-in simulator, or the real one with each hotel's account. */
  mpesaGateway: "simulator" | "daraja";
  /** Where the real gateway's API lives (its sandbox unless told otherwise). */
  darajaBaseUrl: string;
  /** The server's address as the gateway reaches it, for its callbacks; empty with the simulator. */
  publicBaseUrl: string;
  /** A push with no callback is asked about this long after it was sent, then every `mpesaQueryEveryS`. */
  mpesaQueryAfterS: number;
  mpesaQueryEveryS: number;
  /** The 256-bit key that encrypts the hotels' M-Pesa secrets at rest. */
  secretsKey: Buffer;
  /** A push the gateway cannot tell about is FAILED this long after it was sent. */
  mpesaPendingMaxS: number;
  /**
   * Serve over HTTPS with this key and certificate. Phones reach the server over the network, and browsers keep
   * the session store, the offline app and USB printing to secure origins (https, or localhost itself).
   */
  tls?: { key: Buffer; cert: Buffer };
  /**
   * How the server gets its certificate: `off` (plain HTTP), `files` (TLS_KEY_FILE/TLS_CERT_FILE, loaded into
   * `tls`), `local` (its own authority in `DATA_DIR/tls/`, with the joining page on `joinPort`).
   */
  tlsMode: TlsMode;
  /** Plain-HTTP port of the page that joins a phone (`local` mode only; 0 = any free port). */
  joinPort: number;
  /** Hours between two online backups of the database into `DATA_DIR/backups/`. */
  backupIntervalH: number;
  /** Backups kept; older ones are deleted once a newer one passed its integrity check. */
  backupKeep: number;
}

export type TlsMode = "off" | "files" | "local";

/** Addresses only this machine reaches: serving them needs no certificate. */
export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The data folder a setting names, as the server and the backup commands resolve it. */
export function dataDirFrom(env: Env, cwd: string): string {
  return resolve(cwd, env.DATA_DIR || "./data");
}

type Env = Record<string, string | undefined>;

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Reads every setting from the environment, applies the defaults and fails on a value it cannot use. */
export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const problems: string[] = [];
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === "") return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}`);
      return fallback;
    }
    return value;
  };
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = env[name]?.trim().toLowerCase();
    if (raw === undefined || raw === "") return fallback;
    if (["1", "true", "yes", "on"].includes(raw)) return true;
    if (["0", "false", "no", "off"].includes(raw)) return false;
    problems.push(`${name} must be true or false`);
    return fallback;
  };

  const dataDir = dataDirFrom(env, cwd);
  const transport = env.MAIL_TRANSPORT || "outbox";
  let mail: Settings["mail"] = { transport: "outbox" };
  if (transport === "smtp") {
    if (!env.SMTP_URL) problems.push("MAIL_TRANSPORT=smtp needs SMTP_URL");
    mail = {
      transport: "smtp",
      smtpUrl: env.SMTP_URL ?? "",
      from: env.MAIL_FROM || "Corvale <no-reply@localhost>",
    };
  } else if (transport !== "outbox") {
    problems.push("MAIL_TRANSPORT must be outbox or smtp");
  }
  const secret = env.JWT_SECRET;
  if (secret !== undefined && secret !== "" && secret.length < 32) {
    problems.push("JWT_SECRET must be at least 32 characters");
  }
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push("DATABASE_URL must be a postgres:// address");
  }
  // Every instance on a shared database must sign and check tokens with one key; a key made in one
  // instance's data folder would sign the others out.
  if (databaseUrl && !secret) problems.push("DATABASE_URL needs JWT_SECRET, the same on every instance");
  if (databaseUrl && !env.SECRETS_KEY) {
    problems.push("DATABASE_URL needs SECRETS_KEY, the same on every instance");
  }

  const trustProxy = parseTrustProxy(env.TRUST_PROXY, problems);

  let tls: Settings["tls"];
  const keyFile = env.TLS_KEY_FILE;
  const certFile = env.TLS_CERT_FILE;
  const host = env.HOST || "127.0.0.1";
  const tlsMode = (env.TLS_MODE ||
    (keyFile || certFile ? "files" : isLoopbackHost(host) ? "off" : "local")) as TlsMode;
  if (!["off", "files", "local"].includes(tlsMode)) {
    problems.push("TLS_MODE must be off, files or local");
  } else if (tlsMode !== "files" && (keyFile || certFile)) {
    problems.push(`TLS_KEY_FILE and TLS_CERT_FILE are used only with TLS_MODE=files, not ${tlsMode}`);
  } else if (Boolean(keyFile) !== Boolean(certFile)) {
    problems.push("TLS_KEY_FILE and TLS_CERT_FILE go together");
  } else if (tlsMode === "files" && !keyFile) {
    problems.push("TLS_MODE=files needs TLS_KEY_FILE and TLS_CERT_FILE");
  } else if (keyFile && certFile) {
    try {
      tls = { key: readFileSync(resolve(cwd, keyFile)), cert: readFileSync(resolve(cwd, certFile)) };
    } catch (error) {
      problems.push(`TLS_KEY_FILE or TLS_CERT_FILE cannot be read: ${(error as Error).message}`);
    }
  }

  const gateway = env.MPESA_GATEWAY || "simulator";
  if (gateway !== "simulator" && gateway !== "daraja")
    problems.push("MPESA_GATEWAY must be simulator or daraja");
  const darajaEnv = env.DARAJA_ENV || "sandbox";
  if (darajaEnv !== "sandbox" && darajaEnv !== "production") {
    problems.push("DARAJA_ENV must be sandbox or production");
  }
  const darajaBaseUrl = checkedUrl(
    "DARAJA_BASE_URL",
    env.DARAJA_BASE_URL || DARAJA_ADDRESSES[darajaEnv === "production" ? "production" : "sandbox"],
    problems,
  );
  const publicBaseUrl = env.PUBLIC_BASE_URL
    ? checkedUrl("PUBLIC_BASE_URL", env.PUBLIC_BASE_URL, problems)
    : "";
  if (gateway === "daraja" && !publicBaseUrl) {
    problems.push(
      "MPESA_GATEWAY=daraja needs PUBLIC_BASE_URL, the server's public address that M-Pesa calls back",
    );
  }
  const secretsKey = env.SECRETS_KEY;
  if (secretsKey !== undefined && secretsKey !== "" && secretsKey.length < 32) {
    problems.push("SECRETS_KEY must be at least 32 characters");
  }

  const settings = {
    port: int("PORT", 8080, 0, 65535),
    host,
    dataDir,
    ...(databaseUrl && { databaseUrl }),
    imagesDir: env.IMAGES_DIR ? resolve(cwd, env.IMAGES_DIR) : join(dataDir, "images"),
    accessTokenTtlS: int("ACCESS_TOKEN_TTL_S", 900, 30, 86_400),
    refreshTokenTtlS: int("REFRESH_TOKEN_TTL_S", 30 * 86_400, 300, 365 * 86_400),
    codeTtlS: int("CODE_TTL_S", 900, 60, 86_400),
    codeMaxAttempts: int("CODE_MAX_ATTEMPTS", 5, 1, 100),
    codeResendIntervalS: int("CODE_RESEND_INTERVAL_S", 60, 1, 3600),
    scryptLogN: int("SCRYPT_LOG_N", 17, 10, 20),
    mail,
    seedDemo: bool("SEED_DEMO", true),
    corsOrigins: (env.CORS_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy,
    clientDir: env.CLIENT_DIR ? resolve(cwd, env.CLIENT_DIR) : resolve(serverRoot, "../app/dist"),
    throttle: {
      maxFailures: int("THROTTLE_MAX_FAILURES", 5, 1, 1000),
      lockSeconds: int("THROTTLE_LOCK_S", 900, 1, 86_400),
      addressMaxFailures: int("THROTTLE_ADDRESS_MAX_FAILURES", 30, 1, 100_000),
      addressWindowSeconds: int("THROTTLE_ADDRESS_WINDOW_S", 600, 1, 86_400),
    },
    hashing: {
      concurrency: int("HASH_CONCURRENCY", 2, 1, 64),
      maxWaiting: int("HASH_QUEUE_MAX", 16, 0, 10_000),
    },
    logLevel: env.LOG_LEVEL || "info",
    pictureMaxBytes: int("PICTURE_MAX_BYTES", 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    mpesaSimDelayMs: int("MPESA_SIM_DELAY_MS", 5000, 0, 600_000),
    mpesaGateway: gateway as Settings["mpesaGateway"],
    darajaBaseUrl,
    publicBaseUrl,
    mpesaQueryAfterS: int("MPESA_QUERY_AFTER_S", 20, 0, 3600),
    mpesaQueryEveryS: int("MPESA_QUERY_EVERY_S", 15, 0, 3600),
    mpesaPendingMaxS: int("MPESA_PENDING_MAX_S", 180, 30, 86_400),
    ...(tls && { tls }),
    tlsMode,
    joinPort: int("JOIN_PORT", 8081, 0, 65535),
    backupIntervalH: int("BACKUP_INTERVAL_H", 24, 1, 24 * 365),
    backupKeep: int("BACKUP_KEEP", 14, 1, 1000),
  };
  if (tlsMode === "local" && settings.joinPort !== 0 && settings.joinPort === settings.port) {
    problems.push("JOIN_PORT must differ from PORT: the joining page has a port of its own");
  }
  if (problems.length > 0) throw new Error(`Invalid settings:\n- ${problems.join("\n- ")}`);

  // Private: it holds the database, the signing secret and mailed codes.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return {
    ...settings,
    jwtSecret: new TextEncoder().encode(secret || loadOrCreateSecret(dataDir, "jwt-secret")),
    // Any text of 32 characters or more becomes a key of the cipher's exact length.
    secretsKey: createHash("sha256")
      .update(secretsKey || loadOrCreateSecret(dataDir, "secrets-key"))
      .digest(),
  };
}

/** "", "false" or unset: off; a whole number: that many hops; otherwise addresses and CIDR networks. */
function parseTrustProxy(raw: string | undefined, problems: string[]): Settings["trustProxy"] {
  const text = raw?.trim() ?? "";
  if (text === "" || text.toLowerCase() === "false") return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops >= 1 && hops <= 10) return hops;
  }
  const entries = text.split(",").map((entry) => entry.trim());
  const valid = entries.every((entry) => {
    const [address, prefix, ...rest] = entry.split("/");
    const version = isIP(address ?? "");
    if (version === 0 || rest.length > 0) return false;
    if (prefix === undefined) return true;
    const bits = /^\d+$/.test(prefix) ? Number(prefix) : -1;
    return bits >= 0 && bits <= (version === 4 ? 32 : 128);
  });
  if (!valid) {
    problems.push(
      "TRUST_PROXY must be false, a number of hops from 1 to 10, or comma-separated proxy addresses or networks (10.0.0.1, 10.0.0.0/8)",
    );
    return false;
  }
  return entries;
}

const DARAJA_ADDRESSES = {
  sandbox: "https://sandbox.safaricom.co.ke",
  production: "https://api.safaricom.co.ke",
};

/** An http(s) address without its trailing slash. */
function checkedUrl(name: string, value: string, problems: string[]): string {
  try {
    const url = new URL(value);
    if (url.protocol === "http:" || url.protocol === "https:") return value.replace(/\/+$/, "");
  } catch {
    // reported below
  }
  problems.push(`${name} must be an http:// or https:// address`);
  return "";
}

/** A random secret kept in the data folder under `name`, created once; readable by this user only. */
function loadOrCreateSecret(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(48).toString("base64url"), { mode: 0o600, flag: "wx" });
  }
  chmodSync(file, 0o600);
  return readFileSync(file, "utf8").trim();
}
