// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of dist/, once per build, so the server
// sends compressed files without compressing them per request. A copy that would not be smaller is skipped.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const dist = resolve(dirname(fileURLToPath(import.meta.url)), "../dist");
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml)$/;

function textFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return textFiles(path);
    return TEXT.test(name) ? [path] : [];
  });
}

let before = 0;
let after = 0;
for (const file of textFiles(dist)) {
  const body = readFileSync(file);
  const copies = {
    br: brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gz: gzipSync(body, { level: 9 }),
  };
  before += body.length;
  after += Math.min(body.length, copies.br.length);
  for (const [extension, copy] of Object.entries(copies)) {
    if (copy.length < body.length) writeFileSync(`${file}.${extension}`, copy);
  }
}
console.log(
  `Compressed copies written: ${(before / 1024).toFixed(1)} KB of text, ${(after / 1024).toFixed(1)} KB as brotli.`,
);
