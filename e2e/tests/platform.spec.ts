// The browser adapters of the client, driven in real Chromium against the real server. The adapters are loaded
// as modules from the client's Vite dev server (nothing is exposed globally by the app), on a page of that
// origin, so they run exactly as the app runs them.
import { spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { registerVerifiedOwner } from "../support/api";
import { expect, test } from "../support/fixtures";
import { repoRoot } from "../support/server";

// Types of the adapter modules the pages load from the dev server.
type SecureStoreModule = typeof import("../../app/src/core/platform/secure_store");
type BoxStoreModule = typeof import("../../app/src/core/platform/box_store");
type WebSocketModule = typeof import("../../app/src/core/platform/websocket");
type HttpModule = typeof import("../../app/src/core/platform/http");

/** The client's dev server, one per test worker on its own port (5180-5189). */
async function startDevServer(port: number): Promise<{ url: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(
    join(repoRoot, "node_modules/.bin/vite"),
    ["--port", String(port), "--strictPort", "--host", "127.0.0.1"],
    {
      cwd: join(repoRoot, "app"),
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, BROWSER: "none" },
    },
  );
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  for (let waited = 0; ; waited += 200) {
    if (child.exitCode !== null) throw new Error(`vite exited with ${child.exitCode}:\n${output}`);
    if (waited > 30_000) throw new Error(`vite did not start:\n${output}`);
    const up = await fetch(url + "/icon.svg").then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    url,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    },
  };
}

let dev: { url: string; stop(): Promise<void> };
test.beforeAll(async () => {
  dev = await startDevServer(5180 + (test.info().parallelIndex % 10));
});
test.afterAll(async () => dev?.stop());

/** A plain page of the dev server's origin (the app itself does not start on it). */
async function openOrigin(page: Page) {
  await page.goto(dev.url + "/icon.svg");
}

