import { execFileSync } from "node:child_process";

export function which(command: string): string | undefined {
  try {
    return execFileSync("which", [command], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return undefined;
  }
}

/**
 * Installs a Debian package the tests need when we are root and have apt-get, so `npm ci && npm test` needs
 * no separate step on a fresh machine; false when we may not or it failed.
 */
export function installDebianPackage(name: string, missing: string): boolean {
  const aptGet = which("apt-get");
  if (!aptGet || process.getuid?.() !== 0) return false;
  console.log(`No ${missing} found: installing the Debian package '${name}' (apt-get install -y ${name})...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  try {
    execFileSync(aptGet, ["update"], { stdio: "inherit", env });
    execFileSync(aptGet, ["install", "-y", name], { stdio: "inherit", env });
    console.log(`${name} installed.`);
    return true;
  } catch {
    console.log(`Installing ${name} failed.`);
    return false;
  }
}
