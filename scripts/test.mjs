// `npm test`: the checks and every test suite. Steps that do not depend on each other run side by side; each
// step's output is shown in one piece when it ends, then a table of how long each took. A failing stage stops
// the run once all its steps have ended.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

const stages = [
  // The static checks are single-threaded: they share the machine well.
  [
    ["lint", "npx", ["eslint", "."]],
    ["format", "npx", ["prettier", "--check", "."]],
    ...["contract", "app", "server", "e2e", "bench"].map((w) => [
      `types (${w})`,
      "npm",
      ["run", "typecheck", "-w", w],
    ]),
    ["client build", "node", ["scripts/build_client.mjs"]],
  ],
  // Each suite spreads over every core itself, and some of their tests measure short delays: one at a time.
  [["client tests", "npm", ["test", "-w", "app"]]],
  [["server tests", "npm", ["test", "-w", "server"]]],
  // The bench smoke spends most of its time waiting on the app's timers, and its figures are not judged,
  // so it shares the machine with the browser tests; both use the client built beside the checks.
  [
    ["browser tests", "npm", ["test", "-w", "e2e"]],
    ["bench smoke", "npm", ["test", "-w", "bench"]],
  ],
];

function run([name, command, args]) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: { ...process.env, FORCE_COLOR: "1" } });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("close", (code) => {
      const seconds = (Date.now() - started) / 1000;
      process.stdout.write(`\n── ${name} (${seconds.toFixed(1)} s) ${"─".repeat(40)}\n${output}`);
      resolve({ name, ok: code === 0, seconds });
    });
  });
}

const started = Date.now();
const results = [];
let failed = false;
for (const stage of stages) {
  const ended = await Promise.all(stage.map(run));
  results.push(...ended);
  if (ended.some((result) => !result.ok)) {
    failed = true;
    break;
  }
}

console.log(
  "\n" +
    results
      .map((r) => `${r.ok ? "ok    " : "FAILED"}  ${r.seconds.toFixed(1).padStart(6)} s  ${r.name}`)
      .join("\n"),
);
console.log(`${failed ? "Failed" : "Passed"} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
process.exit(failed ? 1 : 0);
