/*
 * Runs the owner's orders, payments and dashboard controllers against a fake backend that tells
 * hotels apart by the hotel header of each request. The beforeEach hook stores an owner session
 * and builds the route table; a test then creates a controller, starts it and waits on its
 * signals, because the loading goes on after start() returns. Hotel 5 holds two invoices and must
 * show real data, hotel 6 holds none and must show samples. Both report a day, so the All hotels
 * sums have two parts to add.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceService } from "../../core/api/workspace_api";
import { currentSnackBar, resetNavigationForTests } from "../../core/navigation/navigator";
import type { HttpRequest } from "../../core/platform/http";
import { headerValue } from "../../core/platform/http";
import {
  endSessionTest,
  reply,
  startSessionTest,
  storeSession,
  tokenExpiringIn,
  type SessionTest,
} from "../../core/testing/session_fixtures";
import { OwnerDashboardController, sumOfDays } from "./screens/dashboard_screen";
import { OrdersController } from "./screens/orders_screen";
import { PaymentsController } from "./screens/payments_page";

let t: SessionTest;
/** What each hotel holds, by the hotel the request names. */
let orders: Map<number, unknown[]>;

/**
 * Header values are text while the orders map is keyed by numbers, so without Number() no lookup
 * would match.
 */
const hotelOf = (request: HttpRequest) => Number(headerValue(request.headers, "X-Workspace-ID"));
/**
 * A day report in the backend's snake_case form. A total above zero gives two orders, so hotels 5
 * and 6 together make the 4 orders the last test expects; the fixed 0.1 of M-Pesa per hotel makes
 * its 0.2.
 */
const figures = (ordersTotal: number, paidCash: number) => ({
  since: null,
  until: "2026-03-01T20:00:00.000Z",
  orders_count: ordersTotal > 0 ? 2 : 0,
  orders_total: ordersTotal,
  paid_cash: paidCash,
  paid_mpesa: 0.1,
  unpaid_count: 0,
  unpaid_total: 0,
  void_count: 0,
  void_total: 0,
  voids_by: [],
  overpaid: 0,
  copies: 0,
  cash_expected: paidCash,
});

beforeEach(() => {
  t = startSessionTest();
  WorkspaceService.resetForTests();
  resetNavigationForTests();
  // User 7 and account 3 must match the workspace route below, /worker/api/auth/3/workspaces/7;
  // with other ids the hotel list would get a 404.
  storeSession(t.platform, {
    access_token: tokenExpiringIn(3600, { role: "owner" }),
    refresh_token: "r",
    user_id: "7",
    account_id: "3",
    role: "owner",
  });
  // The length of each list is also the invoice count the summary route reports: 2 makes hotel 5
  // real, 0 makes hotel 6 a sample hotel.
  orders = new Map([
    [
      5,
      [
        { id: 2, invoice_no: "INV-00002", status: "VOID" },
        { id: 1, invoice_no: "INV-00001", status: "PAID" },
      ],
    ],
    [6, []],
  ]);
  // Keyed by path alone. The payment route gives the same payment whichever hotel asks, so the
  // samples hotel 6 shows do not come from an empty payment list.
  const routes: Record<string, (request: HttpRequest) => ReturnType<typeof reply>> = {
    "/dashboard/api/v1/summary": (request) =>
      reply(200, { invoice_count: orders.get(hotelOf(request))?.length }),
    "/billing/api/v1/invoices": (request) => reply(200, { data: orders.get(hotelOf(request)) }),
    "/payment/api/v1/payments": () =>
      reply(200, {
        data: [
          {
            id: 9,
            payment_no: "PAY-00009",
            account_id: 3,
            customer_id: 8,
            amount: 150,
            status: "SUCCESS",
            payment_method: "Cash",
            created_at: "2026-03-01T10:00:00.000Z",
            updated_at: "2026-03-01T10:00:00.000Z",
          },
        ],
        meta: { page: 1, limit: 10, total: 1 },
      }),
    "/billing/api/v1/reports/day": (request) =>
      reply(200, hotelOf(request) === 5 ? figures(1421.5, 800.2) : figures(99.9, 0.1)),
    "/billing/api/v1/reports": () => reply(200, { data: [], meta: { page: 1, limit: 20, total: 0 } }),
    "/worker/api/auth/3/workspaces/7": () =>
      reply(200, [
        { id: 5, account_id: 3, name: "Lakeside" },
        { id: 6, account_id: 3, name: "Hilltop" },
      ]),
  };
  // Only the path is looked up, so query parameters play no part; a path without a route answers
  // 404.
  t.platform.http.handler = (request) => routes[new URL(request.url).pathname]?.(request) ?? reply(404, "");
});
afterEach(endSessionTest);

