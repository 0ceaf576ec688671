// Two server instances on one PostgreSQL database: the client talks to one of them; changes made through the
// other reach its feeds.
import { describe, expect, it } from "vitest";
import { greyJpeg } from "../../server/test/jpeg";
import { FoodApi } from "../src/core/api/food_api";
import { InvoiceApi } from "../src/core/api/invoice_api";
import { PaymentApi } from "../src/core/api/payment_api";
import { clientTimeStamp } from "../src/core/client_time";
import { StockService } from "../src/core/api/stock_api";
import { StockChannel } from "../src/core/api/stock_channel";
import { DashboardChannel } from "../src/core/dashboard/dashboard_channel";
import { DashboardNotifier } from "../src/core/dashboard/dashboard_notifier";
import { until, useLiveBackend, type Hotel, type StaffMember } from "./live_backend";

// The client's instance never completes a push by itself (its simulator's completion is far off and its status
// queries wait a minute); the other asks about waiting pushes every second, as it would for one whose callback
// went to an instance that stopped.
const live = useLiveBackend(
  { MPESA_SIM_DELAY_MS: "600000" },
  {
    instances: 2,
    otherEnv: { MPESA_SIM_DELAY_MS: "300", MPESA_QUERY_AFTER_S: "0", MPESA_QUERY_EVERY_S: "1" },
  },
);

/** An order for a table taken by the waiter through the other instance; its lines name menu items. */
async function orderOnOther(hotel: Hotel, lines: Array<{ description: string; quantity: number }>) {
  // The staff map holds just the roles the hotel was opened with, so a test must ask for "waiter"
  // before it calls this helper.
  const waiter = hotel.staff.waiter!;
  // A plain fetch reaches the other instance, since the client's own API classes go to the host
  // they were built for. The token came from a sign-in on the client's instance and is accepted
  // here because both instances share one JWT_SECRET and one database. The client's signed-in user
  // does not change.
  const response = await fetch(`${live.other.baseURL}/billing/api/v1/invoices/generate`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Bearer ${waiter.session.get("access_token")}`,
    },
    body: JSON.stringify({
      customer_id: waiter.userId,
      account_id: hotel.owner.accountId,
      items: lines.map((line) => ({
        ...line,
        id: 0,
        invoice_id: 0,
        unit_price: 250,
        total: 0,
        image_url: null,
      })),
      due_date: "2026-03-01",
      others: '{"table_number":4,"source":"restaurant_order"}',
    }),
  });
  // A refused order fails here with its status, not later as a timeout in the caller's wait for
  // the feed.
  expect(response.status).toBe(201);
  return (await response.json()) as { id: number; invoice_no: string };
}

/**
 * Leaves the kitchen member signed in on the client. A caller that needs another user afterwards
 * must call actAs itself.
 */
async function addDish(hotel: Hotel, name: string, stock: number): Promise<number> {
  live.actAs(hotel.staff.kitchen!);
  const item = await new FoodApi().addFoodItemWithImage({
    accountId: hotel.owner.accountId,
    name,
    image: new Blob([new Uint8Array(greyJpeg())]),
    token: hotel.staff.kitchen!.session.get("access_token")!,
    userId: hotel.staff.kitchen!.userId,
    price: 250,
    workspaceId: hotel.workspaceId,
  });
  // The upload carries no quantity, so the stock is set by a second call once the item has an id.
  await new StockService().updateStock(item.id, stock);
  return item.id;
}

/**
 * The channel takes its token from the member's saved session, not from the client's store, so it
 * connects as the waiter even though addDish has just signed in the kitchen.
 */
const stockChannel = (member: StaffMember, foodIds: number[]) =>
  new StockChannel({
    foodIds: () => foodIds,
    getToken: async () => member.session.get("access_token"),
    errorLabel: member.role,
  });

// The database lives for the whole file, so each test opens its own hotel. Exact counts such as
// one invoice hold only because of that.
describe("two instances on one database", () => {
  it("a sale taken on the other instance reaches this instance's stock feed", async () => {
    const hotel = await live.openHotel(["kitchen", "waiter"]);
    const pilau = await addDish(hotel, "Pilau", 6);
    const channel = stockChannel(hotel.staff.waiter!, [pilau]);
    try {
      await channel.connect();
      // The order must wait for this first status. If it were placed earlier, the count below
      // could arrive as the feed's opening state and would show nothing about a change crossing
      // between instances.
      await until(() => channel.stockCount(pilau) === 6, "the first status");
      await orderOnOther(hotel, [{ description: "Pilau", quantity: 4 }]);
      // 6 in stock less the 4 ordered leaves 2.
      await until(() => channel.statusOf(pilau) === "In Stock (2)", "the sale made on the other instance");
    } finally {
      channel.dispose();
    }
  });

  it("an order taken on the other instance updates this instance's dashboard feed", async () => {
    const hotel = await live.openHotel(["waiter", "cashier"]);
    live.actAs(hotel.staff.cashier!);
    const dashboard = new DashboardChannel();
    try {
      dashboard.start();
      // The log is emptied before each test, so this line can only come from this channel's first
      // summary. Ordering before it could put the new invoice into that summary instead of a later
      // update.
      await until(() => live.logs.includes("✅ UI Updated from queued WS events"), "the first summary");
      expect(DashboardNotifier.instance.invoiceCount).toBe(0);
      const { invoice_no } = await orderOnOther(hotel, [{ description: "Chai", quantity: 2 }]);
      await until(
        () => DashboardNotifier.instance.invoiceCount === 1,
        "the order made on the other instance",
      );
      expect(dashboard.state.value.recentInvoices.map((invoice) => invoice.invoice_no)).toEqual([invoice_no]);
    } finally {
      dashboard.dispose();
    }
  });

  it("a push completed by the other instance's status query pays the invoice this instance's client polls", async () => {
    const hotel = await live.openHotel(["waiter", "cashier"]);
    const { id, invoice_no } = await orderOnOther(hotel, [{ description: "Nyama choma", quantity: 2 }]);
    live.actAs(hotel.staff.cashier!);
    const invoice = await new InvoiceApi().getInvoice(id);
    expect(invoice.status).toBe("PENDING");
    const stamp = new Date();
    // The amount is the whole invoice, 2 × 250 = 500, so a completed push gives PAID and not
    // PARTIALLY_PAID.
    const { paymentId } = await new PaymentApi().stkPush({
      accountId: invoice.accountId,
      amount: 500,
      clientTime: stamp,
      clientTimezone: clientTimeStamp(stamp).client_timezone,
      customerId: invoice.customerId,
      invoiceId: id,
      invoiceNo: invoice_no,
      phone: "0712345678",
    });
    // Polled as the payment screen does, on this instance only.
    const deadline = Date.now() + 15_000;
    // The 15 second limit is well under the 60 second test timeout. A push that never completes
    // therefore ends the loop and fails at the assertion below, which shows the status last read.
    let polled = await new InvoiceApi().getInvoice(id);
    while (polled.status !== "PAID" && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      polled = await new InvoiceApi().getInvoice(id);
    }
    expect(polled).toMatchObject({ status: "PAID", paidAmount: 500 });
    expect(await new PaymentApi().getPayment(paymentId)).toMatchObject({ status: "SUCCESS" });
  });
});
