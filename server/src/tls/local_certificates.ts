import { createPublicKey, X509Certificate } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";
import { systemClock, type Clock } from "../clock";
import {
  createAuthority,
  issueServerCertificate,
  readCertificate,
  type KeyAndCertificate,
} from "./certificates";
import { machineNames, sameNames, type MachineNames } from "./machine_names";

/** A server certificate this close to its end is replaced. */
export const RENEW_BEFORE_MS = 30 * 86_400_000;

export const TLS_FOLDER = "tls";
const FILES = {
  caKey: "ca.key",
  caCert: "ca.crt",
  serverKey: "server.key",
  serverCert: "server.crt",
};

export interface LocalCertificatesOptions {
  now?: Clock;
  /** The machine's current names and addresses (read from the system by default). */
  names?: () => MachineNames;
}

/**
 * The server's own certificate authority and the server certificate it signs, kept in `DATA_DIR/tls/`. The
 * authority is made once and kept: a phone that trusts it keeps trusting every server certificate after.
 */
export class LocalCertificates {
  readonly folder: string;
  private readonly now: Clock;
  private readonly names: () => MachineNames;
  private authority?: KeyAndCertificate;
  private server?: KeyAndCertificate;

  constructor(dataDir: string, options: LocalCertificatesOptions = {}) {
    this.folder = join(dataDir, TLS_FOLDER);
    this.now = options.now ?? systemClock;
    this.names = options.names ?? (() => machineNames());
  }

  /** Loads the authority and server certificate, making or renewing whatever is missing or due. */
  async prepare(): Promise<{ key: Buffer; cert: Buffer }> {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    this.authority = this.readPair(FILES.caKey, FILES.caCert);
    if (!this.authority) {
      this.authority = await createAuthority(
        `Corvale server ${hostname()} ${new Date(this.now()).toISOString().slice(0, 10)}`,
        new Date(this.now()),
      );
      this.writePair(FILES.caKey, FILES.caCert, this.authority);
    }
    this.server = this.readPair(FILES.serverKey, FILES.serverCert);
    await this.refresh();
    return this.credentials();
  }

  /**
   * Issues a new server certificate when the present one is missing, not from this authority, within 30 days
   * of its end, or no longer names every address of the machine. True when it did.
   */
  async refresh(): Promise<boolean> {
    const authority = this.authority!;
    const names = this.names();
    if (this.server && (await this.stillGood(this.server, authority, names))) return false;
    this.server = await issueServerCertificate(authority, names, new Date(this.now()));
    this.writePair(FILES.serverKey, FILES.serverCert, this.server);
    return true;
  }

  credentials(): { key: Buffer; cert: Buffer } {
    return { key: Buffer.from(this.server!.keyPem), cert: Buffer.from(this.server!.certPem) };
  }

  /** The authority's certificate as stored, the file a phone installs. */
  authorityPem(): string {
    return this.authority!.certPem;
  }

  /** The authority's SHA-256 fingerprint, as a phone shows it ("AB:CD:…"). */
  authorityFingerprint(): string {
    return new X509Certificate(this.authority!.certPem).fingerprint256;
  }

  /** The names the current server certificate covers. */
  serverNames(): MachineNames {
    return readCertificate(this.server!.certPem).names;
  }

  private async stillGood(server: KeyAndCertificate, authority: KeyAndCertificate, names: MachineNames) {
    try {
      const facts = readCertificate(server.certPem);
      return (
        keyFitsCertificate(server) &&
        facts.notAfter.getTime() - this.now() > RENEW_BEFORE_MS &&
        sameNames(facts.names, names) &&
        (await facts.issuedBy(authority))
      );
    } catch {
      return false;
    }
  }

  /** Both files of a pair, or neither; a key without its certificate (or the reverse) is a damaged folder. */
  private readPair(keyFile: string, certFile: string): KeyAndCertificate | undefined {
    const keyPath = join(this.folder, keyFile);
    const certPath = join(this.folder, certFile);
    const haveKey = existsSync(keyPath);
    const haveCert = existsSync(certPath);
    if (!haveKey && !haveCert) return undefined;
    if (haveKey !== haveCert && keyFile === FILES.caKey) {
      throw new Error(
        `${this.folder} holds only one of ${keyFile} and ${certFile}: put the missing one back, or delete ` +
          "both to make a new authority (every phone then has to join again)",
      );
    }
    if (!haveKey || !haveCert) return undefined;
    return { keyPem: readFileSync(keyPath, "utf8"), certPem: readFileSync(certPath, "utf8") };
  }

  /** Each file is written beside and renamed into place, so a stop halfway never leaves half a file. */
  private writePair(keyFile: string, certFile: string, pair: KeyAndCertificate): void {
    const write = (file: string, text: string, mode: number) => {
      const path = join(this.folder, file);
      writeFileSync(`${path}.new`, text, { mode });
      chmodSync(`${path}.new`, mode);
      renameSync(`${path}.new`, path);
    };
    write(keyFile, pair.keyPem, 0o600);
    write(certFile, pair.certPem, 0o644);
  }
}

/** A stop between writing a new key and its certificate leaves a pair that does not belong together. */
function keyFitsCertificate(pair: KeyAndCertificate): boolean {
  const fromKey = createPublicKey(pair.keyPem).export({ type: "spki", format: "der" });
  const fromCert = new X509Certificate(pair.certPem).publicKey.export({ type: "spki", format: "der" });
  return fromKey.equals(fromCert);
}
