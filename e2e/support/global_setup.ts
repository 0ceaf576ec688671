import { spawnSync } from "node:child_process";
import { buildScreensEntry } from "./screens";
import { repoRoot } from "./server";

/**
 * The browser tests drive the built client, exactly as `npm start` serves it. It is built only when its
 * sources are newer than the build: the bench smoke may be serving that same build meanwhile.
 */
export default function globalSetup() {
  const build = spawnSync("node", ["scripts/build_client.mjs"], { cwd: repoRoot, stdio: "inherit" });
  if (build.status !== 0) throw new Error("the client build failed");
  buildScreensEntry();
}
