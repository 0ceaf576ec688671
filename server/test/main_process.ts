import { spawn } from "node:child_process";
import { join } from "node:path";
import { buildServer } from "../../scripts/build_server.mjs";

const serverDir = join(__dirname, "..");

export interface MainProcess {
  /** The app's address, and the joining page's when the server makes its own certificates. */
  started: Promise<{ baseURL: string; joinURL?: string }>;
  stopped: Promise<number | null>;
  output(): string;
  stop(signal?: NodeJS.Signals): void;
}

/** Starts the built server as `npm start` does and returns once it printed its address. */
export function startMain(env: Record<string, string>): MainProcess {
  const child = spawn(process.execPath, [buildServer()], {
    cwd: serverDir,
    env: { ...process.env, PORT: "0", JOIN_PORT: "0", SCRYPT_LOG_N: "10", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const started = new Promise<{ baseURL: string; joinURL?: string }>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Corvale is running at (https?:\/\/127\.0\.0\.1:\d+)(; connect a phone at (\S+))?\n/.exec(
        output,
      );
      if (match) setTimeout(() => resolve({ baseURL: match[1]!, joinURL: match[3] }), 200);
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.on("exit", (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  const stopped = new Promise<number | null>((resolve) => child.on("exit", resolve));
  return { started, stopped, output: () => output, stop: (signal = "SIGTERM") => child.kill(signal) };
}
