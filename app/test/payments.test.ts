/*
 * Runs the client's payment calls against one live server: cash, simulated pushes, a split of
 * both, and refusals. An invoice is made as the waiter and paid as the cashier, and the payment
 * request is built from the invoice the server returned. Cash shows its effect in the answer
 * itself, while a push completes later, so those tests poll the invoice or wait a few completion
 * delays. Refused calls are turned into text so that their messages can be matched.
 */
import { describe, expect, it } from "vitest";
import { InvoiceApi } from "../src/core/api/invoice_api";
import { PaymentApi, type PaymentRequest } from "../src/core/api/payment_api";
import { clientTimeStamp } from "../src/core/client_time";
import { InvoiceItem, type Invoice } from "../src/core/models/invoice";
import { MPESA_SIM_DELAY_MS, useLiveBackend, type Hotel } from "./live_backend";

const live = useLiveBackend();

/**
 * Signs in the waiter to create the invoice, then leaves the cashier signed in for the payment
 * calls that follow. The hotel needs both roles, and with two hotels the cashier of the last call
 * stays active.
 */
async function openInvoice(hotel: Hotel, unitPrice: number): Promise<Invoice> {
  live.actAs(hotel.staff.waiter);
  const stamp = clientTimeStamp();
  // One line with quantity 1 makes the invoice total equal to unitPrice.
  const { invoice } = await new InvoiceApi().generateInvoice({
    accountId: hotel.owner.accountId,
    clientTime: stamp.client_time,
    clientTimezone: stamp.client_timezone,
    customerId: hotel.staff.waiter.userId,
    dueDate: "2026-03-01",
    items: [new InvoiceItem({ description: "Nyama choma", quantity: 1, unitPrice })],
    others: "{}",
  });
  live.actAs(hotel.staff.cashier);
  return invoice;
}

/** What the payment screen sends for `invoice` (its account, customer, id and number), stamped now. */
function requestFor(invoice: Invoice, amount: number, clientTime = new Date()): PaymentRequest {
  // The default clientTime is taken afresh on each call, so two calls without a stamp are separate
  // payments. Pass the same Date to send a repeat.
  return {
    accountId: invoice.accountId,
    amount,
    clientTime,
    clientTimezone: clientTimeStamp(clientTime).client_timezone,
    customerId: invoice.customerId,
    invoiceId: invoice.id,
    invoiceNo: invoice.invoiceNo,
  };
}