test.describe("secure store", () => {
  test("keeps values across a reload and holds no plaintext in IndexedDB", async ({ page }) => {
    const token = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjo3fQ.c2lnbmF0dXJlLXBsYWludGV4dA";
    await openOrigin(page);
    const written = await page.evaluate(async (value) => {
      const { IndexedDbSecureStore } = (await import(
        "/src/core/platform/secure_store.ts" as string
      )) as SecureStoreModule;
      const store = new IndexedDbSecureStore();
      await store.write("access_token", value);
      await store.write("refresh_token", "refresh-" + value);
      await store.write("role", "owner");
      await store.delete("role");
      return [await store.read("access_token"), await store.read("role")];
    }, token);
    expect(written).toEqual([token, undefined]);

    await page.reload();
    const afterReload = await page.evaluate(async () => {
      const { IndexedDbSecureStore } = (await import(
        "/src/core/platform/secure_store.ts" as string
      )) as SecureStoreModule;
      const store = new IndexedDbSecureStore();
      return [await store.read("access_token"), await store.read("refresh_token")];
    });
    expect(afterReload).toEqual([token, "refresh-" + token]);

    // The raw records: opaque bytes with a fresh IV each, and a key that cannot be exported.
    const raw = await page.evaluate(async (value) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("secure_store");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const all = <T>(store: string) =>
        new Promise<T[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as T[]);
          request.onerror = () => reject(request.error);
        });
      const records = await all<{ iv: Uint8Array; data: ArrayBuffer }>("values");
      const keys = await all<CryptoKey>("keys");
      const text = (bytes: ArrayBuffer | Uint8Array) => new TextDecoder("latin1").decode(bytes);
      const dump = JSON.stringify(records, (_k, v) =>
        v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? text(v as ArrayBuffer) : v,
      );
      let exportRefused = false;
      try {
        await crypto.subtle.exportKey("raw", keys[0]);
      } catch {
        exportRefused = true;
      }
      return {
        count: records.length,
        ivs: records.map((r) => Array.from(r.iv).join(",")),
        ivLengths: records.map((r) => r.iv.length),
        containsPlaintext:
          dump.includes(value) || dump.includes(value.split(".")[1]) || dump.includes("refresh-"),
        keyCount: keys.length,
        extractable: keys[0]?.extractable,
        exportRefused,
      };
    }, token);
    expect(raw.count).toBe(2);
    expect(raw.ivLengths).toEqual([12, 12]);
    expect(new Set(raw.ivs).size).toBe(2);
    expect(raw.containsPlaintext).toBe(false);
    expect(raw).toMatchObject({ keyCount: 1, extractable: false, exportRefused: true });
  });

  test("writing the same value twice stores different ciphertexts", async ({ page }) => {
    await openOrigin(page);
    const sealed = await page.evaluate(async () => {
      const { IndexedDbSecureStore } = (await import(
        "/src/core/platform/secure_store.ts" as string
      )) as SecureStoreModule;
      const store = new IndexedDbSecureStore("secure_store_twice");
      const readRaw = () =>
        new Promise<string>((resolve) => {
          const open = indexedDB.open("secure_store_twice");
          open.onsuccess = () => {
            const get = open.result.transaction("values").objectStore("values").get("k");
            get.onsuccess = () => {
              resolve(Array.from(new Uint8Array(get.result.data as ArrayBuffer)).join(","));
              open.result.close();
            };
          };
        });
      await store.write("k", "same value");
      const first = await readRaw();
      await store.write("k", "same value");
      return [first, await readRaw(), await store.read("k")];
    });
    expect(sealed[0]).not.toBe(sealed[1]);
    expect(sealed[2]).toBe("same value");
  });

  test("a database that failed to open is opened again on the next use", async ({ page }) => {
    await openOrigin(page);
    const outcome = await page.evaluate(async () => {
      const { IndexedDbSecureStore } = (await import(
        "/src/core/platform/secure_store.ts" as string
      )) as SecureStoreModule;
      const request = (open: () => IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          const r = open();
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      // A newer version already on the device makes the store's own open fail once.
      const newer = (await request(() => indexedDB.open("secure_store_retry", 5))) as IDBDatabase;
      newer.close();
      const store = new IndexedDbSecureStore("secure_store_retry");
      const first = await store.write("k", "v").then(
        () => "written",
        (error: DOMException) => error.name,
      );
      await request(() => indexedDB.deleteDatabase("secure_store_retry"));
      await store.write("k", "v");
      return [first, await store.read("k")];
    });
    expect(outcome).toEqual(["VersionError", "v"]);
  });
});

test("box store keeps each box across a reload", async ({ page }) => {
  await openOrigin(page);
  await page.evaluate(async () => {
    const { IndexedDbBoxStore } = (await import(
      "/src/core/platform/box_store.ts" as string
    )) as BoxStoreModule;
    const store = new IndexedDbBoxStore("boxes_e2e");
    const [invoices, payments] = await Promise.all([
      store.openBox("invoices_cache"),
      store.openBox("payments_cache"),
    ]);
    await invoices.put("page_1", [{ id: 1, total: 250.5 }]);
    await payments.put("saved_at", 1700000000);
  });
  await page.reload();
  const read = await page.evaluate(async () => {
    const { IndexedDbBoxStore } = (await import(
      "/src/core/platform/box_store.ts" as string
    )) as BoxStoreModule;
    const store = new IndexedDbBoxStore("boxes_e2e");
    const invoices = await store.openBox("invoices_cache");
    const payments = await store.openBox("payments_cache");
    return [await invoices.get("page_1"), await payments.get("saved_at"), await invoices.keys()];
  });
  expect(read).toEqual([[{ id: 1, total: 250.5 }], 1700000000, ["page_1"]]);
});

