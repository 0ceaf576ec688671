import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installDebianPackage, which } from "./debian";

const NOT_FOUND =
  "No certutil found: install the Debian package 'libnss3-tools' (apt-get install -y libnss3-tools).";

/** NSS's certutil, which puts an authority into the certificate store Chromium reads on Linux. */
export function findCertutil(): string {
  const found =
    which("certutil") ?? (installDebianPackage("libnss3-tools", "certutil") ? which("certutil") : undefined);
  if (!found) throw new Error(NOT_FOUND);
  return found;
}

/**
 * A throwaway home folder whose NSS store (`~/.pki/nssdb`) trusts `caPem` to identify web servers, as a phone
 * does once it installed the authority. A Chromium started with HOME set to it trusts that authority too.
 */
export function homeTrusting(caPem: string): string {
  const certutil = findCertutil();
  const home = mkdtempSync(join(tmpdir(), "corvale-nss-"));
  const store = join(home, ".pki", "nssdb");
  mkdirSync(store, { recursive: true });
  const caFile = join(home, "ca.crt");
  writeFileSync(caFile, caPem);
  execFileSync(certutil, ["-N", "-d", `sql:${store}`, "--empty-password"], { stdio: "pipe" });
  execFileSync(certutil, ["-A", "-d", `sql:${store}`, "-n", "hotel server", "-t", "C,,", "-i", caFile], {
    stdio: "pipe",
  });
  return home;
}
