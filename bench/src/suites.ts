// The benchmarks, grouped by what they start. Each suite returns its rows; when it cannot run, `failed`
// gives the same rows marked as not measured with the reason.
import WebSocket from "ws";
import { connectDevices, timeFanout, timeFanoutsTogether, type Devices, type FanoutSide } from "./fanout";
import { signInFlood } from "./flood";
import { setStock, setUpHotel, type Hotel } from "./hotel";
import { runLoad, type LoadSpec } from "./http_load";
import { coldLoad, networkFloorMs, warmLoadLcp } from "./page_load";
import { longInvoiceList, orderToReceipt, tapToCart } from "./screens";
import { startBareServer, startRealServer, type Running } from "./processes";
import { databaseUrl, startPostgres } from "../../scripts/postgres.mjs";
import pg from "pg";
import { goals, measured, notMeasured, type Goal, type Row } from "./report";
import { percentile } from "./stats";

export interface Sizes {
  requests: number;
  seconds: number;
  connections: number;
  threads: number;
  devices: number[];
  rounds: number;
  memoryConnections: number;
  pageRuns: number;
  orders: number;
  menuItems: number;
  taps: number;
  invoices: number;
  /** The sign-in flood: attacking addresses and wrong PINs from each (inside the per-address limit). */
  flood: { addresses: number; triesPerAddress: number };
}

/**
 * The servers and the hotel are shared by the suites and outlive them: a suite may leave data
 * behind on them but must not stop them. A suite that needs a clean server starts its own and
 * stops it in a finally block.
 */
export interface BenchContext {
  real: Running;
  bare: Running;
  hotel: Hotel;
  sizes: Sizes;
}

export interface Suite {
  name: string;
  run(context: BenchContext): Promise<Row[]>;
  /**
   * Only the reason is passed in, not the sizes, so titles that contain a count are built here
   * from fixed numbers such as 1000 or 5000.
   */
  failed(why: string): Row[];
}

const STOCK_FEED = "/websocket/food/api/ws/stock";
/**
 * Only the leading "http" is replaced, so an https base becomes wss without a case of its own.
 */
const wsUrl = (base: string, path: string) => base.replace(/^http/, "ws") + path;

/**
 * An even number, so each side goes first equally often: with 8 rounds, four times each.
 */
const SLICES = 8;
type Target = Omit<LoadSpec, "requests" | "seconds" | "connections" | "threads">;

/**
 * Requests per second of `real` and of `baseline`, measured in alternating slices (baseline first in one
 * round, second in the next) so that a machine whose speed drifts for a while weighs on both alike. Each first
 * gets an untimed warm-up of half a slice, so that neither is timed while its code is still being compiled.
 */
async function compareRates(sizes: Sizes, real: Target, baseline: Target) {
  // Answers and seconds are summed over the slices and divided once at the end, so a slice counts
  // by how long it ran. 100 answers in 1 s and 100 in 3 s give 50 a second, not the 67 that
  // averaging the two rates would give.
  const totals = {
    real: { answers: 0, seconds: 0, latenciesMs: [] as number[] },
    baseline: { answers: 0, seconds: 0, latenciesMs: [] as number[] },
  };
  // A share of 1 is one timed slice, an eighth of the requests and of the seconds. With 8000
  // requests that is 1000, and the warm-up's share of 0.5 is 500. Rounding up keeps a small run
  // from asking for zero requests.
  const slice = (spec: Target, share: number) =>
    runLoad({
      ...spec,
      requests: Math.ceil((share * sizes.requests) / SLICES),
      seconds: (share * sizes.seconds) / SLICES,
      connections: sizes.connections,
      threads: sizes.threads,
    });
  // The results of the warm-up are dropped, failures included; only the timed slices below are
  // checked and counted.
  for (const spec of [baseline, real]) await slice(spec, 0.5);
  for (let round = 0; round < SLICES; round++) {
    const sides = [
      ["baseline", baseline],
      ["real", real],
    ] as const;
    // Even rounds run the baseline first, odd rounds the real server. The pair is copied before it
    // is reversed because reverse works in place and would disturb the order for a later use of
    // the same array.
    for (const [name, spec] of round % 2 === 0 ? sides : [...sides].reverse()) {
      const result = await slice(spec, 1);
      // One failed request ends the whole comparison. A server that fails quickly could otherwise
      // show a high rate, and the first failure in the message tells where to look.
      if (result.failures > 0) {
        throw new Error(`${name}: ${result.failures} failed requests, first: ${result.firstFailure}`);
      }
      totals[name].answers += result.answers;
      totals[name].seconds += result.seconds;
      totals[name].latenciesMs.push(...result.latenciesMs);
    }
  }
  const latency = (ms: number[]) =>
    `p50 ${percentile(ms, 50).toFixed(1)} ms, p99 ${percentile(ms, 99).toFixed(1)} ms`;
  // The percentiles are taken over the pooled latencies of all timed slices, not averaged from
  // slice to slice.
  return {
    rate: totals.real.answers / totals.real.seconds,
    baselineRate: totals.baseline.answers / totals.baseline.seconds,
    latency: `latency ${latency(totals.real.latenciesMs)} (bare: ${latency(totals.baseline.latenciesMs)})`,
  };
}