/** Reads the invoice until it leaves `status` or a few completion delays have passed, as polling would. */
async function invoiceAfterCompletion(id: number, status = "PENDING"): Promise<Invoice> {
  // With a delay of 300 ms this allows 10 × 300 + 3000 = 6000 ms.
  const deadline = Date.now() + 10 * MPESA_SIM_DELAY_MS + 3_000;
  for (;;) {
    const invoice = await new InvoiceApi().getInvoice(id);
    // At the deadline the unchanged invoice is returned, not an error, so the caller's assertion
    // shows which status it was stuck in.
    if (invoice.status !== status || Date.now() > deadline) return invoice;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A call that succeeds gives "no failure", which matches none of the expected messages, so a
 * wrongly accepted payment fails its test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => "no failure",
    (error: Error) => error.toString(),
  );

describe("PaymentApi against the server", () => {
  it("records cash sent twice with the same stamp once, and lists it newest first", async () => {
    const hotel = await live.openHotel(["waiter", "cashier"]);
    const invoice = await openInvoice(hotel, 1000);
    const stamp = new Date();
    const first = await new PaymentApi().payCash(requestFor(invoice, 400, stamp));
    // Same invoice, amount and stamp: the server answers with the first payment again, and the
    // paid amount stays 400 instead of reaching 800.
    const again = await new PaymentApi().payCash(requestFor(invoice, 400, stamp));
    expect(again).toEqual(first);
    expect(first.invoiceStatus).toBe("PARTIALLY_PAID");
    expect(await new InvoiceApi().getInvoice(invoice.id)).toMatchObject({
      paidAmount: 400,
      status: "PARTIALLY_PAID",
    });

    // A new stamp makes this a second payment. 400 + 600.25 = 1000.25 against a total of 1000,
    // which leaves an overpayment of 0.25.
    const rest = await new PaymentApi().payCash(requestFor(invoice, 600.25));
    expect(rest.invoiceStatus).toBe("PAID");
    expect(await new InvoiceApi().getInvoice(invoice.id)).toMatchObject({
      paidAmount: 1000.25,
      overpayment: 0.25,
    });
    const page = await new PaymentApi().getPayments(1);
    expect(page.data.map((payment) => payment.id)).toEqual([rest.paymentId, first.paymentId]);
    // A total of 2 after three calls shows that the repeat added no row.
    expect(page).toMatchObject({ page: 1, limit: 10, total: 2, scope: "workspace" });
    expect(page.data[1]).toMatchObject({
      amount: 400,
      paymentMethod: "Cash",
      status: "SUCCESS",
      reference: invoice.invoiceNo,
    });
  });

  it("pays an invoice by a simulated push, and leaves it unpaid when the customer enters a wrong PIN", async () => {
    const hotel = await live.openHotel(["waiter", "cashier"]);
    const paid = await openInvoice(hotel, 750);
    const { paymentId } = await new PaymentApi().stkPush({
      ...requestFor(paid, 750),
      phone: "254712345678",
    });
    expect(await invoiceAfterCompletion(paid.id)).toMatchObject({ status: "PAID", paidAmount: 750 });

    const refused = await openInvoice(hotel, 300);
    // The phone number selects the outcome: the simulated push succeeds for the one above and is
    // refused for this one.
    const failed = await new PaymentApi().stkPush({
      ...requestFor(refused, 300),
      phone: "254712342001",
    });
    // A fixed wait of 900 ms, because the invoice is expected to stay PENDING and polling for a
    // change would run to its full deadline.
    await new Promise((resolve) => setTimeout(resolve, 3 * MPESA_SIM_DELAY_MS));
    expect(await new InvoiceApi().getInvoice(refused.id)).toMatchObject({ status: "PENDING", paidAmount: 0 });
    const statuses = new Map((await new PaymentApi().getPayments(1)).data.map((p) => [p.id, p.status]));
    expect([statuses.get(paymentId), statuses.get(failed.paymentId)]).toEqual(["SUCCESS", "FAILED"]);
  });

  it("pays an invoice exactly with a split of cash and a push", async () => {
    const hotel = await live.openHotel(["waiter", "cashier"]);
    const invoice = await openInvoice(hotel, 1000);
    const stamp = new Date();
    await new PaymentApi().payCash(requestFor(invoice, 400, stamp));
    // Cash and push share one stamp, yet both count: 400 + 600 = 1000. The rule that merges
    // repeats must not take the push for the cash payment.
    await new PaymentApi().stkPush({ ...requestFor(invoice, 600, stamp), phone: "254712345678" });
    // The cash has already moved the invoice to PARTIALLY_PAID, so that is the status to wait out.
    // With the default PENDING the first read would return at once, possibly before the push
    // completes.
    expect(await invoiceAfterCompletion(invoice.id, "PARTIALLY_PAID")).toMatchObject({
      status: "PAID",
      paidAmount: 1000,
      overpayment: 0,
    });
  });

  it("refuses a zero amount, a wrong invoice number, a bad phone and another hotel's invoice", async () => {
    // The hotels are opened one after the other, since openHotel signs each member in through the
    // one shared client store.
    const [mine, theirs] = [
      await live.openHotel(["waiter", "cashier"]),
      await live.openHotel(["waiter", "cashier"]),
    ];
    const invoice = await openInvoice(mine, 500);
    const foreign = await openInvoice(theirs, 500);
    // Making the foreign invoice left the other hotel's cashier signed in, so the client is
    // switched back before the refusals.
    live.actAs(mine.staff.cashier);
    expect(await failure(new PaymentApi().payCash(requestFor(invoice, 0)))).toMatch(
      /^Exception: Cash payment failed \(400\): \{"message":/,
    );
    expect(
      await failure(new PaymentApi().payCash({ ...requestFor(invoice, 100), invoiceNo: "INV-X" })),
    ).toMatch(/^Exception: Cash payment failed \((400|404)\): \{"message":/);
    expect(await failure(new PaymentApi().stkPush({ ...requestFor(invoice, 100), phone: "12345" }))).toMatch(
      /^Exception: STK Push failed \(400\): \{"message":/,
    );
    // The customer id is the caller's own, so the refusal has to come from the foreign account or
    // invoice. Either of two messages is accepted.
    expect(
      await failure(
        new PaymentApi().payCash({
          ...requestFor(foreign, 100),
          customerId: mine.staff.cashier.userId,
        }),
      ),
    ).toMatch(/^Exception: (Cash payment failed \(404\): |Forbidden: insufficient permissions)/);
    // Reads the invoice back to show that the refused cash and push calls left nothing paid on it.
    expect((await new InvoiceApi().getInvoice(invoice.id)).paidAmount).toBe(0);
  });
});
