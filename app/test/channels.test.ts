/*
 * Runs the stock and dashboard channels against a live backend and checks what one device sees
 * when another sells, orders or restocks. Each test opens hotels of its own, adds dishes or orders
 * through the HTTP API, connects channels and waits with until for the expected state. API calls
 * run as the member last given to live.actAs, so the order of those calls matters. The recorded
 * sockets, logs and sounds serve to check timing and batching.
 */
import { describe, expect, it } from "vitest";
import { greyJpeg } from "../../server/test/jpeg";
import { FoodApi } from "../src/core/api/food_api";
import { InvoiceApi } from "../src/core/api/invoice_api";
import { StockService } from "../src/core/api/stock_api";
import { StockChannel } from "../src/core/api/stock_channel";
import { clientTimeStamp } from "../src/core/client_time";
import { InvoiceItem } from "../src/core/models/invoice";
import { DashboardChannel } from "../src/core/dashboard/dashboard_channel";
import { DashboardNotifier } from "../src/core/dashboard/dashboard_notifier";
import { until, useLiveBackend, type Hotel, type StaffMember } from "./live_backend";

const live = useLiveBackend();

/**
 * Reads the token from the session at each call instead of fixing it when the channel is made.
 */
const tokenOf = (member: StaffMember) => async () => member.session.get("access_token");

/** A menu item added by the kitchen with `stock` plates. */
async function addDish(hotel: Hotel, name: string, stock: number): Promise<number> {
  // Leaves the kitchen as the acting member; a caller that needs someone else must switch
  // afterwards.
  live.actAs(hotel.staff.kitchen);
  const item = await new FoodApi().addFoodItemWithImage({
    accountId: hotel.owner.accountId,
    name,
    image: new Blob([new Uint8Array(greyJpeg())]),
    token: hotel.staff.kitchen.session.get("access_token")!,
    userId: hotel.staff.kitchen.userId,
    price: 250,
    workspaceId: hotel.workspaceId,
  });
  // With 0 no stock is ever set, so such a dish shows how an untouched item is reported.
  if (stock > 0) await new StockService().updateStock(item.id, stock);
  return item.id;
}

function stockChannel(member: StaffMember, foodIds: number[]): StockChannel {
  return new StockChannel({ foodIds: () => foodIds, getToken: tokenOf(member), errorLabel: member.role });
}

/**
 * Places a small order as the waiter, who stays the acting member afterwards. The switch happens
 * before the first wait, so several calls can run side by side.
 */
async function order(hotel: Hotel) {
  live.actAs(hotel.staff.waiter);
  const stamp = clientTimeStamp();
  return new InvoiceApi().generateInvoice({
    accountId: hotel.owner.accountId,
    clientTime: stamp.client_time,
    clientTimezone: stamp.client_timezone,
    customerId: hotel.staff.waiter.userId,
    dueDate: "2026-03-01",
    items: [new InvoiceItem({ description: "Chapati", quantity: 2, unitPrice: 30 })],
    others: "{}",
  });
}

