/*
 * Resolves the browser executable that the Playwright config launches, stopping at the first
 * source that yields a path and throwing when none does.
 */
import { existsSync } from "node:fs";
import { installDebianPackage, which } from "./debian";

const NOT_FOUND =
  "No Chromium found: install the Debian package 'chromium' (apt-get install -y chromium) or set CHROMIUM_PATH.";

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH, or `chromium` on PATH, installed first where we may.
 */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  // An empty CHROMIUM_PATH counts as unset; a wrong one throws rather than falling back to another
  // browser.
  if (fromSetting) {
    if (!existsSync(fromSetting))
      throw new Error(`CHROMIUM_PATH points to ${fromSetting}, which does not exist.`);
    return fromSetting;
  }
  const found = which("chromium");
  if (found) return found;
  if (installDebianPackage("chromium", "Chromium")) {
    // /usr/bin/chromium is tried directly in case PATH lacks that directory.
    const installed =
      which("chromium") ?? (existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : undefined);
    if (installed) return installed;
  }
  throw new Error(NOT_FOUND);
}
