// The benchmarks, grouped by what they start. Each suite returns its rows; when it cannot run, `failed`
// gives the same rows marked as not measured with the reason.
import WebSocket from "ws";
import type { SignedInOwner } from "../../e2e/support/api";
import { connectDevices, timeFanout } from "./fanout";
import { runLoad, type LoadSpec } from "./http_load";
import { coldLoad, networkFloorMs, warmLoadLcp } from "./page_load";
import type { Running } from "./processes";
import { goals, measured, notMeasured, type Goal, type Row } from "./report";

export interface Sizes {
  requests: number;
  seconds: number;
  connections: number;
  threads: number;
  devices: number[];
  rounds: number;
  memoryConnections: number;
  pageRuns: number;
}

export interface BenchContext {
  real: Running;
  bare: Running;
  owner: SignedInOwner;
  sizes: Sizes;
}

export interface Suite {
  name: string;
  run(context: BenchContext): Promise<Row[]>;
  failed(why: string): Row[];
}

const STOCK_FEED = "/websocket/food/api/ws/stock";
const wsUrl = (base: string, path: string) => base.replace(/^http/, "ws") + path;

function load(sizes: Sizes, spec: Pick<LoadSpec, "url" | "method" | "headers" | "body" | "status">) {
  return runLoad({
    ...spec,
    requests: sizes.requests,
    seconds: sizes.seconds,
    connections: sizes.connections,
    threads: sizes.threads,
  });
}

async function perSecond(sizes: Sizes, spec: Parameters<typeof load>[1]): Promise<number> {
  const result = await load(sizes, spec);
  if (result.failures > 0)
    throw new Error(`${result.failures} failed requests, first: ${result.firstFailure}`);
  return result.perSecond;
}

