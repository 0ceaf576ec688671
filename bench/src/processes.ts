// Starts the real server and the baselines as child processes on loopback, each on a free port.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../../scripts/build_server.mjs";

export const repoRoot = new URL("../..", import.meta.url).pathname;

export interface Running {
  baseURL: string;
  pid: number;
  dataDir: string;
  /** Resident memory of the process now, in bytes. */
  residentBytes(): number;
  /** The last lines the process wrote (its closing lines once it has stopped). */
  recentOutput(): string;
  stop(): Promise<void>;
}

/** `command`: node's arguments, the script's path last. */
async function startProcess(
  command: string[],
  env: Record<string, string>,
  dataDir: string,
): Promise<Running> {
  const script = command.at(-1)!;
  // BENCH_PROFILE=<folder> writes a CPU profile of each process there when it stops, to find where time goes.
  const profile = process.env.BENCH_PROFILE
    ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const child: ChildProcess = spawn(process.execPath, [...profile, ...command], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  // The request log runs on; only its tail is kept, for the lines a process writes as it stops.
  let tail = "";
  const keepTail = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4096);
  };
  child.stdout!.on("data", keepTail);
  child.stderr!.on("data", keepTail);
  const baseURL = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      // Only the start-up line is wanted; the request log after it is read and dropped.
      if (output.length > 20_000) return;
      output += chunk.toString();
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => reject(new Error(`${script} exited with ${code}:\n${output}`)));
  });
  return {
    baseURL,
    pid: child.pid!,
    dataDir,
    recentOutput: () => tail,
    residentBytes: () => {
      const status = readFileSync(`/proc/${child.pid}/status`, "utf8");
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await exited;
      }
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The real server as `npm start` runs it (built once per run), serving the built client, with a fresh data
 * folder and the default request log; `env` adds settings (DATABASE_URL for an instance on PostgreSQL).
 */
export function startRealServer(env: Record<string, string> = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvale-bench-"));
  return startProcess(
    [buildServer()],
    // Tokens outlive the whole run, so no refresh falls into a measurement.
    {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      SEED_DEMO: "false",
      ACCESS_TOKEN_TTL_S: "7200",
      ...env,
    },
    dataDir,
  );
}

/** The baselines; BARE_DATABASE_URL in `env` adds the PostgreSQL insert. */
export function startBareServer(env: Record<string, string> = {}): Promise<Running> {
  // It keeps and deletes its own database folder.
  return startProcess(["--import", "tsx", "bench/src/bare_server.ts"], env, "");
}
