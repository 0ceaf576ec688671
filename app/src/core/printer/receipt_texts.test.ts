/*
 * Checks the header, footer, items and totals that orderReceipt and paymentReceipt make from a
 * record and a hotel. The records are built through the models' fromJson, so the way server fields
 * become table, source, waiter, invoice number and M-Pesa code is tested along with the text. Most
 * cases are about lines that must stay away when their value is missing or blank, because a label
 * with nothing after it should not be printed.
 */
import { describe, expect, it } from "vitest";
import { Invoice } from "../models/invoice";
import { Payment } from "../models/payment";
import { orderReceipt, paymentReceipt, type ReceiptHotel } from "./receipt_texts";

const FULL_HOTEL: ReceiptHotel = {
  name: "Savannah Inn",
  address: "Kenyatta Ave 12, 20100 Nakuru",
  phone: "0712 345 678",
  taxNumber: "P051234567X",
};

/**
 * `json` is spread last, so a test's fields replace these defaults.
 */
const invoice = (json: Record<string, unknown>) =>
  Invoice.fromJson({
    id: 11,
    invoice_no: "INV-00011",
    issued_at: "2024-05-01T14:03:07",
    items: [{ id: 1, invoice_id: 11, description: "Pilau", quantity: 2, unit_price: 250 }],
    ...json,
  });

/**
 * The default reference holds the invoice number and there is no `invoice_no`, so a plain payment
 * tests that the invoice is taken from the reference.
 */
const payment = (json: Record<string, unknown>) =>
  Payment.fromJson({
    id: 3,
    payment_no: "PAY-00003",
    account_id: 1,
    customer_id: 2,
    amount: 500,
    status: "SUCCESS",
    payment_method: "Cash",
    reference: { String: "INV-00011", Valid: true },
    created_at: "2024-05-01T14:03:07",
    updated_at: "2024-05-01T14:03:07",
    ...json,
  });

const headerLines = (receipt: { header: string }) => receipt.header.split("\n");

describe("order receipt", () => {
  it("carries the hotel's details, the table, the source and the waiter when each is known", () => {
    // `others` is JSON inside a string, as the model expects it. The source "restaurant_order"
    // gives no Source line below, unlike the delivery order in the next test.
    const receipt = orderReceipt(
      invoice({ others: '{"table_number": 4, "source": "restaurant_order"}', taken_by: "Amina" }),
      FULL_HOTEL,
    );
    expect(headerLines(receipt)).toEqual([
      "Savannah Inn",
      "Kenyatta Ave 12, 20100 Nakuru",
      "Tel: 0712 345 678",
      "VAT No: P051234567X",
      "Order Invoice",
      "-----------------------------",
      "Date: 2024-05-01 14:03:07",
      "Reference: INV-00011",
      "Table: 4",
      "Waiter: Amina",
      "-----------------------------",
    ]);
    // The line total is quantity times unit price, 2 × 250 = 500, and the receipt's total is the
    // sum of such lines.
    expect(receipt.items).toEqual([{ name: "Pilau", total: 500, quantity: 2 }]);
    expect(receipt.total).toBe(500);
  });

  it.each([
    ["a delivery order", '{"source": "outside_order", "reference": "Bolt Food"}', ["Source: Bolt Food"]],
    ["a table left empty", '{"table_number": null}', []],
    ["others that are not JSON", "table 4", []],
  ])("for %s prints only the lines it knows", (_what, others, extra) => {
    // The phone is a single blank, which counts as unknown once trimmed, so no "Tel: " line may
    // come between the name and the title.
    const lines = headerLines(orderReceipt(invoice({ others }), { name: "Savannah Inn", phone: " " }));
    expect(lines.slice(0, 2)).toEqual(["Savannah Inn", "Order Invoice"]);
    // With a bare hotel name the header runs name, title, rule, date, reference, so index 4 is the
    // reference; -1 leaves out the closing rule.
    expect(lines.slice(4, -1)).toEqual(["Reference: INV-00011", ...extra]);
  });
});

describe("payment receipt", () => {
  // The reference has two meanings: when it equals the invoice number no M-Pesa code is printed,
  // and when it differs, as "QKH94M1Z11" does, it is printed as the code while `invoice_no`
  // supplies the invoice.
  it.each([
    ["cash, as the server sends it today", {}, ["Invoice: INV-00011", "Method: Cash"]],
    [
      "M-Pesa before its receipt number is known",
      { payment_method: "M-Pesa", invoice_no: "INV-00011" },
      ["Invoice: INV-00011", "Method: M-Pesa"],
    ],
    [
      "M-Pesa with its receipt number, taken by a named cashier",
      {
        payment_method: "M-Pesa",
        invoice_no: "INV-00011",
        reference: { String: "QKH94M1Z11", Valid: true },
        taken_by: "Baraka",
      },
      ["Invoice: INV-00011", "Method: M-Pesa", "M-Pesa code: QKH94M1Z11", "Taken by: Baraka"],
    ],
  ])("for %s says the method, the invoice and what else is known", (_what, json, lines) => {
    const receipt = paymentReceipt(payment(json), { name: "Savannah Inn" });
    expect(headerLines(receipt)).toEqual([
      "Savannah Inn",
      "Payment Receipt",
      "-----------------------------",
      "Date: 2024-05-01 14:03:07",
      ...lines,
      "-----------------------------",
    ]);
    // Index 0 of the footer is the rule, so the status is the second line.
    expect(receipt.footer.split("\n")[1]).toBe("STATUS: PAID");
    // The whole amount is one item without a quantity, as nothing was ordered in units here.
    expect(receipt.items).toEqual([{ name: "Payment ID: PAY-00003", total: 500 }]);
  });
});