const MENU_FIGURE = "Menu list (200 items), GET, requests/s";
const MENU_BR_FIGURE = "Menu list (200 items), GET as a browser asks (brotli), requests/s";
const MENU_GOAL = goals.atLeastTimesBaseline(0.9);
const INVOICE_FIGURE = "Invoice generate (3 lines), POST, requests/s";
const INVOICE_GOAL = goals.atLeastTimesBaseline(1.0);

/** A new 3-line order as the order-taking screen sends it. */
function orderBody(hotel: Hotel) {
  // The quantities are 1, 2 and 3, so the lines differ. A hotel with fewer than three menu items
  // gives a shorter order, so callers that report a 3-line figure need a menu of at least three.
  // Callers serialise the result once and send the same text with every request.
  return {
    customer_id: hotel.waiter.userId,
    account_id: hotel.waiter.accountId,
    items: hotel.menu.slice(0, 3).map((item, i) => ({
      id: 0,
      invoice_id: 0,
      description: item.name,
      quantity: i + 1,
      unit_price: item.price,
      total: 0,
      image_url: null,
    })),
    due_date: "2026-03-01",
    others: '{"table_number":12,"source":"restaurant_order"}',
    client_time: "2026-03-01T11:00:00.123",
    client_timezone: "+03:00",
  };
}

/**
 * Orders on a server of their own, fresh like the baseline's database, so the rows before do not weigh in;
 * the server's closing line tells how many orders each commit carried.
 */
async function invoiceRates(bare: Running, sizes: Sizes) {
  // Started before the try block: if the start itself fails there is no server to stop. The bare
  // server, by contrast, is the shared one and is left running.
  const server = await startRealServer();
  let rates;
  try {
    const hotel = await setUpHotel(server, 3);
    const body = JSON.stringify(orderBody(hotel));
    const post = { method: "POST" as const, status: 201, body };
    const json = { "content-type": "application/json" };
    const waiter = { authorization: `Bearer ${hotel.waiter.accessToken}` };
    rates = await compareRates(
      sizes,
      { ...post, url: server.baseURL + "/billing/api/v1/invoices/generate", headers: { ...json, ...waiter } },
      { ...post, url: bare.baseURL + "/invoice", headers: json },
    );
  } finally {
    // Must come before recentOutput is read below: the closing line is written as the process
    // stops, and stop waits for its exit. The kept tail remains readable after that.
    await server.stop();
  }
  // For example, "group commit: 900 writes in 300 commits, at most 12 in one" becomes "3.0 orders
  // a commit on average, at most 12". Without a match only the note changes; the rates stand.
  const commits = /group commit: (\d+) writes in (\d+) commits, at most (\d+) in one/.exec(
    server.recentOutput(),
  );
  const batches = commits
    ? `${(Number(commits[1]) / Number(commits[2])).toFixed(1)} orders a commit on average, at most ${commits[3]}`
    : "the server did not say how many orders each commit carried";
  return { ...rates, note: `${batches}; ${rates.latency}` };
}

