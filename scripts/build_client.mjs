// Builds the client when its build is missing or older than its sources, so that one build serves the server,
// the browser tests and the benchmarks alike. Run it as a script, or import `buildClientWhenStale`.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const builtPage = join(root, "app/dist/index.html");
// The client build also reads the wire contract and the few server modules it shares (the API paths, the
// menu roles).
const sources = [
  "app/src",
  "app/public",
  "app/scripts",
  "app/index.html",
  "app/vite.config.ts",
  "app/package.json",
  "contract/src",
  "server/src/http/api_paths.ts",
  "server/src/food/menu_roles.ts",
];

function newestMtime(path) {
  if (!statSync(path).isDirectory()) return statSync(path).mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when a build was needed; throws when the build fails. */
export function buildClientWhenStale() {
  const newestSource = Math.max(...sources.map((path) => newestMtime(join(root, path))));
  if (existsSync(builtPage) && statSync(builtPage).mtimeMs >= newestSource) return false;
  console.log("Building the client…");
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) throw new Error("the client build failed");
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildClientWhenStale();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
