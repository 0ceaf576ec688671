/*
 * Checks compressed answers over real HTTP, for static files and for an API list, and then the
 * choice of encoding on its own. A temporary client folder is written while the module loads,
 * shared by the static-file tests and removed after the last test. The tests fetch bodies
 * undecoded, check the headers, then decode the bytes to compare them with the source.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { negotiateEncoding } from "../src/http/compression";
import { createWorkspace, signedInOwner, startServer } from "./helper";

/** A GET that keeps the body as the server sent it (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }>((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      // Collects Buffers and joins them at the end, since compressed bytes must not pass through
      // text decoding.
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // A failed connection rejects the promise; without this listener it would surface as an
    // uncaught error event and not as a failed request.
    req.on("error", reject);
    req.end();
  });
}

/**
 * An answer without an encoding passes through unchanged, so callers can compare plain and
 * compressed bodies in the same way.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body;

// A built client as the build leaves it: each text file with its .br and .gz copies beside it.
const clientDir = mkdtempSync(join(tmpdir(), "corvale-client-"));
/**
 * About 3 KB of one repeated word, kept in a constant because the tests compare decoded bodies
 * with these exact bytes.
 */
const script = Buffer.from("export const menu = " + JSON.stringify(Array(300).fill("chapati")) + ";\n");
mkdirSync(join(clientDir, "assets"));
/**
 * The picture is only the first four bytes of a PNG, enough because its test reads the status and
 * cache header, not the image.
 */
const built: Record<string, Buffer> = {
  "index.html": Buffer.from("<!doctype html><title>Corvale</title>" + "<p>hello</p>".repeat(200)),
  "assets/index-Be-uRk6F.js": script,
  "assets/onboarding1.png": Buffer.from([0x89, 0x50, 0x4e, 0x47]),
};
for (const [name, body] of Object.entries(built)) {
  writeFileSync(join(clientDir, name), body);
  // Pictures get no compressed copies, as PNG data is already compressed.
  if (!name.endsWith(".png")) {
    writeFileSync(join(clientDir, name + ".br"), brotliCompressSync(body));
    writeFileSync(join(clientDir, name + ".gz"), gzipSync(body));
  }
}
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

describe("compressed answers", () => {
  it("sends the build's compressed copy the browser accepts, which decodes to the file, with Vary", async () => {
    const server = await startServer({ CLIENT_DIR: clientDir });
    // A weight of q=0 forbids an encoding, so "br;q=0, gzip;q=0.5" must give gzip. The empty
    // header must give the plain file.
    for (const [accept, encoding] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip;q=0.5", "gzip"],
      ["", undefined],
    ] as const) {
      const answer = await rawGet(server.baseURL + "/assets/index-Be-uRk6F.js", {
        "accept-encoding": accept,
      });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"], accept).toBe(encoding);
      expect(answer.headers["content-type"]).toMatch(/javascript/);
      // Vary is expected on the plain answer too, since a shared cache could otherwise hand one
      // client's encoding to another that can't read it.
      expect(String(answer.headers.vary).toLowerCase()).toContain("accept-encoding");
      expect(decode(answer.body, encoding).equals(script), accept).toBe(true);
    }
    const page = await rawGet(server.baseURL + "/", { accept: "text/html", "accept-encoding": "br" });
    expect(page.headers["content-encoding"]).toBe("br");
    expect(page.headers["cache-control"]).toBe("no-cache");
    expect(decode(page.body, "br").equals(built["index.html"]!)).toBe(true);
  });

  it("caches hashed assets for a year as immutable, and files kept under their own names only until checked", async () => {
    const server = await startServer({ CLIENT_DIR: clientDir });
    const hashed = await rawGet(server.baseURL + "/assets/index-Be-uRk6F.js", { "accept-encoding": "br" });
    // 31536000 seconds is 365 days. Such long caching suits only names that change with the
    // content, as a browser won't ask again within that time.
    expect(hashed.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const picture = await rawGet(server.baseURL + "/assets/onboarding1.png");
    expect(picture.status).toBe(200);
    expect(picture.headers["cache-control"]).not.toContain("immutable");
  });

  it("compresses API answers above 1 KB, and leaves small ones as they are", async () => {
    const server = await startServer();
    const owner = await signedInOwner(server);
    const list = `/worker/api/auth/${owner.accountId}/workspaces/${owner.userId}`;
    const auth = { authorization: `Bearer ${owner.accessToken}`, "accept-encoding": "br, gzip" };

    await createWorkspace(server, owner, "Lakeside Hotel");
    const small = await rawGet(server.baseURL + list, auth);
    // Guards the test's own setup: if one workspace ever filled 1 KB, this would fail before the
    // encoding check misled anyone.
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers["content-encoding"]).toBeUndefined();

    for (let i = 0; i < 12; i++) await createWorkspace(server, owner, `Lakeside Hotel annex number ${i}`);
    // Node's request adds no accept-encoding of its own, so leaving it out gives the uncompressed
    // list, which serves as the reference for both encodings below.
    const plain = await rawGet(server.baseURL + list, { authorization: auth.authorization });
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
    for (const encoding of ["br", "gzip"]) {
      const answer = await rawGet(server.baseURL + list, { ...auth, "accept-encoding": encoding });
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      expect(answer.body.length).toBeLessThan(plain.body.length / 2);
      // Byte equality also needs the list to come out the same, order included, on every request.
      expect(decode(answer.body, encoding).equals(plain.body)).toBe(true);
    }
  });
});

describe("negotiateEncoding", () => {
  // Each row is a header and the expected choice. At equal weights br wins over gzip, but a higher
  // client weight decides first: br at 0.2 loses to gzip at 0.8. A star covers the encodings not
  // named, so "*;q=0.5, br;q=0" leaves gzip. Names match in any case, and undefined means the body
  // goes out plain.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0.2, gzip;q=0.8", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["*;q=0.5, br;q=0", "gzip"],
    ["deflate", undefined],
    ["GZIP", "gzip"],
  ])("%j → %s", (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});