const httpSuite: Suite = {
  name: "http",
  async run({ real, bare, hotel, sizes }) {
    const waiter = { authorization: `Bearer ${hotel.waiter.accessToken}` };
    const menuUrl = real.baseURL + "/food/api/food-items";
    const menu = await (await fetch(menuUrl, { headers: waiter })).text();
    // A short or partial menu would make the real server's work lighter than the title claims, so
    // the suite stops here before anything is timed.
    if (JSON.parse(menu).length !== hotel.menu.length) throw new Error("the menu does not list every item");
    // The baseline is given the very JSON text the real server answered, and this is awaited
    // before the first timed read, so both sides are compared on the same content.
    await fetch(bare.baseURL + "/menu", {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: menu,
    });

    const get = { method: "GET" as const, status: 200 };
    const bareMenu = { ...get, url: bare.baseURL + "/menu", headers: {} };
    const menuRates = await compareRates(sizes, { ...get, url: menuUrl, headers: waiter }, bareMenu);
    // The baseline target is the same as above and does not ask for brotli, so this ratio includes
    // the effect of compression. The row therefore carries no goal.
    const brotliRates = await compareRates(
      sizes,
      { ...get, url: menuUrl, headers: { ...waiter, "accept-encoding": "br, gzip" } },
      bareMenu,
    );

    // Called after both menu comparisons are over, so the extra server it starts does not compete
    // with them for the processor.
    const invoices = await invoiceRates(bare, sizes);
    const kb = `${(menu.length / 1024).toFixed(1)} KB of JSON`;
    return [
      measured(MENU_FIGURE, "req/s", menuRates.rate, menuRates.baselineRate, MENU_GOAL, kb),
      measured(
        MENU_BR_FIGURE,
        "req/s",
        brotliRates.rate,
        brotliRates.baselineRate,
        goals.none,
        "the baseline sends it uncompressed",
      ),
      measured(INVOICE_FIGURE, "req/s", invoices.rate, invoices.baselineRate, INVOICE_GOAL, invoices.note),
    ];
  },
  failed: (why) => [
    notMeasured(MENU_FIGURE, "req/s", MENU_GOAL, why),
    notMeasured(INVOICE_FIGURE, "req/s", INVOICE_GOAL, why),
  ],
};

const bareDevices = (bare: Running, count: number) =>
  connectDevices(count, () => new WebSocket(wsUrl(bare.baseURL, "/feed")));

/**
 * The bare broadcast: one message to all the devices, timed to the last one, as large as the message the
 * feed it stands beside sent last (`bytes`, read at each round).
 */
function bareBroadcast(bare: Running, devices: Devices, bytes: () => number): FanoutSide {
  // The devices are borrowed: feedBesideBare opens them and closes them.
  return {
    devices,
    // bytes is a function and not a number because the size is known only after the feed's first
    // matching message; calling it here picks up the latest value in each round.
    change: async () => {
      await fetch(`${bare.baseURL}/broadcast?bytes=${bytes()}`, { method: "POST" });
    },
    // The content is not looked at: whatever message reaches a device ends its wait for the round.
    arrived: () => true,
  };
}

/**
 * A feed and its bare broadcast timed side by side, round by round; the feed goes first in the first round,
 * so the bare one knows the size of its message from then on.
 */
async function feedBesideBare(feed: FanoutSide, bare: Running, rounds: number, gapMs = 0) {
  // Shared by the two sides: the feed's arrived writes it and the bare side's change reads it. It
  // stays 0 until a feed message has matched, which is why the feed must be the first side in the
  // list below.
  let bytes = 0;
  const measuredFeed: FanoutSide = {
    ...feed,
    arrived: (text, round) => {
      // Only a message that counts for the round sets the size. Other traffic on the feed, such as
      // the summary of an earlier state, must not decide how large the bare message is.
      if (!feed.arrived(text, round)) return false;
      bytes = Buffer.byteLength(text);
      return true;
    },
  };
  // As many sockets as the feed has, so both sides reach the same number of devices. Only these
  // are closed here; the feed's own devices belong to the caller.
  const devices = await bareDevices(bare, feed.devices.sockets.length);
  try {
    const [real, baseline] = await timeFanoutsTogether(
      [measuredFeed, bareBroadcast(bare, devices, () => bytes)],
      rounds,
      { gapMs },
    );
    return { real: real!, baseline: baseline! };
  } finally {
    devices.close();
  }
}

