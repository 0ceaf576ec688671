// Compiles the server into JavaScript, `server/dist/main.mjs` (and the chunks it loads in some settings), which
// `npm start`, the browser tests and the benchmarks run with plain node. Loading the TypeScript sources through
// a loader at run time would cost the process a loader thread and the compiler's garbage: tens of megabytes,
// for as long as it runs.
// The server's own sources and the wire contract go into the file; its packages are imported as installed.
// Run it as a script, or import `buildServer`.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = fileURLToPath(new URL("..", import.meta.url));
const serverDir = join(root, "server");
export const builtServer = join(serverDir, "dist/main.mjs");
const chunksDir = join(serverDir, "dist/chunks");

function installedPackages() {
  const manifests = ["server/package.json", "contract/package.json"].map((path) =>
    JSON.parse(readFileSync(join(root, path), "utf8")),
  );
  const names = manifests.flatMap((manifest) =>
    Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }),
  );
  return names.filter((name) => name !== "contract");
}

let builtHere = false;

/**
 * Builds the server afresh, once per process that asks (it takes a fraction of a second), and returns the
 * built file's path. The compiler runs in a process of its own that ends with the build, so it never stays on
 * beside the caller.
 */
export function buildServer() {
  if (builtHere) return builtServer;
  const run = spawnSync(process.execPath, [fileURLToPath(import.meta.url)], { stdio: "inherit" });
  if (run.status !== 0) throw new Error("the server build failed");
  builtHere = true;
  return builtServer;
}

async function compile() {
  const result = await build({
    entryPoints: [join(serverDir, "src/main.ts")],
    outdir: dirname(builtServer),
    outExtension: { ".js": ".mjs" },
    // What the server loads only in some settings (its own certificates) goes into files of its own, loaded
    // then; chunk names carry a hash of their content, so a build never changes a file a running server uses.
    splitting: true,
    chunkNames: `${basename(chunksDir)}/[name]-[hash]`,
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
  // server that starts meanwhile never reads half of one. The main file goes last, once its chunks are there.
  const files = [...result.outputFiles].sort(
    (a, b) => Number(a.path === builtServer) - Number(b.path === builtServer),
  );
  for (const file of files) {
    mkdirSync(dirname(file.path), { recursive: true });
    const partial = `${file.path}.${process.pid}.partial`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
  // The chunks of an older build go (a server loads its chunks as it starts, so none still needs them).
  const current = new Set(files.map((file) => file.path));
  mkdirSync(chunksDir, { recursive: true });
  for (const name of readdirSync(chunksDir)) {
    const path = join(chunksDir, name);
    if (!current.has(path) && !name.endsWith(".partial")) rmSync(path, { force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  compile().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
