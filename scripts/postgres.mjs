/* global setTimeout, clearTimeout */
// A throwaway PostgreSQL cluster for the tests and the bench: initdb into a temporary folder, the server on a
// free port of 127.0.0.1, everything deleted when it stops. It runs as an unprivileged user when we are root
// (the server refuses to run as root), and Debian's package is installed first when it is missing and we may.
import { execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";

const NOT_FOUND =
  "No PostgreSQL found: install the Debian package 'postgresql' (apt-get install -y postgresql) or set PG_BIN " +
  "to the folder holding initdb and postgres.";

/** The superuser of the cluster; it trusts local connections, so it needs no password. */
export const POSTGRES_USER = "corvale";

/**
 * Starts a fresh cluster. `url` reaches its "postgres" database as the superuser; `stop()` ends the server
 * and deletes its folder.
 */
export async function startPostgres() {
  const bin = findBinaries();
  const dir = mkdtempSync(join(tmpdir(), "corvale-pg-"));
  const runAs = process.getuid?.() === 0 ? unprivilegedUser() : undefined;
  if (runAs) chownSync(dir, runAs.uid, runAs.gid);
  const dataDir = join(dir, "data");
  // setpriv runs the program in its own process (no shell or session between), so the id we keep is the server's.
  const command = (file, args) =>
    runAs
      ? ["setpriv", [`--reuid=${runAs.uid}`, `--regid=${runAs.gid}`, "--clear-groups", file, ...args]]
      : [file, args];

  const [initdb, initArgs] = command(join(bin, "initdb"), [
    "-D",
    dataDir,
    "-U",
    POSTGRES_USER,
    "--auth=trust",
    "-E",
    "UTF8",
    "--no-sync",
  ]);
  execFileSync(initdb, initArgs, { stdio: ["ignore", "ignore", "pipe"] });

  const port = await freePort();
  const [postgres, args] = command(join(bin, "postgres"), [
    "-D",
    dataDir,
    "-p",
    String(port),
    "-k",
    dir,
    "-c",
    "listen_addresses=127.0.0.1",
    // Thrown away at the end: durability only costs time here.
    "-c",
    "fsync=off",
    "-c",
    "synchronous_commit=off",
    "-c",
    "full_page_writes=off",
    "-c",
    "max_connections=600",
  ]);
  let child = await run(postgres, args);

  return {
    url: `postgres://${POSTGRES_USER}@127.0.0.1:${port}/postgres`,
    port,
    /** Stops the server and keeps its data, as a database that goes away. */
    async pause() {
      await stop(child);
    },
    /** Starts the paused server again on the same port with the same data. */
    async resume() {
      child = await run(postgres, args);
    },
    async stop() {
      await stop(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function run(postgres, args) {
  const child = spawn(postgres, args, { stdio: ["ignore", "ignore", "pipe"] });
  let output = "";
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`PostgreSQL did not start:\n${output}`)), 30_000);
    child.stderr.on("data", (chunk) => {
      output += chunk.toString();
      if (output.includes("ready to accept connections")) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`PostgreSQL exited with ${code}:\n${output}`));
    });
  });
  // Later lines (a client that went away, a shutdown) are not ours to show.
  child.stderr.removeAllListeners("data");
  child.stderr.resume();
  return child;
}

async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  // SIGINT is the server's fast shutdown: it ends the open sessions at once.
  child.kill("SIGINT");
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

/** The same address with another database name. */
export function databaseUrl(url, name) {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

function findBinaries() {
  const fromSetting = process.env.PG_BIN;
  if (fromSetting) {
    if (!existsSync(join(fromSetting, "initdb"))) throw new Error(`PG_BIN=${fromSetting} holds no initdb.`);
    return fromSetting;
  }
  const found = debianBinaries();
  if (found) return found;
  if (installPostgres()) {
    const installed = debianBinaries();
    if (installed) return installed;
  }
  throw new Error(NOT_FOUND);
}

/** The newest version's folder of Debian's layout (the binaries are not on PATH there). */
function debianBinaries() {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], "bin") : undefined;
}

function which(command) {
  try {
    return execFileSync("which", [command], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return undefined;
  }
}

/** Installs Debian's postgresql when we are root and have apt-get; false when we may not or it failed. */
function installPostgres() {
  const aptGet = which("apt-get");
  if (!aptGet || process.getuid?.() !== 0) return false;
  console.log(
    "No PostgreSQL found: installing the Debian package 'postgresql' (apt-get install -y postgresql)...",
  );
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  try {
    execFileSync(aptGet, ["update"], { stdio: "inherit", env });
    execFileSync(aptGet, ["install", "-y", "postgresql"], { stdio: "inherit", env });
    return true;
  } catch {
    console.log("Installing postgresql failed.");
    return false;
  }
}

/** The package's own "postgres" user when it exists, otherwise "nobody". */
function unprivilegedUser() {
  for (const name of ["postgres", "nobody"]) {
    try {
      const uid = Number(execFileSync("id", ["-u", name], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", name], { encoding: "utf8" }).trim());
      if (uid !== 0) return { name, uid, gid };
    } catch {
      // No such user; try the next.
    }
  }
  throw new Error(`PostgreSQL cannot run as ${userInfo().username} and no unprivileged user was found.`);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}