test("box store: a box first opened while another box is being written to leaves both writes intact", async ({
  page,
}) => {
  await openOrigin(page);
  const read = await page.evaluate(async () => {
    const { IndexedDbBoxStore } = (await import(
      "/src/core/platform/box_store.ts" as string
    )) as BoxStoreModule;
    const store = new IndexedDbBoxStore("boxes_race_e2e");
    const invoices = await store.openBox("invoices_cache");
    // The first load of a device: both lists save at once, and the second box does not exist yet. The
    // writes to the first box start a few steps apart, so one of them meets the schema change.
    const writes = Array.from({ length: 12 }, async (_, i) => {
      for (let step = 0; step < i; step++) await null;
      await invoices.put(`k${i}`, i);
    });
    writes.push(store.openBox("payments_cache").then((payments) => payments.put("7", [{ id: 2 }])));
    await Promise.all(writes);
    const payments = await store.openBox("payments_cache");
    return [(await invoices.keys()).length, await payments.get("7")];
  });
  expect(read).toEqual([12, [{ id: 2 }]]);
});

test.describe("WebSocket adapter", () => {
  /** Connects the adapter to the stock feed and reports the handshake, and the answer to a ping. */
  async function connectStockFeed(page: Page, url: string, bearerToken: string) {
    return page.evaluate(
      async ({ url, bearerToken }) => {
        const { BrowserWebSocketConnector } = (await import(
          "/src/core/platform/websocket.ts" as string
        )) as WebSocketModule;
        const socket = new BrowserWebSocketConnector().connect(url, { bearerToken });
        return new Promise<{ opened: boolean; protocol: string; reply?: string; closeCode?: number }>(
          (resolve) => {
            let opened = false;
            socket.onOpen(() => {
              opened = true;
              socket.send(JSON.stringify({ type: "ping" }));
            });
            socket.onMessage((text) => {
              resolve({ opened, protocol: socket.protocol, reply: text });
              socket.close(1000);
            });
            socket.onClose((code) => resolve({ opened, protocol: socket.protocol, closeCode: code }));
          },
        );
      },
      { url, bearerToken },
    );
  }

  test("carries the token as a subprotocol; the server selects only pos.v1 and answers a ping", async ({
    page,
    server,
  }) => {
    const owner = await registerVerifiedOwner(server, `ws-${Date.now()}@example.com`, "Str0ng!Passw0rd");
    await openOrigin(page);
    const feed = server.baseURL.replace(/^http/, "ws") + "/websocket/food/api/ws/stock";
    expect(await connectStockFeed(page, feed, owner.accessToken)).toEqual({
      opened: true,
      protocol: "pos.v1",
      reply: '{"type":"pong"}',
    });
    const refused = await connectStockFeed(page, feed, owner.accessToken + "x");
    expect(refused.opened).toBe(false);
    expect(refused.closeCode).toBe(1006);
  });

  test("sends frames given during the handshake once it opens, and closes when asked for 1001", async ({
    page,
    server,
  }) => {
    const owner = await registerVerifiedOwner(server, `ws-q-${Date.now()}@example.com`, "Str0ng!Passw0rd");
    await openOrigin(page);
    const feed = server.baseURL.replace(/^http/, "ws") + "/websocket/food/api/ws/stock";
    const result = await page.evaluate(
      async ({ url, bearerToken }) => {
        const { BrowserWebSocketConnector } = (await import(
          "/src/core/platform/websocket.ts" as string
        )) as WebSocketModule;
        const socket = new BrowserWebSocketConnector().connect(url, { bearerToken });
        socket.send(JSON.stringify({ type: "PING" }));
        return new Promise<{ reply: string; closeCode: number }>((resolve) => {
          socket.onMessage((reply) => {
            socket.close(1001);
            socket.onClose((closeCode) => resolve({ reply, closeCode }));
          });
        });
      },
      { url: feed, bearerToken: owner.accessToken },
    );
    expect(result).toEqual({ reply: '{"type":"PONG"}', closeCode: 1000 });
  });
});

test("HTTP adapter reports an unreachable host as a SocketException", async ({ page }) => {
  await openOrigin(page);
  const text = await page.evaluate(async () => {
    const { FetchTransport } = (await import("/src/core/platform/http.ts" as string)) as HttpModule;
    try {
      await new FetchTransport().send({ method: "GET", url: "http://127.0.0.1:9/", headers: {} });
      return "answered";
    } catch (error) {
      return String(error);
    }
  });
  expect(text).toMatch(/^SocketException: /);
});
