/*
 * Tests the server's local certificate authority from three sides: the main program started as a
 * whole, an app built in the test with a clock and names it controls, and the naming function
 * alone. The authority certificate serves as the sole trust root of the clients, so a completed
 * handshake is itself proof of the chain and the host name. The authority must stay the same while
 * server certificates under it are replaced, because a device that trusts the old authority would
 * refuse a new one.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request, type Server as HttpsServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, type PeerCertificate } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { loadSettings } from "../src/settings";
import { issueServerCertificate } from "../src/tls/certificates";
import { LocalCertificates } from "../src/tls/local_certificates";
import { machineNames, type MachineNames } from "../src/tls/machine_names";
import { keepCertificateCurrent } from "../src/tls/renewal";
import { startMain } from "./main_process";

const DAY = 86_400_000;
const folders: string[] = [];
// splice empties the list while returning it, so each folder is removed once, and the hook runs
// after a failed test as well.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));
const tempDir = () => {
  const folder = mkdtempSync(join(tmpdir(), "corvale-tls-"));
  folders.push(folder);
  return folder;
};

/** The status of an HTTPS GET that trusts only `ca`, reaching 127.0.0.1 by the name `host`. */
function httpsStatus(url: string, ca: string, host: string): Promise<number | undefined> {
  const { port, pathname } = new URL(url);
  // Resolves as soon as the response headers arrive. A certificate that does not verify surfaces
  // as an "error" event before that and rejects the promise, which is what the untrusted case
  // below expects.
  return new Promise((resolve, reject) =>
    request(
      // An address is checked as the host itself; only a name travels as the TLS server name.
      { host: "127.0.0.1", port, path: pathname, ca, ...(host !== "127.0.0.1" && { servername: host }) },
      (answer) => resolve(answer.statusCode),
    )
      .on("error", reject)
      .end(),
  );
}

/** The certificate a TLS server at `port` presents now, checked against `ca` for the name `host`. */
function servedCertificate(port: number, ca: string, host = "localhost"): Promise<PeerCertificate> {
  return new Promise((resolve, reject) => {
    // The callback runs once the handshake is done and the certificate has been accepted. The
    // certificate is read before the socket is ended, while the connection still holds it.
    const socket = connect({ host: "127.0.0.1", port, ca, servername: host }, () => {
      resolve(socket.getPeerCertificate());
      socket.end();
    });
    socket.on("error", reject);
  });
}