describe("StockChannel against the stock feed", () => {
  it("receives every item's status, and a sale on one device reaches another but no other hotel", async () => {
    const hotel = await live.openHotel(["kitchen", "waiter"]);
    const other = await live.openHotel(["kitchen", "waiter"]);
    const pilau = await addDish(hotel, "Pilau", 12);
    const chai = await addDish(hotel, "Chai", 0);
    const waiter = stockChannel(hotel.staff.waiter, [pilau, chai]);
    const kitchen = stockChannel(hotel.staff.kitchen, [pilau]);
    // Asks for a dish of the first hotel with the token of a waiter from the second.
    const stranger = stockChannel(other.staff.waiter, [pilau]);
    try {
      waiter.setLoading([pilau, chai]);
      expect(waiter.statusOf(pilau)).toBe("Loading...");
      await Promise.all([waiter.connect(), kitchen.connect(), stranger.connect()]);
      await until(
        () => waiter.stockCount(pilau) === 12 && waiter.statusOf(chai) === "Out of Stock",
        "statuses",
      );
      await until(() => kitchen.stockCount(pilau) === 12, "the kitchen's status");

      // The second argument is the number sold, not the new stock: 12 - 2 leaves the 10 expected
      // below.
      expect(waiter.sendUpdateStock(pilau, 2)).toBe(true);
      await until(() => kitchen.statusOf(pilau) === "In Stock (10)", "the sale on the kitchen's screen");
      expect(waiter.statusOf(pilau)).toBe("In Stock (10)");

      // The stock update over HTTP goes out as the kitchen again, without using any of the open
      // channels.
      live.actAs(hotel.staff.kitchen);
      await new StockService().updateStock(chai, 5);
      await until(() => waiter.statusOf(chai) === "In Stock (5)", "a stock update over HTTP");
      // Checked last, after the sale has reached the other device. The stranger must have no entry
      // at all for the dish, not even an "Out of Stock".
      expect(stranger.statuses.value.has(pilau)).toBe(false);
    } finally {
      // In finally, so that a failed check does not leave sockets open and reconnecting during the
      // next tests.
      [waiter, kitchen, stranger].forEach((channel) => channel.dispose());
    }
  });

  it("leaves 0, not -1, when two devices sell the last plate at once", async () => {
    const hotel = await live.openHotel(["kitchen", "waiter"]);
    const last = await addDish(hotel, "Samaki", 1);
    const [first, second] = [
      stockChannel(hotel.staff.waiter, [last]),
      stockChannel(hotel.staff.kitchen, [last]),
    ];
    try {
      await Promise.all([first.connect(), second.connect()]);
      // Both devices must show 1 first; otherwise the two sales would not compete for the same
      // plate.
      await until(() => first.stockCount(last) === 1 && second.stockCount(last) === 1, "the last plate");
      // Nothing is awaited between the two sends, so neither device has seen the other's sale.
      // Plain subtraction would give 1 - 1 - 1 = -1.
      first.sendUpdateStock(last, 1);
      second.sendUpdateStock(last, 1);
      await until(() => first.statusOf(last) === "Out of Stock", "the sale");
      // A new channel asks the server afresh, so the check does not rest on what the two sellers
      // worked out for themselves.
      const check = stockChannel(hotel.staff.waiter, [last]);
      await check.connect();
      // The socket opened last belongs to the check channel, which has only just connected.
      const socket = live.platform.sockets.opened.at(-1)!;
      await until(() => socket.received.some((frame) => frame.includes('"STOCK_STATUS"')), "a fresh status");
      expect(JSON.parse(socket.received.find((frame) => frame.includes('"STOCK_STATUS"'))!)).toMatchObject({
        available: false,
        remaining: 0,
      });
      check.dispose();
    } finally {
      first.dispose();
      second.dispose();
    }
  });
});

describe("DashboardChannel against the dashboard feed", () => {
  it("applies the summary on connect and a burst of orders as one batch", async () => {
    const hotel = await live.openHotel(["waiter", "cashier"]);
    // Placed before the dashboard connects, so this order can only arrive with the first summary.
    await order(hotel);
    // Placing the order left the waiter acting, so the cashier is put back before the dashboard
    // starts.
    live.actAs(hotel.staff.cashier);
    const dashboard = new DashboardChannel();
    try {
      dashboard.start();
      await until(() => dashboard.state.value.invoiceCount === 1, "the first summary");
      expect(dashboard.state.value.recentInvoices).toHaveLength(1);
      expect(dashboard.state.value.invoiceStatusCounts.get("PENDING")).toBe(1);
      // The access token must not end up in the log, for example as part of a logged address.
      expect(live.logs.join("\n")).not.toContain(hotel.staff.cashier.session.get("access_token")!);

      const notifier = DashboardNotifier.instance;
      const appliedAt: number[] = [];
      notifier.subscribe(() => appliedAt.push(Date.now()));
      const socket = live.platform.sockets.opened.at(-1)!;
      // Counts from before the burst, so the first summary's frames and sounds are left out of the
      // comparison.
      const [framesBefore, soundsBefore] = [socket.received.length, live.platform.sound.notifications];
      const batchLines = () =>
        live.logs.filter((line) => line === "✅ UI Updated from queued WS events").length;
      const batchesBefore = batchLines();
      // Three orders on top of the first one make the 4 awaited next.
      await Promise.all([order(hotel), order(hotel), order(hotel)]);
      await until(() => notifier.invoiceCount === 4, "the burst of orders");
      // Longer than the 500 ms quiet time, so a last batch still waiting is applied before the
      // counting.
      await new Promise((resolve) => setTimeout(resolve, 1_500));

      // One sound and one log line per applied batch; never more batches than frames.
      const frames = socket.received.length - framesBefore;
      const batches = batchLines() - batchesBefore;
      expect(live.platform.sound.notifications - soundsBefore).toBe(batches);
      expect(batches).toBeGreaterThanOrEqual(1);
      // How the frames fall into batches depends on timing: three frames may give one batch or up
      // to three, so only the limits are checked.
      expect(batches).toBeLessThanOrEqual(frames);
      // The last batch is applied 500 ms after the last message of its burst.
      const wait = appliedAt.at(-1)! - socket.receivedAt.at(-1)!;
      // The 10 ms below 500 allow for timer and clock rounding.
      expect(wait).toBeGreaterThanOrEqual(490);
      expect(wait).toBeLessThan(1_000);
      expect(dashboard.state.value.shownInvoiceCount).toBe(4);
      expect(dashboard.state.value.recentInvoices.length).toBeGreaterThanOrEqual(4);
    } finally {
      dashboard.dispose();
    }
  });
});