describe("the owner's tabs", () => {
  it("show a hotel's real orders through the staff's endpoint, and hide a swiped one on this device only", async () => {
    const c = new OrdersController(5);
    c.start();
    await vi.waitFor(() => expect(c.mode.value).toBe("real"));
    expect(c.orders.value.map((order) => order.invoiceNo)).toEqual(["INV-00002", "INV-00001"]);
    expect(t.requestsTo("/billing/api/v1/invoices").every((r) => hotelOf(r) === 5)).toBe(true);
    c.setFilter("Void");
    expect(c.filtered.value.map((order) => order.id)).toEqual([2]);

    // The first order is the voided one, id 2, so only id 1 may remain below.
    c._deleteOrder(c.orders.value[0]);
    expect(currentSnackBar()).toBe("Order hidden on this device");
    c.dispose();
    // A second controller for the same hotel shows that the hiding outlives the first one,
    // although the backend still returns both invoices.
    const again = new OrdersController(5);
    again.start();
    await vi.waitFor(() => expect(again.mode.value).toBe("real"));
    expect(again.orders.value.map((order) => order.id)).toEqual([1]);
    // The order is still the hotel's: nothing was deleted on the server.
    expect(t.platform.http.requests.filter((r) => r.method !== "GET")).toEqual([]);
    again.dispose();
  });

  it("keep the samples, marked as such, for a hotel with no orders yet", async () => {
    const c = new OrdersController(6);
    c.start();
    await vi.waitFor(() => expect(c.mode.value).toBe("sample"));
    expect(c.orders.value.map((order) => order.invoiceNo)).toEqual(["INV-1001", "INV-1002", "INV-1003"]);
    const payments = new PaymentsController(6);
    payments.start();
    // Lets a second of fake time pass, with the promises in between, so the mode is checked after
    // loading has had its chance to change it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(payments.mode.value).toBe("sample");
    expect(payments.payments.value[0].paymentNo).toBe("PAY-1");
    const dashboard = new OwnerDashboardController(6);
    dashboard.start();
    await vi.waitFor(() => expect(dashboard.mode.value).toBe("sample"));
    for (const controller of [c, payments, dashboard]) controller.dispose();
  });

  it("show a hotel's real payments and day, and All hotels side by side and summed to the cent", async () => {
    const payments = new PaymentsController(5);
    payments.start();
    await vi.waitFor(() =>
      expect(payments.payments.value.map((payment) => payment.paymentNo)).toEqual(["PAY-00009"]),
    );
    expect(payments.mode.value).toBe("real");
    payments.filter.value = "paid";
    expect(payments._filteredPayments.value).toHaveLength(1);

    const dashboard = new OwnerDashboardController(5);
    dashboard.start();
    await vi.waitFor(() => expect(dashboard.mode.value).toBe("real"));
    expect(dashboard.day.value?.ordersTotal).toBe(1421.5);
    // Starts the load without returning a promise, so the next line retries until both hotels are
    // in.
    dashboard.showView("all");
    await vi.waitFor(() => expect(dashboard.allHotels.value).toHaveLength(2));
    const all = dashboard.allHotels.value!;
    // The rows keep the order of the hotel list. Hotel 6 shows its 99.9 here despite its empty
    // invoice list, as this view asks for each day without checking for orders first.
    expect(all.map((entry) => [entry.name, entry.day?.ordersTotal])).toEqual([
      ["Lakeside", 1421.5],
      ["Hilltop", 99.9],
    ]);
    // 1421.5 + 99.9 = 1521.4 and 800.2 + 0.1 = 800.3; the exact match relies on sumOfDays rounding
    // to cents.
    expect(sumOfDays(all)).toMatchObject({
      ordersCount: 4,
      ordersTotal: 1521.4,
      paidCash: 800.3,
      paidMpesa: 0.2,
    });
    // A hotel whose figures could not be read adds nothing.
    expect(sumOfDays([...all, { id: 7, name: "Offline", day: undefined }]).ordersTotal).toBe(1521.4);
    for (const controller of [payments, dashboard]) controller.dispose();
  });
});
