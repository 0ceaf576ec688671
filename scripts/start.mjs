// Builds the client when its build is missing or older than its sources, builds the server, then runs it in
// front of the client.
import { spawn } from "node:child_process";
import { buildClientWhenStale } from "./build_client.mjs";
import { buildServer } from "./build_server.mjs";

const root = new URL("..", import.meta.url).pathname;
let server;
try {
  buildClientWhenStale();
  server = buildServer();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

// The server runs as our direct child (not behind npm), so stopping this script stops it. It runs from the
// repository root, so the default data folder is ./data there.
const child = spawn(process.execPath, [server], { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
