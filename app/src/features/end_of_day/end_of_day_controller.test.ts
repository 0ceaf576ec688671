/*
 * Checks the counted-cash arithmetic, then drives the end-of-day controller against scripted
 * report routes and a spooler that collects bytes instead of printing. Each test starts with fresh
 * routes and an empty list of printed receipts. The controller tests go through screenAs, which
 * stores a session before the controller starts, because starting reads the role and fetches the
 * figures. They then set signals, call methods and look at the requests sent and the bytes
 * collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reply, storeSession, tokenExpiringIn } from "../../core/testing/session_fixtures";
import { printSpooler } from "../../core/printer/print_spooler";
import { receiptBytes } from "../../core/printer/receipt";
import { endListTest, settle, startListTest, type ListTest } from "../../core/testing/list_fixtures";
import { cashDifference, countedAmount, EndOfDayController } from "./end_of_day_controller";

let t: ListTest;
let printed: Uint8Array[];
/**
 * The expected cash of 100.3 is the base for the differences below: 90 counted gives 9000 - 10030
 * = -1030 cents, so -10.3.
 */
const day = {
  since: null,
  until: "2026-03-01T20:00:00.000Z",
  orders_count: 1,
  orders_total: 100.3,
  paid_cash: 100.3,
  paid_mpesa: 0,
  unpaid_count: 0,
  unpaid_total: 0,
  void_count: 0,
  void_total: 0,
  voids_by: [],
  overpaid: 0,
  copies: 0,
  cash_expected: 100.3,
};

beforeEach(() => {
  t = startListTest();
  printed = [];
  t.routes.set("/billing/api/v1/reports/day", () => reply(200, day));
  t.routes.set("/billing/api/v1/reports/close", (request) => {
    // The count is taken from the request body, so a report showing 90 proves that the typed text
    // reached the backend as a number.
    const counted = JSON.parse(String(request.body)).cash_counted;
    return reply(200, {
      ...day,
      id: 1,
      report_no: "Z-0001",
      closed_at: "2026-03-01T20:00:01.000Z",
      closed_by: "Amina",
      cash_counted: counted,
      difference: cashDifference(counted, day.cash_expected),
    });
  });
  // Replacing send alone keeps the controller's call to print real, and the receipt is still laid
  // out into bytes that a test can read.
  vi.spyOn(printSpooler, "send").mockImplementation(async (receipt) => {
    printed.push(receiptBytes(receipt));
    return { printed: true };
  });
});
afterEach(endListTest);

async function screenAs(role: string) {
  storeSession(t.platform, { access_token: tokenExpiringIn(3600, { workspace_id: 5, role }), role });
  const c = new EndOfDayController();
  c.start();
  await settle();
  return c;
}

describe("the end of the day at the counter", () => {
  // Rows with undefined are refused amounts and skip the difference check. "12.345" is refused
  // because it makes 1234.5 cents, while "120.75" makes 12075 - 10030 = 2045 cents, hence 20.45.
  it.each([
    ["100.3", 100.3, 0],
    ["100", 100, -0.3],
    ["120.75", 120.75, 20.45],
    ["0", 0, -100.3],
    ["-1", undefined, undefined],
    ["12.345", undefined, undefined],
    ["abc", undefined, undefined],
  ])("reads %j as %s counted, a difference of %s", (text, counted, difference) => {
    expect(countedAmount(text)).toBe(counted);
    if (counted !== undefined) expect(cashDifference(counted, 100.3)).toBe(difference);
  });

  it("lets a manager close with the difference shown first, then prints the stored report once", async () => {
    const c = await screenAs("manager");
    expect(c.mayClose.value).toBe(true);
    c.counted.value = "90";
    expect(c.difference).toBe(-10.3);
    await c.close();
    expect(c.closed.value).toMatchObject({ reportNo: "Z-0001", cashCounted: 90, difference: -10.3 });
    expect(printed).toHaveLength(1);
    expect(c.message.value).toBe("Report printed");
    await c.close(); // a closed screen does not close again on a second tap
    expect(t.requestsTo("/billing/api/v1/reports/close")).toHaveLength(1);
  });

  it("shows a cashier the figures without closing, printed on 58 mm paper when chosen", async () => {
    const c = await screenAs("cashier");
    expect(c.mayClose.value).toBe(false);
    // A valid amount is typed on purpose, so the role is what stops the close that follows.
    c.counted.value = "100.3";
    await c.close();
    expect(t.requestsTo("/billing/api/v1/reports/close")).toEqual([]);
    c.setColumns(32);
    await c.print();
    const text = new TextDecoder("latin1").decode(printed[0]);
    expect(text).toContain("-".repeat(32) + "\n");
    // A run of 33 dashes would mean the wider 48-column layout was used, which the check above
    // alone would not notice.
    expect(text).not.toContain("-".repeat(33));
    // A new controller reads the width from the preferences, so this shows that the choice
    // outlives the screen.
    expect(new EndOfDayController().columns.value).toBe(32);
  });
});
