// The certificate library needs the Reflect metadata API before it loads.
import "reflect-metadata";
import * as x509 from "@peculiar/x509";
import { webcrypto } from "node:crypto";
import { canonicalIp, type MachineNames } from "./machine_names";

const DAY_MS = 86_400_000;
/** Browsers refuse server certificates that last longer than 398 days, even from an authority the user added. */
export const SERVER_CERT_DAYS = 397;
export const AUTHORITY_YEARS = 10;
/** Certificates start an hour early, so a phone whose clock runs a little behind still accepts them. */
const BACKDATE_MS = 3_600_000;

const ALGORITHM = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
// Node's WebCrypto, typed as the library's own WebCrypto type (the DOM's, which this project does not load).
type LibraryCrypto = NonNullable<Parameters<typeof x509.X509CertificateGenerator.create>[1]>;
const crypto = webcrypto as unknown as LibraryCrypto;

/** A certificate with its private key, both PEM. */
export interface KeyAndCertificate {
  keyPem: string;
  certPem: string;
}

/** Makes the certificate authority that signs this server's certificates (and nothing else). */
export async function createAuthority(commonName: string, now: Date): Promise<KeyAndCertificate> {
  const keys = await crypto.subtle.generateKey(ALGORITHM, true, ["sign", "verify"]);
  const notBefore = new Date(now.getTime() - BACKDATE_MS);
  const notAfter = new Date(notBefore);
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + AUTHORITY_YEARS);
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: randomSerial(),
      name: [{ CN: [commonName] }, { O: ["Corvale"] }],
      notBefore,
      notAfter,
      keys,
      signingAlgorithm: ALGORITHM,
      extensions: [
        // An authority for server certificates only: it can sign no further authority.
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  return { keyPem: await privateKeyPem(keys.privateKey), certPem: cert.toString("pem") };
}

/** Signs a server certificate for every name and address the machine is reached by. */
export async function issueServerCertificate(
  authority: KeyAndCertificate,
  names: MachineNames,
  now: Date,
): Promise<KeyAndCertificate> {
  const caCert = new x509.X509Certificate(authority.certPem);
  const caKey = await crypto.subtle.importKey("pkcs8", pemBody(authority.keyPem), ALGORITHM, false, ["sign"]);
  const keys = await crypto.subtle.generateKey(ALGORITHM, true, ["sign", "verify"]);
  const notBefore = new Date(now.getTime() - BACKDATE_MS);
  const cert = await x509.X509CertificateGenerator.create(
    {
      serialNumber: randomSerial(),
      subject: [{ CN: [names.dns[0] ?? names.ips[0] ?? "localhost"] }],
      issuer: caCert.subjectName,
      notBefore,
      notAfter: new Date(notBefore.getTime() + SERVER_CERT_DAYS * DAY_MS),
      publicKey: keys.publicKey,
      signingKey: caKey,
      signingAlgorithm: ALGORITHM,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension([
          ...names.dns.map((value) => ({ type: "dns" as const, value })),
          ...names.ips.map((value) => ({ type: "ip" as const, value })),
        ]),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
        await x509.AuthorityKeyIdentifierExtension.create(caCert, false, crypto),
      ],
    },
    crypto,
  );
  return { keyPem: await privateKeyPem(keys.privateKey), certPem: cert.toString("pem") };
}

/** What the server needs to know of a certificate it finds on disk. */
export interface CertificateFacts {
  notAfter: Date;
  names: MachineNames;
  /** Signed by this authority (not a leftover of an authority since replaced). */
  issuedBy(authority: KeyAndCertificate): Promise<boolean>;
}

export function readCertificate(certPem: string): CertificateFacts {
  const cert = new x509.X509Certificate(certPem);
  const san = cert.getExtension(x509.SubjectAlternativeNameExtension);
  const items = san?.names.toJSON() ?? [];
  return {
    notAfter: cert.notAfter,
    names: {
      dns: items.filter((item) => item.type === "dns").map((item) => item.value),
      ips: items.filter((item) => item.type === "ip").map((item) => canonicalIp(item.value)),
    },
    issuedBy: async (authority) => {
      const caCert = new x509.X509Certificate(authority.certPem);
      return (
        cert.issuer === caCert.subject &&
        (await cert.verify({ publicKey: caCert, signatureOnly: true }, crypto))
      );
    },
  };
}

async function privateKeyPem(key: webcrypto.CryptoKey): Promise<string> {
  const der = Buffer.from(await crypto.subtle.exportKey("pkcs8", key));
  const lines = der.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN PRIVATE KEY-----\n${lines.join("\n")}\n-----END PRIVATE KEY-----\n`;
}

function pemBody(pem: string): Buffer {
  return Buffer.from(pem.replace(/-----[^-]+-----/g, "").replace(/\s+/g, ""), "base64");
}

/** A positive 128-bit serial number: unique per certificate, as browsers expect of one authority. */
function randomSerial(): string {
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] = bytes[0]! & 0x7f;
  return Buffer.from(bytes).toString("hex");
}
