import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

const NOT_FOUND =
  "No Chromium found: install the Debian package 'chromium' (apt-get install -y chromium) or set CHROMIUM_PATH.";

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH, or `chromium` on PATH. On a fresh Debian machine where
 * we may install packages (root with apt-get), the package is installed first, so `npm ci && npm test` needs
 * no separate step.
 */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting))
      throw new Error(`CHROMIUM_PATH points to ${fromSetting}, which does not exist.`);
    return fromSetting;
  }
  const found = which("chromium");
  if (found) return found;
  if (installChromium()) {
    const installed =
      which("chromium") ?? (existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : undefined);
    if (installed) return installed;
  }
  throw new Error(NOT_FOUND);
}

function which(command: string): string | undefined {
  try {
    return execFileSync("which", [command], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return undefined;
  }
}

/** Installs Debian's chromium when we are root and have apt-get; false when we may not or it failed. */
function installChromium(): boolean {
  const aptGet = which("apt-get");
  if (!aptGet || process.getuid?.() !== 0) return false;
  console.log("No Chromium found: installing the Debian package 'chromium' (apt-get install -y chromium)...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  try {
    execFileSync(aptGet, ["update"], { stdio: "inherit", env });
    execFileSync(aptGet, ["install", "-y", "chromium"], { stdio: "inherit", env });
    console.log("Chromium installed.");
    return true;
  } catch {
    console.log("Installing chromium failed.");
    return false;
  }
}
