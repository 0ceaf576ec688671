import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../../scripts/build_server.mjs";

export const repoRoot = new URL("../..", import.meta.url).pathname;

export interface RunningServer {
  baseURL: string;
  /** The page that joins a phone, when the server makes its own certificates (TLS_MODE=local). */
  joinURL?: string;
  dataDir: string;
  /** Stops the server and deletes its data folder. */
  stop(): Promise<void>;
  /** Stops the server and starts it again on the same port with the same data (sessions stay valid). */
  restart(options?: { downMs?: number }): Promise<void>;
}

export interface StartOptions {
  /** A fixed port instead of any free one. */
  port?: number;
}

/**
 * Every test server hashes passwords and PINs at a low scrypt cost, so that sign-ins stay quick while the test
 * workers share the machine (the hashes are of the same kind, only cheaper). A test may set its own.
 */
export const QUICK_HASHES = { SCRYPT_LOG_N: "10" };

/** Starts the real server on a free port with a fresh data folder, serving the built client. */
export async function startServer(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvale-e2e-"));
  let running = await spawnServer({
    JOIN_PORT: "0",
    ...env,
    DATA_DIR: dataDir,
    PORT: String(options.port ?? 0),
  });
  const { baseURL, joinURL } = running;
  const port = new URL(baseURL).port;
  return {
    baseURL,
    joinURL,
    dataDir,
    async stop() {
      await running.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart({ downMs = 0 } = {}) {
      await running.stop();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      running = await spawnServer({ ...env, DATA_DIR: dataDir, PORT: port });
    },
  };
}

async function spawnServer(
  env: Record<string, string>,
): Promise<{ baseURL: string; joinURL?: string; stop(): Promise<void> }> {
  // The server as `npm start` runs it, built once by each process that starts one.
  const child: ChildProcess = spawn(process.execPath, [buildServer()], {
    cwd: join(repoRoot, "server"),
    env: { ...process.env, HOST: "127.0.0.1", SEED_DEMO: "false", ...QUICK_HASHES, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const { baseURL, joinURL } = await new Promise<{ baseURL: string; joinURL?: string }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (https?:\/\/127\.0\.0\.1:\d+)(?:; connect a phone at (http:\/\/\S+))?\n/.exec(
        output,
      );
      if (match) {
        clearTimeout(timer);
        resolve({ baseURL: match[1]!, joinURL: match[2] });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.on("exit", (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    baseURL,
    joinURL,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        // A server that does not stop in time is killed, with its last output, so teardown never hangs a test.
        const timer = setTimeout(() => {
          console.warn(
            `server did not stop within 5 s; killing it. Its last output:\n${output.slice(-2000)}`,
          );
          child.kill("SIGKILL");
        }, 5000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

/** The six-digit code of the newest mail in the outbox addressed to `email`. */
export function latestCodeFor(dataDir: string, email: string): string {
  const outbox = join(dataDir, "outbox");
  const messages = readdirSync(outbox)
    .sort()
    .map((name) => readFileSync(join(outbox, name), "utf8"))
    .filter((text) => text.toLowerCase().includes(`to: ${email.toLowerCase()}`));
  const last = messages.at(-1);
  const code =
    last &&
    /\b(\d{6})\b/.exec(
      last
        .split(/\r?\n\r?\n/)
        .slice(1)
        .join("\n"),
    );
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code[1];
}
