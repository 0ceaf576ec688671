// Builds the client when its build is missing or older than its sources, then runs the server in front of it.
import { spawn } from "node:child_process";
import { buildClientWhenStale } from "./build_client.mjs";

const root = new URL("..", import.meta.url).pathname;
try {
  buildClientWhenStale();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// The server runs as our direct child (not behind npm or the tsx command), so stopping this script stops it.
// It runs from the repository root, so the default data folder is ./data there.
const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
