// `npm run bench`: starts the server and the baselines on loopback, runs every benchmark beside its baseline,
// prints one table and writes it as JSON. `--smoke` runs the same harness with tiny counts (npm test does).
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { parseArgs } from "node:util";
import { setUpHotel } from "./hotel";
import { formatTable, type Row } from "./report";
import { startBareServer, startRealServer, type Running } from "./processes";
import { suites, type BenchContext, type Sizes } from "./suites";

const FULL: Sizes = {
  requests: 120_000,
  seconds: 16,
  connections: 64,
  threads: 4,
  devices: [1000, 5000],
  rounds: 25,
  memoryConnections: 5000,
  pageRuns: 3,
  orders: 20,
  menuItems: 1000,
  taps: 50,
  invoices: 5000,
  flood: { addresses: 8, triesPerAddress: 30 },
};
const SMOKE: Sizes = {
  requests: 300,
  seconds: 3,
  connections: 8,
  threads: 2,
  devices: [20],
  rounds: 3,
  memoryConnections: 50,
  pageRuns: 1,
  orders: 2,
  menuItems: 20,
  taps: 5,
  invoices: 25,
  flood: { addresses: 2, triesPerAddress: 3 },
};

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      smoke: { type: "boolean", default: false },
      out: { type: "string" },
      only: { type: "string" },
      devices: { type: "string" },
    },
  });
  const sizes = { ...(values.smoke ? SMOKE : FULL) };
  // "--devices 1000": the feed rows for these counts of devices only.
  if (values.devices) sizes.devices = values.devices.split(",").map(Number);
  if (sizes.devices.some((count) => !Number.isSafeInteger(count) || count < 1)) {
    throw new Error("--devices takes counts of devices, such as 1000 or 1000,5000");
  }
  const out = resolve(values.out ?? (values.smoke ? "bench-smoke.json" : "bench-results.json"));

  const real = await startRealServer();
  const bare = await startBareServer();
  const rows: Row[] = [];
  let broken = 0;
  try {
    const hotel = await setUpHotel(real, 200);
    const context: BenchContext = { real, bare, hotel, sizes };
    for (const suite of suites) {
      if (values.only && !suite.name.includes(values.only)) continue;
      process.stderr.write(`… ${suite.name}\n`);
      try {
        rows.push(...(await suite.run(context)));
      } catch (error) {
        broken++;
        rows.push(...suite.failed(error instanceof Error ? error.message : String(error)));
      }
    }
  } finally {
    await Promise.all([real.stop(), bare.stop()].map((p: Promise<void>) => p.catch(() => undefined)));
  }

  console.log(formatTable(rows));
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(
    out,
    JSON.stringify({ date: new Date().toISOString(), smoke: values.smoke, sizes, rows }, null, 2) + "\n",
  );
  console.log(`\nWritten to ${out}`);
  // The smoke run checks the harness, not the goals: it fails only when a benchmark could not run.
  return values.smoke && broken > 0 ? 1 : 0;
}

export type { Running };

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