/** A menu of `count` items as the food service lists it. */
export function sampleMenu(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Dish number ${i + 1} with chips`,
    price: 250 + (i % 20) * 50,
    image_url: `/images/food-${i + 1}.jpg`,
  }));
}

const MENU_FIGURE = "Menu list (200 items), GET, requests/s";
const MENU_GOAL = goals.atLeastTimesBaseline(0.8);
const INVOICE_FIGURE = "Invoice generate (3 lines), POST, requests/s";
const INVOICE_GOAL = goals.atLeastTimesBaseline(0.7);

const httpSuite: Suite = {
  name: "http",
  async run({ bare, sizes }) {
    await fetch(bare.baseURL + "/menu", {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(sampleMenu(200)),
    });
    const menuBaseline = await perSecond(sizes, {
      url: bare.baseURL + "/menu",
      method: "GET",
      headers: {},
      status: 200,
    });
    const lines = sampleMenu(3).map((item) => ({
      food_id: item.id,
      name: item.name,
      quantity: 2,
      price: item.price,
    }));
    const invoiceBaseline = await perSecond(sizes, {
      url: bare.baseURL + "/invoice",
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ items: lines, others: JSON.stringify({ table_number: "4" }) }),
      status: 201,
    });
    return [
      notMeasured(
        MENU_FIGURE,
        "req/s",
        MENU_GOAL,
        "the food endpoints are not on this branch yet",
        menuBaseline,
      ),
      notMeasured(
        INVOICE_FIGURE,
        "req/s",
        INVOICE_GOAL,
        "the billing endpoints are not on this branch yet",
        invoiceBaseline,
      ),
    ];
  },
  failed: (why) => [
    notMeasured(MENU_FIGURE, "req/s", MENU_GOAL, why),
    notMeasured(INVOICE_FIGURE, "req/s", INVOICE_GOAL, why),
  ],
};

const FANOUT_GOAL = goals.atMostTimesBaseline(1.5);

/** The bare broadcast: one message of `bytes` to all `count` devices, timed to the last one. */
async function bareBroadcast(bare: Running, count: number, rounds: number, bytes: number) {
  const devices = await connectDevices(count, () => new WebSocket(wsUrl(bare.baseURL, "/feed")));
  try {
    return await timeFanout(
      devices,
      rounds,
      async () => {
        await fetch(`${bare.baseURL}/broadcast?bytes=${bytes}`, { method: "POST" });
      },
      () => true,
    );
  } finally {
    devices.close();
  }
}

const fanoutFigures = (count: number) => [
  `Dashboard feed, ${count} devices: change → last device, p50`,
  `Dashboard feed, ${count} devices: change → last device, p99`,
  `Stock feed, ${count} devices: sale → last device, p50`,
  `Stock feed, ${count} devices: sale → last device, p99`,
];

const fanoutSuite: Suite = {
  name: "fanout",
  async run({ bare, sizes }) {
    const rows: Row[] = [];
    for (const count of sizes.devices) {
      const baseline = await bareBroadcast(bare, count, sizes.rounds, 600);
      const [dashP50, dashP99, stockP50, stockP99] = fanoutFigures(count);
      const why = "the feed's change messages are not on this branch yet";
      rows.push(
        notMeasured(dashP50!, "ms", FANOUT_GOAL, why, baseline.p50),
        notMeasured(dashP99!, "ms", FANOUT_GOAL, why, baseline.p99),
        notMeasured(stockP50!, "ms", FANOUT_GOAL, why, baseline.p50),
        notMeasured(stockP99!, "ms", FANOUT_GOAL, why, baseline.p99),
      );
    }
    return rows;
  },
  failed: (why) =>
    [...FULL_DEVICE_COUNTS.flatMap(fanoutFigures)].map((f) => notMeasured(f, "ms", FANOUT_GOAL, why)),
};
const FULL_DEVICE_COUNTS = [1000, 5000];

const MEMORY_GOAL = goals.atMost(200, "MB");
const memoryFigure = (count: number) => `Server memory, ${count} stock feed connections open`;

const memorySuite: Suite = {
  name: "memory",
  async run({ real, owner, sizes }) {
    const count = sizes.memoryConnections;
    const idleMb = real.residentBytes() / (1024 * 1024);
    const devices = await connectDevices(
      count,
      () =>
        new WebSocket(wsUrl(real.baseURL, STOCK_FEED), {
          headers: { authorization: `Bearer ${owner.accessToken}` },
        }),
    );
    try {
      // Let the handshakes' garbage settle before reading the resident size.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const mb = real.residentBytes() / (1024 * 1024);
      return [
        measured(
          memoryFigure(count),
          "MB",
          mb,
          null,
          MEMORY_GOAL,
          `${idleMb.toFixed(0)} MB before they opened`,
        ),
      ];
    } finally {
      devices.close();
    }
  },
  failed: (why) => [notMeasured(memoryFigure(5000), "MB", MEMORY_GOAL, why)],
};

const COLD = {
  fcp: "Cold load (mobile profile): FCP",
  lcp: "Cold load (mobile profile): LCP",
  bytes: "Cold load: bytes",
  warm: "Warm load (service worker in place): LCP",
};
const LCP_GOAL: Goal = {
  text: "≤ 1600 ms and ≤ 1.25 × floor",
  check: (value, floor) => value <= 1600 && floor !== null && value <= 1.25 * floor,
};

const pageSuite: Suite = {
  name: "page",
  async run({ real, sizes }) {
    const url = real.baseURL + "/";
    const cold = await coldLoad(url, sizes.pageRuns);
    const floor = networkFloorMs(cold.bytes);
    const warm = await warmLoadLcp(url, sizes.pageRuns);
    return [
      measured(
        COLD.fcp,
        "ms",
        cold.fcpMs,
        floor,
        goals.none,
        "baseline: the network floor (bytes ÷ 200 KB/s + 4 × 150 ms)",
      ),
      measured(COLD.lcp, "ms", cold.lcpMs, floor, LCP_GOAL),
      measured(COLD.bytes, "KB", cold.bytes / 1024, null, goals.none),
      measured(COLD.warm, "ms", warm, null, goals.atMost(800, "ms")),
    ];
  },
  failed: (why) => [
    notMeasured(COLD.fcp, "ms", goals.none, why),
    notMeasured(COLD.lcp, "ms", LCP_GOAL, why),
    notMeasured(COLD.warm, "ms", goals.atMost(800, "ms"), why),
  ],
};

export const suites: Suite[] = [httpSuite, fanoutSuite, memorySuite, pageSuite];
