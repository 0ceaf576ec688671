/*
 * Draws requests and feed messages from one seeded generator and collects what goes wrong as text,
 * so a run reports many faults at once. `routesOf` turns the printed route tree into paths and
 * methods; `fillPath`, `query` and `body` dress up a route, `send` puts it on the wire, and the
 * workers in the test judge the answer. Bodies are mostly assembled as JSON text, not objects, so
 * that extreme numbers and broken syntax survive. The feeds are fuzzed after the workers finish,
 * and the log is read last so that it covers both parts.
 */
import http from "node:http";
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { hotel, placeOrder, startServer, type TestServer } from "./helper";
import { greyJpeg } from "./jpeg";

/**
 * Sends malformed requests to every route the server has (read from its own route table, so a new route is
 * covered without touching this file) and malformed messages to both feeds, from a fixed seed. Any 5xx, any
 * 4xx without a JSON message, and any error the server logs is a fault of ours.
 */
const SEED = 14;
const REQUESTS = 18_000;
/**
 * Counts turns, not messages delivered: a turn that picks a closed feed sends nothing.
 */
const FEED_MESSAGES = 3000;
const PARALLEL = 4;

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number here and after each step, so the addition
  // wraps around instead of growing.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` multiplies in 32 bits. A plain `*` would pass the range where doubles are exact
    // and lose the low bits, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is made unsigned before it is divided by 2^32, so it lies from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // As `next()` stays below 1, the index stays below the length. The list must not be empty, or
  // the `!` would hide an undefined result.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  return { next, pick, chance: (p: number) => next() < p };
}
type Random = ReturnType<typeof random>;

/**
 * `path` keeps its parameters as `:name`; `fillPath` puts values in their place later.
 */
interface Route {
  path: string;
  methods: string[];
}