describe("after a server restart", () => {
  it("each channel reconnects with its own delays and catches up", async () => {
    const hotel = await live.openHotel(["kitchen", "waiter", "cashier"]);
    const pilau = await addDish(hotel, "Pilau", 3);
    live.actAs(hotel.staff.cashier);
    const stock = stockChannel(hotel.staff.waiter, [pilau]);
    const dashboard = new DashboardChannel();
    try {
      await stock.connect();
      dashboard.start();
      await until(() => stock.stockCount(pilau) === 3, "the stock status");
      // This hotel has no orders, so the count is 0 before and after the first summary; the log
      // line is what shows that it arrived.
      await until(() => live.logs.includes("✅ UI Updated from queued WS events"), "the first summary");
      const [stockSocket, dashboardSocket] = ["/websocket/", "/dashboard/"].map((path) =>
        live.platform.sockets.opened.find((socket) => socket.url.includes(path))!,
      );

      // Down for 2.5 s: the stock channel's first try, after 2 s, falls inside the gap, while the
      // dashboard's 5 s wait outlasts it.
      await live.server.restart({ downMs: 2_500 });
      // The first dashboard socket stays in the list, so more than one means a reconnect has
      // begun.
      await until(
        () => live.platform.sockets.opened.filter((s) => s.url.includes("/dashboard/")).length > 1,
        "the dashboard's reconnect",
        15_000,
      );
      await order(hotel);
      await until(() => dashboard.state.value.invoiceCount === 1, "a summary after the restart");
      // The count of 3 may still be the one from before the restart, so the connection is checked
      // as well.
      await until(() => stock.stockCount(pilau) === 3 && stock.isConnected, "the stock feed again");

      // Sockets for one feed that started at or after the given moment, which leaves out the one
      // that was closed.
      const later = (path: string, after: number) =>
        live.platform.sockets.opened.filter((s) => s.url.includes(path) && s.startedAt >= after);
      // The stock channel tries every 2 s, also while the server is down.
      const stockTries = later("/websocket/", stockSocket.endedAt!);
      // The first retry is due 2 s after the close, with 100 ms allowed below and up to a second
      // above for a slow machine.
      expect(stockTries[0].startedAt - stockSocket.endedAt!).toBeGreaterThanOrEqual(1_900);
      expect(stockTries[0].startedAt - stockSocket.endedAt!).toBeLessThan(3_000);
      // The dashboard waits 5 s after the close (its full fetch fails while the server is down).
      const dashboardTries = later("/dashboard/", dashboardSocket.endedAt!);
      expect(dashboardTries[0].startedAt - dashboardSocket.endedAt!).toBeGreaterThanOrEqual(4_900);
      expect(live.logs).toContain("⚠️ WebSocket closed. Reconnecting...");
      expect(live.logs.some((line) => line.startsWith("❌ Full fetch failed on reconnect: "))).toBe(true);
    } finally {
      stock.dispose();
      dashboard.dispose();
    }
  });
});
