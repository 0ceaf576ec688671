/*
 * Checks the sample orders and payments, their search and status filters, and the text of a
 * payment receipt. A fixed moment is passed to the generators wherever a date is compared, so the
 * results don't depend on the day of the run. The filters get lists built once per group, and the
 * receipt checks take one generated payment and override a single field where needed.
 */
import { describe, expect, it } from "vitest";
import { Payment } from "../../../core/models/payment";
import { filterOrders, makeSampleOrders, type OrderFilter } from "./sample_orders";
import {
  filterPayments,
  makePaymentsPage,
  receiptFileName,
  receiptText,
  type PaymentFilter,
} from "./sample_payments";

/**
 * Months count from 0, so this is 5 March 2024, 14:07 local time.
 */
const now = new Date(2024, 2, 5, 14, 7);

describe("orders search and filter", () => {
  const orders = makeSampleOrders(now);
  // The lower-case "paid" finds nothing because the sample status is "Paid" and the looser
  // comparison accepts upper-case statuses only. "okiru " fails on its untrimmed space, and "nala"
  // finds an order that is Paid, not Pending.
  it.each<[string, OrderFilter, string[]]>([
    ["", "All", ["INV-1001", "INV-1002", "INV-1003"]],
    ["", "Paid", ["INV-1002"]],
    ["", "Completed", ["INV-1003"]],
    ["", "paid" as OrderFilter, []],
    ["inv-100", "All", ["INV-1001", "INV-1002", "INV-1003"]],
    ["1002", "All", ["INV-1002"]],
    ["oKiRu", "All", ["INV-1001"]],
    ["okiru ", "All", []],
    ["nala", "Pending", []],
  ])("%j with %s shows %j", (search, filter, shown) => {
    expect(filterOrders(orders, search, filter).map((o) => o.invoiceNo)).toEqual(shown);
  });

  it("makes the samples from the time of loading, due a week later", () => {
    const [first, second] = orders;
    expect(first.issuedAt).toEqual(now);
    expect(first.dueDate.getTime() - first.issuedAt.getTime()).toBe(7 * 86_400_000);
    expect(second.issuedAt.getTime()).toBe(now.getTime() - 86_400_000);
    expect(orders.every((o) => o.items.length === 0)).toBe(true);
  });
});

describe("payments pages, search and filter", () => {
  const pages = [...makePaymentsPage(1, now), ...makePaymentsPage(2, now)];

  it("gives page 1 its statuses and every page dates from today back nine days", () => {
    // The test for 3 comes before the test for 2, so 6 is failed although it is even.
    expect(makePaymentsPage(1, now).map((p) => `${p.id}:${p.status}`)).toEqual(
      "1:pending 2:paid 3:failed 4:paid 5:pending 6:failed 7:pending 8:paid 9:failed 10:paid".split(" "),
    );
    const second = makePaymentsPage(2, now);
    // Page 2 starts at (2 - 1) * 10 + 0 + 1 = 11, which also gives the amount 1000 + 11.
    expect([second[0].paymentNo, second[0].amount, second[0].reference]).toEqual(["PAY-11", 1011, "REF11"]);
    expect(second[9].createdAt.getTime()).toBe(now.getTime() - 9 * 86_400_000);
  });

  // "pay-1" is a substring search, so it finds PAY-1 and PAY-10 to PAY-19. "pay-2" finds 2 and 20,
  // both even and not divisible by 3, hence paid.
  it.each<[string, PaymentFilter, number[]]>([
    ["", "failed", [3, 6, 9, 12, 15, 18]],
    ["pay-1", "all", [1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]],
    ["M-PESA", "all", pages.map((p) => p.id)],
    ["1005", "all", [5]],
    ["1005.0", "all", [5]],
    ["pay-1 ", "all", []],
    ["pay-2", "paid", [2, 20]],
  ])("%j with %s shows %j", (search, filter, ids) => {
    expect(filterPayments(pages, search, filter).map((p) => p.id)).toEqual(ids);
  });
});

describe("the receipt file", () => {
  it("has the exact lines, the colons in column 12 and the rules of 35 and 34 signs", () => {
    // Index 2 is id 3: failed, 1003, and dated two days before 5 March.
    const payment = makePaymentsPage(1, new Date(2024, 2, 5, 14, 7))[2];
    expect(receiptFileName(payment)).toBe("PAY-3_receipt.txt");
    const text = receiptText(payment);
    expect(text).toBe(
      [
        "========= PAYMENT RECEIPT =========",
        "",
        "Payment No : PAY-3",
        "Amount     : KES 1003.0",
        "Status     : failed",
        "Method     : M-Pesa",
        "Reference  : REF3",
        "Date       : 03 Mar 2024, 02:07 PM",
        "",
        "==================================",
        "",
      ].join("\n"),
    );
    const lines = text.split("\n");
    expect([lines[0].length, lines[9].length]).toEqual([35, 34]);
    // indexOf counts from 0, so 11 is column 12; it finds the first colon, not the one in the
    // time.
    expect(lines.slice(2, 8).every((line) => line.indexOf(":") === 11)).toBe(true);
  });

  it.each([
    [new Date(2024, 0, 9, 0, 5), "09 Jan 2024, 12:05 AM"],
    [new Date(2024, 11, 31, 12, 0), "31 Dec 2024, 12:00 PM"],
    [new Date(2024, 5, 1, 9, 30), "01 Jun 2024, 09:30 AM"],
  ])("writes %s on the 12-hour clock as %s", (createdAt, shown) => {
    const payment = new Payment({ ...makePaymentsPage(1)[0], createdAt });
    expect(receiptText(payment).split("\n")[7]).toBe("Date       : " + shown);
  });

  it("writes a dash for a payment without a reference", () => {
    const payment = new Payment({ ...makePaymentsPage(1)[0], reference: undefined });
    expect(receiptText(payment).split("\n")[6]).toBe("Reference  : -");
  });
});