/** The routes of `printRoutes({ commonPrefix: false })`: one node per line, children indented by four. */
function routesOf(tree: string): Route[] {
  const routes: Route[] = [];
  const stack: string[] = [];
  for (const line of tree.split("\n")) {
    const at = line.indexOf("── ");
    if (at < 0) continue;
    // The branch mark sits one column into its indent, at 1, 5 or 9, and rounding a quarter of
    // that gives depth 0, 1 or 2.
    const depth = Math.round(at / 4);
    // The methods in brackets are optional. A node without them is only a shared prefix: it goes
    // on the stack for its children but yields no route.
    const match = /^(.*?)(?: \(([^)]*)\))?$/.exec(line.slice(at + 3).trim())!;
    // Cuts off the pieces left from a deeper or sibling branch. Without this, the previous child's
    // path would stick to the next route.
    stack.length = depth;
    stack[depth] = match[1]!;
    if (match[2]) {
      // Collapses any run of leading slashes to one and adds one where there is none, so the root
      // becomes "/".
      const path = stack.join("").replace(/^\/*/, "/");
      routes.push({ path, methods: match[2].split(",").map((method) => method.trim()) });
    }
  }
  return routes;
}

const FIELDS = [
  "email",
  "password",
  "confirm_password",
  "code",
  "refresh_token",
  "username",
  "pin",
  "name",
  "role_name",
  "access_granted",
  "items",
  "description",
  "quantity",
  "unit_price",
  "others",
  "due_date",
  "client_time",
  "client_timezone",
  "customer_id",
  "account_id",
  "invoice_id",
  "invoice_no",
  "amount",
  "phone",
  "food_id",
  "currency",
  "type",
  "quantity_sold",
  "price",
  "workspace_id",
  "user_id",
  "image_url",
];

const ODD_TEXTS = [
  "",
  " ",
  "0",
  "-1",
  "1e309",
  "NaN",
  "null",
  "true",
  "[]",
  "{}",
  "%",
  "%00",
  "\u0000",
  "'; drop table users; --",
  "../../etc/passwd",
  "🦁",
  "é",
  "\uffff",
  "\ud800",
  "a".repeat(5000),
  "0712345678",
  "INV-00001",
  "2026-03-01T11:00:00.000",
  "+03:00",
  "owner",
  "kitchen",
  "x@y",
  "<script>",
];

/** Odd JSON numbers, written as text so that 1e400 stays 1e400 on the wire. */
const ODD_NUMBERS = [
  "0",
  "-1",
  "1",
  "1.5",
  "1e309",
  "-1e309",
  "1e400",
  "9007199254740993",
  "1e-400",
  "99999999999",
];

/**
 * One roll chooses the kind: 30% numbers, 25% texts, 7% literals, 18% arrays and 20% objects.
 */
function jsonValue(r: Random, depth = 0): string {
  const roll = r.next();
  // Beyond depth 3 only numbers are returned, which ends the recursion. Starting at 0, arrays and
  // objects can nest at depths 0 to 3, and whatever is inside them at depth 4 is a number.
  if (depth > 3 || roll < 0.3) return r.pick(ODD_NUMBERS);
  if (roll < 0.55) return JSON.stringify(r.pick(ODD_TEXTS));
  if (roll < 0.62) return r.pick(["true", "false", "null"]);
  if (roll < 0.8) {
    return `[${Array.from({ length: Math.floor(r.next() * 4) }, () => jsonValue(r, depth + 1)).join(",")}]`;
  }
  return jsonObject(r, depth + 1);
}

function jsonObject(r: Random, depth = 0): string {
  // One to six keys, drawn with repeats, so an object can carry the same key twice.
  const keys = Array.from({ length: 1 + Math.floor(r.next() * 6) }, () => r.pick(FIELDS));
  // Joined by hand because `JSON.stringify` on a real object would merge repeated keys and write
  // 1e400, which is Infinity in JavaScript, as null.
  return `{${keys.map((key) => `${JSON.stringify(key)}:${jsonValue(r, depth)}`).join(",")}}`;
}

/** Every field any route reads, with a value it would take (JSON text), so that most bodies pass validation. */
type Plausible = Record<string, string>;

/** A plausible body with one to three of its fields made odd, dropped or swapped for another's. */
function nearlyRight(r: Random, plausible: Plausible): string {
  const entries = Object.entries(plausible);
  // Starts at 0, 1 or 2 and counts down through 0, which gives one to three rounds. Two rounds may
  // hit the same entry.
  for (let i = Math.floor(r.next() * 3); i >= 0; i--) {
    const at = Math.floor(r.next() * entries.length);
    // Dropping shortens the list, so `plausible` needs at least three entries: otherwise a later
    // round could find the list empty and fail on `entries[at]`.
    if (r.chance(0.2)) entries.splice(at, 1);
    else entries[at] = [entries[at]![0], jsonValue(r)];
  }
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(",")}}`;
}

/**
 * Picks one kind of payload by a single roll, with the largest share, 35%, for nearly right JSON
 * that can get past parsing. A missing `type` means the worker sends no content-type header.
 */
function body(r: Random, images: Buffer, plausible: Plausible): { type?: string; bytes: Buffer } {
  const boundary = "fuzz-boundary";
  const roll = r.next();
  if (roll < 0.35) return { type: "application/json", bytes: Buffer.from(nearlyRight(r, plausible)) };
  if (roll < 0.45) return { type: "application/json", bytes: Buffer.from(jsonObject(r)) };
  if (roll < 0.55) {
    // The nesting is made with `repeat`, so building it needs no recursion on this side. At 50,000
    // levels the text is 5 × 50,000 + 2 + 50,000 = 300,002 bytes.
    const depth = r.pick([100, 5000, 50_000]);
    const deep = '{"a":'.repeat(depth) + "{}" + "}".repeat(depth);
    const field = r.pick(Object.keys(plausible));
    // Mostly the deep value sits in a known field of a plausible body, though `nearlyRight` may
    // still drop or replace it. Otherwise the body is a run of brackets that are never closed.
    const text = r.chance(0.7) ? nearlyRight(r, { ...plausible, [field]: deep }) : "[".repeat(depth);
    return { type: "application/json", bytes: Buffer.from(text) };
  }
  if (roll < 0.65) {
    // The cut falls before the end, since the random factor is below 1. At least the closing brace
    // is lost, so this body is never valid JSON.
    const text = jsonObject(r);
    return {
      type: "application/json",
      bytes: Buffer.from(text.slice(0, Math.floor(r.next() * text.length))),
    };
  }
  if (roll < 0.75) {
    const parts = Array.from(
      { length: Math.floor(r.next() * 4) },
      () =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${r.pick(FIELDS)}"\r\n\r\n${r.pick(ODD_TEXTS)}\r\n`,
    ).join("");
    // Half of the forms carry an image, and half of those images stop after 20 bytes.
    const picture = r.chance(0.5)
      ? Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n`,
          ),
          r.chance(0.5) ? images : images.subarray(0, 20),
          Buffer.from("\r\n"),
        ])
      : Buffer.alloc(0);
    // Without the closing boundary the parser meets the end of the body while it still expects
    // more.
    const end = r.chance(0.6) ? `--${boundary}--\r\n` : "";
    // The second type names no boundary and the third is not form data, so the server gets a
    // header that does not match the bytes.
    const type = r.pick([
      `multipart/form-data; boundary=${boundary}`,
      "multipart/form-data",
      "multipart/mixed",
    ]);
    const bytes = Buffer.concat([Buffer.from(parts), picture, Buffer.from(end)]);
    return { type, bytes: r.chance(0.3) ? bytes.subarray(0, Math.floor(r.next() * bytes.length)) : bytes };
  }
  if (roll < 0.85) {
    const type = r.pick(["text/plain", "application/x-www-form-urlencoded", "application/xml", undefined]);
    return { type, bytes: Buffer.from(r.pick(ODD_TEXTS)) };
  }
  if (roll < 0.92)
    return { type: "application/json", bytes: Buffer.from([0xff, 0xfe, 0x7b, 0xc3, 0x28, 0x7d]) };
  // An empty Buffer is still truthy in `send`, so this goes out with a content length of 0, unlike
  // a GET, which has no body at all.
  return { type: r.pick(["application/json", undefined]), bytes: Buffer.alloc(0) };
}

/**
 * These are joined into the URL as they stand, so broken escapes such as a lone "%" reach the
 * server unrepaired.
 */
const QUERIES = [
  "page=1e309",
  "page=1e400",
  "limit=1e309",
  "page=-1",
  "page=0",
  "limit=abc",
  "page=1&page=2",
  "page[]=1",
  "customer_id=1e309",
  "customer_id=-5",
  "app=%",
  "app=%E0%A4%A",
  "token=forged",
  "%74oken=x",
  "token[]=x",
  "token%3Dx",
  "a[b][c][d][e]=1",
  "&&&",
  "=",
  "page=9007199254740993",
  `q=${"a".repeat(3000)}`,
  "page=1.5",
];

function query(r: Random): string {
  if (r.chance(0.4)) return "";
  return "?" + Array.from({ length: 1 + Math.floor(r.next() * 3) }, () => r.pick(QUERIES)).join("&");
}

/**
 * Half of the parameters get an id from `ids`, so that requests get past the lookup. The odd
 * values are percent-encoded, so that "%" arrives as %25 and each value stays one path segment.
 */
function fillPath(path: string, r: Random, ids: number[]): string {
  return path.replace(/:\w+/g, () =>
    r.chance(0.5)
      ? String(r.pick(ids))
      : encodeURIComponent(
          r.pick(["0", "-1", "1e309", "abc", "1.5", "99999999999999999999", "%", "🦁", " "]),
        ),
  );
}

interface Sent {
  method: string;
  path: string;
  status: number;
  type: string;
  text: string;
}

/**
 * Resolves for any status the server gives and rejects only when the connection fails.
 */
function send(
  baseURL: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  bytes?: Buffer,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    // A connection of its own: a kept-alive one the server has just closed would fail on our side. The length
    // is said for every body: Node frames none for a DELETE, whose body would then reach the server as a
    // second, garbled request.
    const framed = bytes ? { ...headers, "content-length": String(bytes.length) } : headers;
    const request = http.request(baseURL + path, { method, headers: framed, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      // A reply cut off midway fails on the response, not on the request, so both need a listener.
      response.on("error", reject);
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          method,
          path,
          status: response.statusCode ?? 0,
          type: String(response.headers["content-type"] ?? ""),
          text: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    request.on("error", reject);
    request.end(bytes);
  });
}

/**
 * Opens both feeds before the first message and returns the close codes seen so far. One token
 * serves both: the stock feed takes it as a subprotocol, the dashboard feed in its query.
 */
async function fuzzFeeds(server: TestServer, r: Random, token: string) {
  const ws = server.baseURL.replace("http", "ws");
  const feeds = [
    new WebSocket(`${ws}/websocket/food/api/ws/stock`, ["pos.v1", `bearer.${token}`]),
    new WebSocket(`${ws}/dashboard/api/v1/ws/dashboard?token=${token}`),
  ];
  const closes: number[] = [];
  await Promise.all(
    feeds.map(
      (feed) =>
        new Promise<void>((resolve, reject) => {
          feed.once("open", () => resolve());
          // Once the feed is open, `reject` has no effect any more, but the listener still absorbs
          // a later socket error that would otherwise be thrown.
          feed.once("error", reject);
          feed.on("close", (code) => closes.push(code));
        }),
    ),
  );
  const types = ["CHECK_STOCK", "UPDATE_STOCK", "PING", "ping", "", null, 5, { a: 1 }, ["CHECK_STOCK"]];
  for (let i = 0; i < FEED_MESSAGES; i++) {
    const feed = r.pick(feeds);
    // A feed the server has closed is passed over, and the turn still counts, so the loop ends
    // even if both are gone.
    if (feed.readyState !== feed.OPEN) continue;
    const roll = r.next();
    if (roll < 0.5) {
      // An extra field may be a second "type", and a JSON parser such as `JSON.parse` then keeps
      // the last one.
      const fields = Array.from(
        { length: Math.floor(r.next() * 3) },
        () => `${JSON.stringify(r.pick(["food_id", "quantity_sold", "type"]))}:${jsonValue(r)}`,
      );
      feed.send(`{"type":${JSON.stringify(r.pick(types))}${fields.map((field) => "," + field).join("")}}`);
    } else if (roll < 0.6) {
      // 8 × 5,000 + 3 + 5,000 = 45,003 bytes: deep, yet below the stock feed's 64 KB limit, so
      // size alone does not get it refused there.
      feed.send('{"type":'.repeat(5000) + '"x"' + "}".repeat(5000));
    } else if (roll < 0.75) {
      feed.send(Buffer.from([0xff, 0x00, 0x81]), { binary: true });
    } else {
      feed.send(r.pick(ODD_TEXTS) || "x");
    }
  }
  // A ping answered proves the feed still reads its messages after all of them.
  const stock = feeds[0]!;
  // Replies to earlier messages may still be arriving, so anything but the exact PONG text is
  // ignored. If the feed had been closed, no PONG would come and the test would run into its time
  // limit.
  await new Promise<void>((resolve) => {
    stock.on("message", (data) => {
      if (data.toString() === '{"type":"PONG"}') resolve();
    });
    stock.send('{"type":"PING"}');
  });
  feeds.forEach((feed) => feed.close());
  return closes;
}

describe("a fuzz run with a fixed seed", () => {
  it("gets no 5xx and no fault in the log from malformed requests to every route and messages to both feeds", async () => {
    // Each worker is a client of its own behind a trusted proxy, as one client may hash only two sign-ins at once.
    const server = await startServer({ TRUST_PROXY: "127.0.0.1" });
    const { owner, workspaceId, staff } = await hotel(server, ["waiter", "cashier", "kitchen"]);
    const order = await placeOrder(server, staff.waiter, [
      { description: "Tea", quantity: 1, unit_price: 50 },
    ]);
    const ids = [owner.accountId, owner.userId, workspaceId, staff.waiter.userId, order.json.id, 1, 2];
    // The last entry is the owner's real token with its final four characters replaced: plausible
    // in shape, but altered.
    const tokens = [
      owner.accessToken,
      staff.waiter.accessToken,
      staff.cashier.accessToken,
      staff.kitchen.accessToken,
      "forged",
      `${owner.accessToken.slice(0, -4)}AAAA`,
    ];
    // Values are turned into JSON text here because `nearlyRight` pastes them in unchanged.
    // `others` is already a string holding JSON, so it ends up encoded twice.
    const plausible: Plausible = Object.fromEntries(
      Object.entries({
        email: "owner@hotel.test",
        password: "Secret#2026",
        confirm_password: "Secret#2026",
        code: "123456",
        refresh_token: "r0",
        username: "waiter-1",
        pin: "482193",
        name: "Chai",
        role_name: "waiter",
        access_granted: true,
        items: [{ description: "Tea", quantity: 1, unit_price: 50 }],
        others: '{"table_number":4}',
        due_date: "2026-03-01",
        client_time: "2026-03-01T11:00:00.000",
        client_timezone: "+03:00",
        customer_id: order.json.customer_id,
        account_id: owner.accountId,
        invoice_id: order.json.id,
        invoice_no: order.json.invoice_no,
        amount: 10,
        phone: "0712345678",
        food_id: 1,
        quantity: 3,
        currency: "KES",
      }).map(([key, value]) => [key, JSON.stringify(value)]),
    );
    const routes = routesOf(server.app.printRoutes({ commonPrefix: false }));
    // Guards the parser: if the printed tree changed and few routes were recognised, the run would
    // otherwise pass while testing next to nothing.
    expect(routes.length).toBeGreaterThan(20);
    const r = random(SEED);
    const images = greyJpeg();
    const faults: string[] = [];

    const statusCounts = new Map<string, number>(); // "route status" → answers
    let sent = 0;
    // Every random draw of a request happens before the await, so the nth request is built from
    // the same draws on each run. Only the worker sending it, and so the client address, depends
    // on timing. A draw after the await would lose this.
    const worker = async (client: number) => {
      while (sent < REQUESTS) {
        // There is no await between the check and the increment, so the workers together send
        // exactly `REQUESTS` requests.
        sent += 1;
        const route = r.pick(routes);
        // One request in ten ignores the route's own methods, since a refused method must also be
        // answered with a JSON message.
        const method = r.chance(0.9)
          ? r.pick(route.methods)
          : r.pick(["POST", "PUT", "PATCH", "DELETE", "GET"]);
        const path = fillPath(route.path, r, ids) + query(r);
        const headers: Record<string, string> = {};
        if (r.chance(0.85)) headers.authorization = `Bearer ${r.pick(tokens)}`;
        if (r.chance(0.1)) headers["x-workspace-id"] = r.pick(["1e309", "-1", "abc", String(workspaceId)]);
        if (r.chance(0.1)) headers["x-user-id"] = r.pick(["1e309", "-1", "abc", String(owner.userId)]);
        const forged = r.chance(0.1) ? `${r.pick(["garbage", "::1", "999.1.1.1", "", "10.0.0.1, x"])}, ` : "";
        // The worker's own address stands last, where a proxy would append it; anything forged is
        // to its left.
        headers["x-forwarded-for"] = `${forged}10.9.9.${client}`;
        const payload = method === "GET" || method === "HEAD" ? undefined : body(r, images, plausible);
        if (payload?.type) headers["content-type"] = payload.type;
        // A dropped connection becomes status 0, which the check below counts as a fault instead
        // of ending the run.
        const answer = await send(server.baseURL, method, path, headers, payload?.bytes).catch(
          (error: Error) => ({ method, path, status: 0, type: "", text: `no answer: ${error.message}` }),
        );
        const tally = `${route.path} ${answer.status}`;
        statusCounts.set(tally, (statusCounts.get(tally) ?? 0) + 1);
        const label = `${method} ${path.slice(0, 120)} → ${answer.status} ${answer.text.slice(0, 200)}`;
        // Answers to HEAD have no body, so they are spared the check for a message.
        if (answer.status >= 500 || answer.status === 0) faults.push(label);
        else if (answer.status >= 400 && method !== "HEAD") {
          let message: unknown;
          try {
            // If the body is the JSON value null, reading `message` throws, and the same catch
            // handles it.
            message = (JSON.parse(answer.text) as { message?: unknown }).message;
          } catch {
            message = undefined;
          }
          if (typeof message !== "string") faults.push(`no JSON message: ${label}`);
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, (_, client) => worker(client)));

    // FUZZ_STATS=1 shows how far the run gets on each route (how many answers of each status).
    if (process.env.FUZZ_STATS) console.log([...statusCounts].sort().join("\n"));
    const closes = await fuzzFeeds(server, r, staff.waiter.accessToken);
    // 1011 is the close code for an internal server error. Other codes are let through, as a feed
    // may close on a client that breaks the protocol.
    expect(closes.filter((code) => code === 1011)).toEqual([]);

    const logged = server
      .log()
      .split("\n")
      .filter((line) => / (ERROR|FATAL) /.test(line));
    if (process.env.FUZZ_LOG) console.log(server.log());
    // Both lists are compared in one expectation so that a failure shows them together. Cutting
    // them to 20 only shortens the report: a list with any entry still fails.
    expect({ faults: faults.slice(0, 20), logged: logged.slice(0, 20) }).toEqual({ faults: [], logged: [] });
  }, 120_000);
});