const stockDevices = (real: Running, hotel: Hotel, count: number) =>
  connectDevices(
    count,
    () =>
      new WebSocket(wsUrl(real.baseURL, STOCK_FEED), {
        headers: { authorization: `Bearer ${hotel.waiter.accessToken}` },
      }),
  );

/** Device 0 reports one sale per round, as order taking does; every device waits for the new count. */
async function stockFanout(real: Running, hotel: Hotel, devices: Devices): Promise<FanoutSide> {
  const item = hotel.menu[0]!;
  // Far more than the rounds will sell, and each round takes one: round 0 waits for 999999 and
  // round 4 for 999995. Every round thus has a count of its own, and a late message from the round
  // before cannot pass for the current one.
  const start = 1_000_000;
  await setStock(real, hotel.kitchen, item.id, start);
  return {
    devices,
    change: async () => {
      devices.sockets[0]!.send(JSON.stringify({ type: "UPDATE_STOCK", food_id: item.id, quantity_sold: 1 }));
    },
    // Plain text search spares parsing JSON for every device. The closing comma keeps id 1 from
    // matching 12, and the closing brace makes the count match in full. Both rely on the server
    // writing compact JSON with food_id followed by another key and remaining last in its object.
    arrived: (text, round) =>
      text.includes(`"food_id":${item.id},`) && text.includes(`"remaining":${start - round - 1}}`),
  };
}

const DASHBOARD_FEED = "/dashboard/api/v1/ws/dashboard";
// The feed sends a lone change at once and gathers a burst into one summary a second: the rounds are lone changes.
const DASHBOARD_GAP_MS = 1100;

const dashboardDevices = (real: Running, hotel: Hotel, count: number) =>
  connectDevices(count, () => {
    // The token travels in the query string here, unlike the stock feed's header, so it is encoded
    // to survive as a single parameter.
    const socket = new WebSocket(
      wsUrl(real.baseURL, `${DASHBOARD_FEED}?token=${encodeURIComponent(hotel.waiter.accessToken)}`),
    );
    return socket;
  });

async function invoiceCount(real: Running, hotel: Hotel): Promise<number> {
  const answer = await fetch(real.baseURL + "/dashboard/api/v1/summary", {
    headers: { authorization: `Bearer ${hotel.waiter.accessToken}` },
  });
  if (answer.status !== 200) throw new Error(`summary: ${answer.status} ${await answer.text()}`);
  return ((await answer.json()) as { invoice_count: number }).invoice_count;
}

/** One order per round, taken over HTTP; every device waits for the summary that counts it. */
async function dashboardFanout(real: Running, hotel: Hotel, devices: Devices): Promise<FanoutSide> {
  // Read once before the first round; the expected count is worked out from it. If it is 40, round
  // 0 waits for 41 and round 2 for 43. Nothing else may add invoices for this hotel meanwhile, or
  // the awaited number could be skipped.
  const before = await invoiceCount(real, hotel);
  const body = JSON.stringify(orderBody(hotel));
  return {
    devices,
    change: async () => {
      const answer = await fetch(real.baseURL + "/billing/api/v1/invoices/generate", {
        method: "POST",
        headers: { authorization: `Bearer ${hotel.waiter.accessToken}`, "content-type": "application/json" },
        body,
      });
      // An order that was refused would never raise the count, so the refusal is reported here
      // with the server's answer instead of leaving the devices waiting for it.
      if (answer.status !== 201) throw new Error(`order: ${answer.status} ${await answer.text()}`);
    },
    // The comma after the number stops 41 from matching 410; it needs another key to follow
    // invoice_count in the summary.
    arrived: (text, round) => text.includes(`"invoice_count":${before + round + 1},`),
  };
}

const FANOUT_GOAL = goals.atMostTimesBaseline(1.5);
const DASHBOARD_GOAL = goals.atMostTimesBaseline(1.3);

