import { spawnSync } from "node:child_process";
import { buildScreensEntry } from "./screens";
import { repoRoot } from "./server";

/** The browser tests drive the built client, exactly as `npm start` serves it. */
export default function globalSetup() {
  const build = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: repoRoot, stdio: "inherit" });
  if (build.status !== 0) throw new Error("the client build failed");
  buildScreensEntry();
}