describe("the server's own certificates (TLS_MODE=local)", () => {
  it("are trusted through the joining page's certificate alone, which serves nothing else", async () => {
    const dataDir = tempDir();
    const server = startMain({ DATA_DIR: dataDir, SEED_DEMO: "false", TLS_MODE: "local", HOST: "127.0.0.1" });
    const { baseURL, joinURL } = await server.started;
    expect(baseURL).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(joinURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const download = await fetch(`${joinURL}/ca.crt`);
    expect(download.headers.get("content-type")).toBe("application/x-x509-ca-cert");
    const ca = await download.text();
    expect(ca).toBe(readFileSync(join(dataDir, "tls", "ca.crt"), "utf8"));
    // A second download must give the same text, so the authority is not made anew per request.
    expect(await (await fetch(`${joinURL}/ca.crt`)).text()).toBe(ca);
    // The mask 0o777 strips the file type from the mode and leaves the permission bits; 0o600
    // means that the owner of the file can read and write and nobody else can do either.
    for (const key of ["ca.key", "server.key"]) {
      expect(statSync(join(dataDir, "tls", key)).mode & 0o777).toBe(0o600);
    }

    // That certificate alone verifies the server, by address and by name; without it the server is refused.
    expect(await httpsStatus(`${baseURL}/generate_204`, ca, "127.0.0.1")).toBe(204);
    expect(await httpsStatus(`${baseURL}/generate_204`, ca, "localhost")).toBe(204);
    // The server's own certificate is signed by the authority, not by itself, so offering it as
    // the trust root leaves the chain without its issuer and the handshake fails.
    const notTheAuthority = readFileSync(join(dataDir, "tls", "server.crt"), "utf8");
    await expect(httpsStatus(`${baseURL}/generate_204`, notTheAuthority, "localhost")).rejects.toThrow();

    const page = await fetch(`${joinURL}/`);
    const html = await page.text();
    expect(html).toContain("Connect a phone to this hotel's server");
    expect(html).toContain(`href="${baseURL}"`);
    // The page must show the fingerprint of the very certificate it offers, computed here from the
    // downloaded text.
    expect(html).toContain(new X509Certificate(ca).fingerprint256);
    expect(html).toContain("Settings → Security → Encryption &amp; credentials");
    expect(html).toMatch(/<svg[^>]*viewBox/);

    // The joining page is all the plain-HTTP port serves; the API is not there, nor on the app's port.
    const refused = [
      await fetch(`${joinURL}/generate_204`),
      await fetch(`${joinURL}/food/api/food-items`),
      await fetch(`${joinURL}/auth/api/auth/login`, { method: "POST", body: "{}" }),
    ];
    // The two GET requests find nothing and give 404, whereas the POST is turned down for its
    // method with 405.
    expect(refused.map((answer) => answer.status)).toEqual([404, 404, 405]);
    // Plain HTTP on the app's port (an address typed without "https://") is sent to the joining page.
    for (const path of ["/", "/auth/api/auth/login"]) {
      // Without redirect: "manual", fetch would follow the redirect and report the joining page's
      // own status instead of 302. The target is the page's root for both paths, so the requested
      // path is dropped.
      const plain = await fetch(baseURL.replace("https", "http") + path, { redirect: "manual" });
      expect([plain.status, plain.headers.get("location")]).toEqual([302, `${joinURL}/`]);
    }

    server.stop();
    expect(await server.stopped).toBe(0);
  }, 60_000);

  it("keep their authority across restarts, and a certificate near its end is replaced at start", async () => {
    const dataDir = tempDir();
    const env = { DATA_DIR: dataDir, SEED_DEMO: "false", TLS_MODE: "local", HOST: "127.0.0.1" };
    // The first run creates the authority. It is stopped before its files are read and the server
    // certificate is swapped, so that nothing else is using the folder.
    const first = startMain(env);
    await first.started;
    first.stop();
    await first.stopped;
    const folder = join(dataDir, "tls");
    const ca = readFileSync(join(folder, "ca.crt"), "utf8");
    const authority = { keyPem: readFileSync(join(folder, "ca.key"), "utf8"), certPem: ca };

    // A certificate from the same authority with 10 days left, as after a year of running.
    const expiring = await issueServerCertificate(
      authority,
      machineNames(),
      new Date(Date.now() - 387 * DAY),
    );
    // Key and certificate are written as a pair, since a certificate works only with the key it
    // was issued for.
    writeFileSync(join(folder, "server.key"), expiring.keyPem);
    writeFileSync(join(folder, "server.crt"), expiring.certPem);

    const second = startMain(env);
    const { baseURL } = await second.started;
    expect(readFileSync(join(folder, "ca.crt"), "utf8")).toBe(ca);
    const served = await servedCertificate(Number(new URL(baseURL).port), ca);
    expect(Date.parse(served.valid_to)).toBeGreaterThan(Date.now() + 390 * DAY);
    // The certificate served must be the one on disk, so the replacement was saved and not merely
    // held in memory.
    expect(served.fingerprint256).toBe(
      new X509Certificate(readFileSync(join(folder, "server.crt"))).fingerprint256,
    );
    second.stop();
    expect(await second.stopped).toBe(0);
  }, 60_000);

  it("are renewed while the server runs, when the end nears or the machine's addresses change", async () => {
    const dataDir = tempDir();
    // The server's clock starts 368 days back, so that its certificate has 29 days left once it reads today.
    let now = Date.now() - 368 * DAY;
    let names: MachineNames = { dns: ["localhost"], ips: ["127.0.0.1"] };
    const certificates = new LocalCertificates(dataDir, { now: () => now, names: () => names });
    const settings = loadSettings({
      DATA_DIR: dataDir,
      SCRYPT_LOG_N: "10",
      SEED_DEMO: "false",
      LOG_LEVEL: "warn",
    });
    // prepare() has to finish first, as its result is the TLS configuration the app is built with.
    // Later certificates reach the same app through the renewal.
    const app = await buildApp({ ...settings, tls: await certificates.prepare() });
    try {
      await app.listen({ port: 0, host: "127.0.0.1" });
      const port = (app.server.address() as { port: number }).port;
      const ca = certificates.authorityPem();
      const stopRenewal = keepCertificateCurrent(
        certificates,
        app.server as unknown as HttpsServer,
        { info: () => {}, error: (error) => console.error(error) },
        20,
      );
      const first = await servedCertificate(port, ca);
      expect(first.subjectaltname).toBe("DNS:localhost, IP Address:127.0.0.1");

      // Nothing due: the same certificate keeps being served.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await servedCertificate(port, ca)).fingerprint256).toBe(first.fingerprint256);

      // The router gave the machine a new address.
      names = { dns: ["localhost"], ips: ["127.0.0.1", "192.0.2.41"] };
      // Each poll opens a new connection, because a certificate is settled in the handshake and an
      // open connection would go on showing the old one.
      await expect
        .poll(async () => (await servedCertificate(port, ca)).subjectaltname, { timeout: 5000 })
        .toBe("DNS:localhost, IP Address:127.0.0.1, IP Address:192.0.2.41");

      // Today, the certificate has 29 days left: a new one from the same authority.
      const before = await servedCertificate(port, ca);
      now = Date.now();
      await expect
        .poll(async () => Date.parse((await servedCertificate(port, ca)).valid_to), { timeout: 5000 })
        .toBeGreaterThan(Date.parse(before.valid_to) + 300 * DAY);
      // Two renewals have happened by now, and clients that trust the first authority certificate
      // still need no change.
      expect(certificates.authorityPem()).toBe(ca);
      stopRenewal();
    } finally {
      await app.close();
    }
  }, 60_000);

  it("cover the machine's names and network addresses, but no link-local one", () => {
    // Host name and interfaces are passed in, so the result does not depend on the machine running
    // the test. The name is lowercased and also listed with ".local", the loopback address stays
    // although it is internal, the fe80 address is dropped, and 2001:db8:0:0::20 is shortened to
    // 2001:db8::20.
    const names = machineNames("Reception-PC", {
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true } as never],
      wlan0: [
        { address: "192.168.1.20", family: "IPv4", internal: false } as never,
        { address: "fe80::1c2:3ff:fe04:506", family: "IPv6", internal: false } as never,
        { address: "2001:db8:0:0::20", family: "IPv6", internal: false } as never,
      ],
    });
    expect(names).toEqual({
      dns: ["reception-pc", "reception-pc.local", "localhost"],
      ips: ["127.0.0.1", "192.168.1.20", "2001:db8::20"],
    });
  });
});