/**
 * Takes the connection attempt as a promise. If that rejects, use is not called and there is
 * nothing to close here; once it has resolved, the devices are closed even when use throws.
 */
async function withDevices<T>(connecting: Promise<Devices>, use: (devices: Devices) => Promise<T>) {
  const devices = await connecting;
  try {
    return await use(devices);
  } finally {
    devices.close();
  }
}

const fanoutFigures = (count: number) => ({
  dashP50: `Dashboard feed, ${count} devices: change → last device, p50`,
  dashP99: `Dashboard feed, ${count} devices: change → last device, p99`,
  stockP50: `Stock feed, ${count} devices: sale → last device, p50`,
  stockP99: `Stock feed, ${count} devices: sale → last device, p99`,
});

const fanoutSuite: Suite = {
  name: "fanout",
  async run({ real, bare, hotel, sizes }) {
    const rows: Row[] = [];
    // One count at a time, and one feed at a time within it: the stock devices are closed before
    // the dashboard's are opened, so neither feed is timed with the other's connections hanging on
    // the server.
    for (const count of sizes.devices) {
      const figures = fanoutFigures(count);
      const { real: stock, baseline: stockBaseline } = await withDevices(
        stockDevices(real, hotel, count),
        async (devices) => feedBesideBare(await stockFanout(real, hotel, devices), bare, sizes.rounds),
      );
      const { real: dashboard, baseline: dashboardBaseline } = await withDevices(
        dashboardDevices(real, hotel, count),
        async (devices) =>
          feedBesideBare(await dashboardFanout(real, hotel, devices), bare, sizes.rounds, DASHBOARD_GAP_MS),
      );
      const size = (bytes: number) => `messages of ${bytes} bytes`;
      rows.push(
        measured(
          figures.dashP50,
          "ms",
          dashboard.p50,
          dashboardBaseline.p50,
          DASHBOARD_GOAL,
          size(dashboard.messageBytes),
        ),
        measured(figures.dashP99, "ms", dashboard.p99, dashboardBaseline.p99, DASHBOARD_GOAL),
        measured(figures.stockP50, "ms", stock.p50, stockBaseline.p50, FANOUT_GOAL, size(stock.messageBytes)),
        measured(figures.stockP99, "ms", stock.p99, stockBaseline.p99, FANOUT_GOAL),
      );
    }
    return rows;
  },
  failed: (why) =>
    [1000, 5000]
      .flatMap((count) => Object.values(fanoutFigures(count)))
      .map((f) => notMeasured(f, "ms", FANOUT_GOAL, why)),
};

const MEMORY_GOAL = goals.atMost(200, "MB");
const memoryFigure = (count: number) => `Server memory, ${count} stock feed connections open`;

/** The stock feed's connections on a server of their own, with and without them, and on the busy one. */
async function feedMemory(server: Running, hotel: Hotel, count: number) {
  // Read before the first connection is opened, after the hotel has been set up, so the difference
  // from openMb is about the connections and not the setup.
  const idleMb = server.residentBytes() / (1024 * 1024);
  const devices = await connectDevices(
    count,
    () =>
      new WebSocket(wsUrl(server.baseURL, STOCK_FEED), {
        headers: { authorization: `Bearer ${hotel.waiter.accessToken}` },
      }),
  );
  try {
    // Let the handshakes' garbage settle before reading the resident size.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Both readings are evaluated before the finally block runs, so the second is taken while the
    // connections are still open.
    return { idleMb, openMb: server.residentBytes() / (1024 * 1024) };
  } finally {
    devices.close();
  }
}

