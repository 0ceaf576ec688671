import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import encodeQR from "qr";
import type { LocalCertificates } from "./local_certificates";
import { canonicalIp } from "./machine_names";
import { addressUrl } from "./addresses";

export interface JoinPageOptions {
  certificates: LocalCertificates;
  httpsPort: number;
  /** The HTTPS address shown to a phone that reached this page by a name the certificate does not cover. */
  defaultHost: string;
}

/**
 * The plain-HTTP page that joins a phone: the authority's certificate to install, its fingerprint, the steps,
 * and the app's HTTPS address. It serves nothing else: the app, the API and the feeds are on HTTPS only.
 */
export function createJoinPage(options: JoinPageOptions): Server {
  return createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0];
    if (request.method !== "GET" && request.method !== "HEAD") {
      return answer(response, 405, "text/plain; charset=utf-8", "Only GET is served here.\n", {
        allow: "GET, HEAD",
      });
    }
    if (path === "/") {
      const page = joinPageHtml(httpsAddress(request, options), options.certificates);
      return answer(response, 200, "text/html; charset=utf-8", page, {
        "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'",
        // The address and the certificate may change (a new address, a restored data folder).
        "cache-control": "no-store",
      });
    }
    if (path === "/ca.crt") {
      return answer(response, 200, "application/x-x509-ca-cert", options.certificates.authorityPem(), {
        "content-disposition": 'attachment; filename="corvale-ca.crt"',
        "cache-control": "no-store",
      });
    }
    answer(
      response,
      404,
      "text/plain; charset=utf-8",
      `Not found. This address only connects phones; the app is at ${httpsAddress(request, options)}\n`,
    );
  });
}

/** The app's address by the name the phone used for this page, when the server certificate covers it. */
function httpsAddress(request: IncomingMessage, options: JoinPageOptions): string {
  let host = options.defaultHost;
  try {
    const asked = new URL(`http://${request.headers.host ?? ""}`).hostname.replace(/^\[|\]$/g, "");
    const names = options.certificates.serverNames();
    if (names.dns.includes(asked.toLowerCase()) || names.ips.includes(canonicalIp(asked))) host = asked;
  } catch {
    // No usable Host header: the default address serves.
  }
  return addressUrl("https", host, options.httpsPort);
}

function joinPageHtml(address: string, certificates: LocalCertificates): string {
  const qr = encodeQR(address, "svg", { optimize: true });
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Connect a phone to this hotel's server</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; margin: 0; color: #1b1b1b; background: #f6f7f6; }
  main { max-width: 34rem; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 24px; line-height: 1.3; margin: 0 0 8px; }
  ol { padding-left: 1.4em; }
  li { margin: 0 0 20px; }
  .button { display: inline-block; margin-top: 8px; padding: 12px 20px; border-radius: 8px; background: #9ae66e;
    color: #1a1a1a; font-weight: 600; text-decoration: none; }
  .address { font-size: 20px; font-weight: 600; word-break: break-all; }
  .fingerprint { font-family: ui-monospace, monospace; font-size: 13px; word-break: break-all; }
  .qr { width: 200px; height: 200px; margin-top: 8px; background: #fff; }
  .path { font-weight: 600; }
</style>
</head>
<body>
<main>
<h1>Connect a phone to this hotel's server</h1>
<p>Do these steps once on each phone or tablet, in Chrome, while it is on the hotel's network.</p>
<ol>
  <li>Download this server's certificate.<br>
    <a class="button" href="/ca.crt" download="corvale-ca.crt">Download the certificate</a>
    <p>Its SHA-256 fingerprint, to compare with the one the phone shows:<br>
    <span class="fingerprint">${escapeHtml(certificates.authorityFingerprint())}</span></p></li>
  <li>Install it on Android: open <span class="path">Settings → Security → Encryption &amp; credentials →
    Install a certificate → CA certificate</span>, tap "Install anyway" and choose the downloaded
    <strong>corvale-ca.crt</strong>. (On some phones the menu is under Settings → Security &amp; privacy →
    More security settings.)</li>
  <li>Open the app's address in Chrome:<br>
    <a class="address" href="${escapeHtml(address)}">${escapeHtml(address)}</a><br>
    <div class="qr" role="img" aria-label="QR code of ${escapeHtml(address)}">${qr}</div></li>
  <li>Install the app: in Chrome's ⋮ menu, tap "Install app" (or "Add to Home screen").</li>
</ol>
</main>
</body>
</html>
`;
}

function answer(
  response: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, {
    "content-type": type,
    "content-length": Buffer.byteLength(body),
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    ...headers,
  });
  response.end(response.req.method === "HEAD" ? undefined : body);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
