// Compiles the server into one JavaScript file, `server/dist/main.mjs`, which `npm start`, the browser tests and
// the benchmarks run with plain node. Loading the TypeScript sources through a loader at run time would cost
// the process a loader thread and the compiler's garbage: tens of megabytes, for as long as it runs.
// The server's own sources and the wire contract go into the file; its packages are imported as installed.
// Run it as a script, or import `buildServer`.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";

const root = fileURLToPath(new URL("..", import.meta.url));
const serverDir = join(root, "server");
export const builtServer = join(serverDir, "dist/main.mjs");

function installedPackages() {
  const manifests = ["server/package.json", "contract/package.json"].map((path) =>
    JSON.parse(readFileSync(join(root, path), "utf8")),
  );
  const names = manifests.flatMap((manifest) =>
    Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }),
  );
  return names.filter((name) => name !== "contract");
}

/** Builds the server afresh (it takes a fraction of a second) and returns the built file's path. */
export function buildServer() {
  const result = buildSync({
    entryPoints: [join(serverDir, "src/main.ts")],
    outfile: builtServer,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    external: installedPackages(),
    sourcemap: "linked",
    write: false,
    logLevel: "warning",
  });
  // Several test runs may build at once: each file is written beside its place and moved in whole, so a
  // server that starts meanwhile never reads half of one.
  mkdirSync(dirname(builtServer), { recursive: true });
  for (const file of result.outputFiles) {
    const partial = `${file.path}.${process.pid}.partial`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
  return builtServer;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    buildServer();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