const memorySuite: Suite = {
  name: "memory",
  async run({ real, hotel, sizes }) {
    const count = sizes.memoryConnections;
    // The figure is about the connections: measured on a fresh server, so the rows before it do not weigh in.
    const fresh = await startRealServer();
    let alone;
    try {
      // The hotel is set up first, as an argument, and only then does feedMemory take its idle
      // reading.
      alone = await feedMemory(fresh, await setUpHotel(fresh, 0), count);
    } finally {
      await fresh.stop();
    }
    // Measured after the fresh server has stopped. This reading appears only in the note; the goal
    // is judged on the fresh server's figure.
    const busy = await feedMemory(real, hotel, count);
    return [
      measured(
        memoryFigure(count),
        "MB",
        alone.openMb,
        null,
        MEMORY_GOAL,
        `${alone.idleMb.toFixed(0)} MB before they opened; on the server after the rows above: ` +
          `${busy.idleMb.toFixed(0)} MB before, ${busy.openMb.toFixed(0)} MB with them`,
      ),
    ];
  },
  failed: (why) => [notMeasured(memoryFigure(5000), "MB", MEMORY_GOAL, why)],
};

const COLD = {
  fcp: "Cold load (mobile profile): FCP",
  lcp: "Cold load (mobile profile): LCP",
  bytes: "Cold load: bytes",
  warm: "Warm load (service worker in place): LCP",
};
/**
 * The tighter of two limits applies. A page of 100 KB has a floor of 500 + 600 = 1100 ms, so 1375
 * ms is allowed; from a floor of 1120 ms, about 104 KB, the fixed 1400 ms takes over. A null floor
 * fails the goal.
 */
const LCP_GOAL: Goal = {
  text: "≤ 1400 ms and ≤ 1.25 × floor",
  check: (value, floor) => value <= 1400 && floor !== null && value <= 1.25 * floor,
};

