// Prints the gzip size of the JavaScript the first screen loads (the entry chunk of dist/index.html and
// everything it imports statically) and of all JavaScript in dist/, beside their budgets. Exits non-zero when
// either is over budget. Run after `vite build`.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const dist = resolve(dirname(fileURLToPath(import.meta.url)), "../dist");
const BUDGET_FIRST_SCREEN = 50 * 1024;
const BUDGET_ALL = 150 * 1024;

if (!existsSync(join(dist, "index.html"))) {
  console.error("dist/index.html not found: run `npm run build -w app` first.");
  process.exit(2);
}

const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(1) + " KB";

/** Files named by the page itself: module scripts, module preloads and the entry its loader script asks for. */
function pageScripts() {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const found = [];
  for (const match of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g))
    found.push(match[1]);
  for (const match of html.matchAll(/\.src\s*=\s*"([^"]+\.js)"/g)) found.push(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g))
    found.push(match[1]);
  return found.filter((src) => !/^[a-z]+:\/\//i.test(src)).map((src) => join(dist, src.replace(/^\//, "")));
}

/** Static imports of a built chunk (`import ... from "./x.js"`, `import "./x.js"`); dynamic `import()` is not followed. */
function staticImports(file) {
  const code = readFileSync(file, "utf8");
  const specifiers = new Set();
  const pattern = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;
  for (const match of code.matchAll(pattern)) specifiers.add(match[1]);
  return [...specifiers].map((specifier) =>
    specifier.startsWith("/") ? join(dist, specifier.slice(1)) : resolve(dirname(file), specifier),
  );
}

function firstScreenFiles() {
  const seen = new Set();
  const queue = pageScripts();
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    queue.push(...staticImports(file));
  }
  return [...seen];
}

function allJavaScript(dir = dist) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return allJavaScript(path);
    return path.endsWith(".js") ? [path] : [];
  });
}

function report(title, files, budget) {
  const sizes = files.map((file) => [relative(dist, file), gzipSize(file)]).sort((a, b) => b[1] - a[1]);
  const total = sizes.reduce((sum, [, size]) => sum + size, 0);
  const verdict = total <= budget ? "ok" : "OVER BUDGET";
  console.log(`${title}: ${kb(total)} gzip (budget ${kb(budget)}) ${verdict}`);
  for (const [name, size] of sizes) console.log(`  ${kb(size).padStart(9)}  ${name}`);
  return total <= budget;
}

const firstOk = report("First screen JavaScript", firstScreenFiles(), BUDGET_FIRST_SCREEN);
const allOk = report("All JavaScript", allJavaScript(), BUDGET_ALL);
process.exit(firstOk && allOk ? 0 : 1);
