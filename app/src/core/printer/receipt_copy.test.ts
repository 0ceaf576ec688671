/*
 * Runs printCopy against a scripted server and a fake printer, so the order of its two steps shows
 * in the results. Each reprint first asks an invoice's copies route for a number, then prints the
 * order receipt with that number added. The list fixture in `t` holds the routes, the printed
 * receipts and the printer switch, which is why it is started anew before each test and ended
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ClosingApi } from "../api/closing_api";
import { Invoice } from "../models/invoice";
import { reply } from "../testing/session_fixtures";
import { orderReceipt } from "./receipt_texts";
import { printCopy } from "./receipt_copy";
import { endListTest, startListTest, type ListTest } from "../testing/list_fixtures";

let t: ListTest;
let copies: number;
beforeEach(() => {
  t = startListTest();
  copies = 0;
  // The number goes up when the request is answered, before anything is printed, so a later
  // printer failure cannot give it back.
  t.routes.set("/billing/api/v1/invoices/11/copies", () => reply(200, { copy: ++copies }));
  t.routes.set("/billing/api/v1/invoices/12/copies", () => reply(404, { message: "Invoice not found" }));
});
afterEach(endListTest);

const invoice = (id: number) =>
  Invoice.fromJson({
    id,
    invoice_no: `INV-${id}`,
    status: "PENDING",
    issued_at: "2026-03-01T10:00:00",
    items: [{ id: 1, invoice_id: id, description: "Pilau", quantity: 2, unit_price: 250 }],
  });

/**
 * No hotel reader is passed, so printCopy falls back to receiptHotel and the header carries the
 * signed-in hotel's name.
 */
const again = (id: number) =>
  printCopy(
    () => new ClosingApi().invoiceCopy(id),
    (hotel) => orderReceipt(invoice(id), hotel),
  );

describe("printing a receipt again", () => {
  it("prints the same receipt with the server's copy number under the header, counting up", async () => {
    expect(await again(11)).toEqual({ printed: true, copy: 1 });
    expect(await again(11)).toEqual({ printed: true, copy: 2 });
    const original = orderReceipt(invoice(11), { name: "Lakeside Hotel" });
    expect(t.printed[0]).toEqual({
      header: original.header + "\nCOPY 1",
      footer: original.footer,
      lines: original.items,
      total: original.total,
    });
    // The original header already ends with its rule, so the copy line lands below it as the very
    // last header line.
    expect(t.printed[1].header.split("\n").slice(-2)).toEqual(["-----------------------------", "COPY 2"]);
    expect(t.requestsTo("/billing/api/v1/invoices/11/copies").map((r) => r.method)).toEqual(["POST", "POST"]);
  });

  it("prints nothing when the copy cannot be counted, and counts a copy the printer then refused", async () => {
    expect(await again(12)).toEqual({ printed: false, error: "Exception: Invoice not found" });
    t.printerWorks = false;
    // The failed request for invoice 12 never touched the counter, so this copy is number 1, and
    // the result still reports it beside the printer's reason.
    expect(await again(11)).toEqual({ printed: false, copy: 1, error: "no printer found" });
    expect(t.printed).toEqual([]);
  });
});