const pageSuite: Suite = {
  name: "page",
  async run({ real, sizes }) {
    const url = real.baseURL + "/";
    const cold = await coldLoad(url, sizes.pageRuns);
    // coldLoad returns one whole run, the one with the median LCP, so the bytes behind the floor
    // and the LCP judged against it come from the same load.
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

const SCREENS = {
  receiptP50: "Order on device A → receipt bytes on device B's printer, p50",
  receiptP95: "Order on device A → receipt bytes on device B's printer, p95",
  tap: (items: number) => `Tap on a menu item → cart redrawn, ${items}-item menu, CPU 4×, p98`,
  nodes: (count: number) => `Invoice list, ${count} invoices loaded: elements on the page`,
  frame: (count: number) =>
    `Invoice list, ${count} invoices loaded: longest frame scrolling, CPU 4×, worst of three`,
};
/**
 * Against the fixed baseline of 500 ms below, this allows 800 ms for both the p50 and the p95.
 */
const RECEIPT_GOAL = goals.atMostBaselinePlus(300, "ms");
/**
 * The browser rounds these durations to 8 ms, so in practice 32 ms holds and 40 ms does not.
 */
const TAP_GOAL = goals.atMost(33, "ms");
const NODES_GOAL = goals.atMost(800, "elements");
const FRAME_GOAL = goals.atMost(33, "ms");
/** The dashboard's own batching delay, which every order waits out before the lists reload. */
const DASHBOARD_BATCH_MS = 500;

const receiptSuite: Suite = {
  name: "receipt",
  async run({ real, sizes }) {
    const receipt = await orderToReceipt(real, sizes.orders);
    return [
      measured(
        SCREENS.receiptP50,
        "ms",
        receipt.p50,
        DASHBOARD_BATCH_MS,
        RECEIPT_GOAL,
        `${sizes.orders} orders`,
      ),
      measured(SCREENS.receiptP95, "ms", receipt.p95, DASHBOARD_BATCH_MS, RECEIPT_GOAL),
    ];
  },
  failed: (why) => [notMeasured(SCREENS.receiptP95, "ms", RECEIPT_GOAL, why)],
};

const tapSuite: Suite = {
  name: "tap",
  async run({ real, sizes }) {
    // The 16.7 ms baseline only feeds the ratio, since an atMost goal ignores it. Taps too quick
    // to be reported count as 16 ms, so the best ratio to expect is about 0.96.
    const tap = await tapToCart(real, sizes.menuItems, sizes.taps);
    return [
      measured(
        SCREENS.tap(sizes.menuItems),
        "ms",
        tap.p98,
        16.7,
        TAP_GOAL,
        `${sizes.taps} taps; median ${tap.median} ms; slowest ${tap.slowest.join(", ")} ms; baseline: one frame`,
      ),
    ];
  },
  failed: (why) => [notMeasured(SCREENS.tap(1000), "ms", TAP_GOAL, why)],
};

const listSuite: Suite = {
  name: "list",
  async run({ real, sizes }) {
    const list = await longInvoiceList(real, sizes.invoices);
    return [
      measured(
        SCREENS.nodes(sizes.invoices),
        "elements",
        list.domNodes,
        null,
        NODES_GOAL,
        `loaded in ${(list.loadMs / 1000).toFixed(0)} s`,
      ),
      measured(
        SCREENS.frame(sizes.invoices),
        "ms",
        list.longestFrameMs,
        null,
        FRAME_GOAL,
        `the worst of ${list.flingsMs.length} flings: ${list.flingsMs.map((ms) => ms.toFixed(0)).join(", ")} ms`,
      ),
    ];
  },
  failed: (why) => [
    notMeasured(SCREENS.nodes(5000), "elements", NODES_GOAL, why),
    notMeasured(SCREENS.frame(5000), "ms", FRAME_GOAL, why),
  ],
};

const PG = {
  invoice: "Invoice generate on PostgreSQL (3 lines), POST, requests/s",
  across: (count: number) =>
    `Stock feed across instances, ${count} devices on B: sale on A → last device, p99`,
};
const ACROSS_GOAL = goals.atMostBaselinePlus(50, "ms");

/**
 * The server on a throwaway PostgreSQL cluster: invoice generate beside a bare `pg` insert of the same rows,
 * and a sale on instance A timed to the last of the devices on instance B, beside the same on one instance.
 */
const postgresSuite: Suite = {
  name: "postgres",
  async run({ sizes }) {
    const cluster = await startPostgres();
    // Filled as each process comes up, so if a later one fails to start, the finally block still
    // stops those already running.
    const started: Running[] = [];
    try {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      // A database each, so the baseline's tables and rows stay apart from those of the real
      // server.
      await admin.query("CREATE DATABASE corvale_bench");
      await admin.query("CREATE DATABASE bare_bench");
      await admin.end();
      // Both instances get the same database and the same keys. The hotel is set up through A, yet
      // its waiter's token must also open stock feeds on B.
      const shared = {
        DATABASE_URL: databaseUrl(cluster.url, "corvale_bench"),
        JWT_SECRET: "bench-secret-bench-secret-bench-secret-42",
        SECRETS_KEY: "bench-sealing-key-bench-sealing-key-42",
      };
      const a = await startRealServer(shared);
      started.push(a);
      const b = await startRealServer(shared);
      started.push(b);
      const bare = await startBareServer({ BARE_DATABASE_URL: databaseUrl(cluster.url, "bare_bench") });
      started.push(bare);
      const hotel = await setUpHotel(a, 3);

      const body = JSON.stringify(orderBody(hotel));
      const post = { method: "POST" as const, status: 201, body };
      const json = { "content-type": "application/json" };
      const waiter = { authorization: `Bearer ${hotel.waiter.accessToken}` };
      // Inside this method the name hides the invoiceRates function above. Here the order rates
      // are taken on instance A while B is running but idle.
      const invoiceRates = await compareRates(
        sizes,
        { ...post, url: a.baseURL + "/billing/api/v1/invoices/generate", headers: { ...json, ...waiter } },
        { ...post, url: bare.baseURL + "/invoice-pg", headers: json },
      );

      // Only the first device count is used, so sizes.devices must not be empty.
      const count = sizes.devices[0]!;
      // The sale is reported by one device on A; the devices timed are on A (one instance) or on B.
      const seller = await stockDevices(a, hotel, 1);
      try {
        const timeSales = (server: Running) =>
          withDevices(stockDevices(server, hotel, count), async (devices) => {
            const item = hotel.menu[0]!;
            const start = 1_000_000;
            // Reset for each timing, because the rounds count from 0 again. It goes through A even
            // when the devices are on B, and the message it may cause carries 1000000, which no
            // round waits for.
            await setStock(a, hotel.kitchen, item.id, start);
            return timeFanout(
              devices,
              sizes.rounds,
              async () => {
                seller.sockets[0]!.send(
                  JSON.stringify({ type: "UPDATE_STOCK", food_id: item.id, quantity_sold: 1 }),
                );
              },
              (text, round) =>
                text.includes(`"food_id":${item.id},`) && text.includes(`"remaining":${start - round - 1}}`),
            );
          });
        // The timings run one after the other because they sell the same item; together, their
        // counts would mix. The first is the baseline: if its p99 is 20 ms, the second may take up
        // to 70 ms.
        const alone = await timeSales(a);
        const across = await timeSales(b);
        return [
          measured(PG.invoice, "req/s", invoiceRates.rate, invoiceRates.baselineRate, INVOICE_GOAL),
          measured(
            PG.across(count),
            "ms",
            across.p99,
            alone.p99,
            ACROSS_GOAL,
            `baseline: the same ${count} devices on A itself`,
          ),
        ];
      } finally {
        seller.close();
      }
    } finally {
      // The servers stop before the cluster they are connected to. Errors from stopping one are
      // swallowed so that the others are still waited for and the cluster is stopped in any case.
      await Promise.all(started.map((server) => server.stop().catch(() => undefined)));
      await cluster.stop();
    }
  },
  failed: (why) => [
    notMeasured(PG.invoice, "req/s", INVOICE_GOAL, why),
    notMeasured(PG.across(1000), "ms", ACROSS_GOAL, why),
  ],
};

const FLOOD = {
  signIn: (tries: number) => `Staff sign-in during a flood of ${tries} wrong PINs`,
  token: "First request of a token not seen before, during the flood",
  memory: "Server memory during the flood, above idle",
};
const FLOOD_SIGN_IN_GOAL = goals.atMost(2000, "ms");
const FLOOD_TOKEN_GOAL = goals.atMostBaselinePlus(50, "ms");
const FLOOD_MEMORY_GOAL = goals.atMost(300, "MB");

const floodSuite: Suite = {
  name: "flood",
  async run({ sizes }) {
    const { addresses, triesPerAddress } = sizes.flood;
    // Only the flood's sizes are passed on; the shared server and hotel of the context are not
    // touched by this suite.
    const figures = await signInFlood(sizes.flood);
    // Memory is judged by its growth, not its total: a peak of 320 MB over an idle 150 MB counts
    // as 170 MB. The sign-in has a fixed limit and uses its idle time only for the ratio, while
    // the token's limit moves with its idle time.
    return [
      measured(
        FLOOD.signIn(addresses * triesPerAddress),
        "ms",
        figures.signInMs,
        figures.idleSignInMs,
        FLOOD_SIGN_IN_GOAL,
        `from ${addresses} addresses, ${triesPerAddress} each; ${figures.busyAnswers} answered "Busy, try again", ` +
          `the flood lasted ${(figures.floodMs / 1000).toFixed(1)} s; baseline: the same sign-in on the idle server`,
      ),
      measured(
        FLOOD.token,
        "ms",
        figures.freshTokenMs,
        figures.idleFreshTokenMs,
        FLOOD_TOKEN_GOAL,
        "a menu read; baseline: the same on the idle server",
      ),
      measured(
        FLOOD.memory,
        "MB",
        figures.peakMb - figures.idleMb,
        null,
        FLOOD_MEMORY_GOAL,
        `peak ${figures.peakMb.toFixed(0)} MB, idle ${figures.idleMb.toFixed(0)} MB`,
      ),
    ];
  },
  failed: (why) => [
    notMeasured(FLOOD.signIn(240), "ms", FLOOD_SIGN_IN_GOAL, why),
    notMeasured(FLOOD.token, "ms", FLOOD_TOKEN_GOAL, why),
    notMeasured(FLOOD.memory, "MB", FLOOD_MEMORY_GOAL, why),
  ],
};

/**
 * The order carries meaning: the memory suite's note speaks of the server "after the rows above",
 * which is true only when the http and fanout suites have run before it.
 */
export const suites: Suite[] = [
  httpSuite,
  fanoutSuite,
  memorySuite,
  pageSuite,
  receiptSuite,
  tapSuite,
  listSuite,
  postgresSuite,
  floodSuite,
];
