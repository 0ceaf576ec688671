import type { Invoice } from "../models/invoice";
import type { Payment } from "../models/payment";
import type { ItemReceipt } from "./receipt";

/** The hotel as its receipts introduce it; every detail but the name is printed only when known. */
export interface ReceiptHotel {
  name: string;
  address?: string;
  phone?: string;
  taxNumber?: string;
}

/** The 29 hyphens that frame a receipt's header and footer. */
export const RECEIPT_RULE = "-".repeat(29);
const POWERED_BY = "Powered by Vantiro";

const two = (n: number) => String(n).padStart(2, "0");

/** A receipt's "Date: " value: the local date and time as YYYY-MM-DD HH:MM:SS. */
export function receiptDateText(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** "label value" when the value is known (not absent, not blank), else nothing. */
function known(label: string, value: string | undefined): string[] {
  const text = value?.trim();
  return text ? [label + text] : [];
}

function hotelLines(hotel: ReceiptHotel): string[] {
  return [
    hotel.name,
    ...known("", hotel.address),
    ...known("Tel: ", hotel.phone),
    ...known("VAT No: ", hotel.taxNumber),
  ];
}

/** The order's receipt, printed as it is taken: what was ordered, where, by whom, and that it is not paid. */
export function orderReceipt(invoice: Invoice, hotel: ReceiptHotel): ItemReceipt {
  const items = invoice.items.map((line) => ({
    name: line.description,
    total: line.total,
    quantity: line.quantity,
  }));
  return {
    kind: "receipt",
    header: [
      ...hotelLines(hotel),
      "Order Invoice",
      RECEIPT_RULE,
      "Date: " + receiptDateText(invoice.issuedAt),
      "Reference: " + invoice.invoiceNo,
      ...known("Table: ", invoice.tableNumber),
      ...known("Source: ", invoice.reference),
      ...known("Waiter: ", invoice.takenBy),
      RECEIPT_RULE,
    ].join("\n"),
    footer: [RECEIPT_RULE, "STATUS: NOT PAID", RECEIPT_RULE, "Thank you for your order!", POWERED_BY].join(
      "\n",
    ),
    items,
    total: items.reduce((sum, item) => sum + item.total, 0),
  };
}

/**
 * The receipt of money received. Only a payment that has succeeded gets one, so it says PAID; it names the
 * method, the M-Pesa receipt number when there is one, the invoice and who took the money.
 */
export function paymentReceipt(payment: Payment, hotel: ReceiptHotel): ItemReceipt {
  return {
    kind: "receipt",
    header: [
      ...hotelLines(hotel),
      "Payment Receipt",
      RECEIPT_RULE,
      "Date: " + receiptDateText(payment.createdAt),
      "Invoice: " + (payment.invoiceNumber ?? "-"),
      "Method: " + payment.paymentMethod,
      ...known("M-Pesa code: ", payment.mpesaCode),
      ...known("Taken by: ", payment.takenBy),
      RECEIPT_RULE,
    ].join("\n"),
    footer: [RECEIPT_RULE, "STATUS: PAID", RECEIPT_RULE, "Thank you for dining with us", POWERED_BY].join(
      "\n",
    ),
    items: [{ name: "Payment ID: " + payment.paymentNo, total: payment.amount }],
    total: payment.amount,
  };
}
