/*
 * Checks how invoices are paid: cash in one request, M-Pesa in two stages, where the push answers
 * PENDING and a later completion or status query settles it. counterWithOrder sets up a hotel with
 * one open order and returns functions bound to that invoice, with which tests pay and read the
 * state back. Gateways can be swapped through startServer: the simulator settles a push by itself
 * after a delay, while SilentGateway leaves the outcome to the test. Two clocks are in play:
 * server.advance moves the server's time for expiry rules, while the polling helpers wait in real
 * time for background work.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { GatewayStatus, PaymentGateway, PushAnswer } from "../src/payments/gateway";
import { PaymentsRepo } from "../src/payments/payments_repo";
import { SimulatedGateway } from "../src/payments/simulated_gateway";
import { hotel, placeOrder, signedInStaff, startServer, type Staff, type TestServer } from "./helper";

const PAYMENTS = "/payment/api/v1/payments";
/**
 * One fixed till time for the requests built by fields. Equal stamps let a repeated cash request
 * count as a retry of the first, so a test that needs distinct payments has to vary the amount,
 * method, member or time.
 */
const STAMP = { client_time: "2026-03-01T11:05:00.250", client_timezone: "+03:00" };

/**
 * Opens a hotel with a waiter and a cashier and lets the waiter place an order of one item, so the
 * invoice total equals unitPrice. A test that needs two hotels on one server passes different
 * owner addresses.
 */
async function counterWithOrder(server: TestServer, unitPrice = 1000, ownerEmail?: string) {
  const { owner, workspaceId, staff } = await hotel(server, ["waiter", "cashier"], ownerEmail);
  const order = await placeOrder(server, staff.waiter, [
    { description: "Nyama choma", quantity: 1, unit_price: unitPrice },
  ]);
  const invoice = order.json as { id: number; invoice_no: string; customer_id: number; account_id: number };
  // The body shared by cash and push requests. It names the invoice by both id and number and
  // repeats the account; the refusal tests below replace one of these at a time.
  const fields = (amount: number) => ({
    customer_id: invoice.customer_id,
    account_id: invoice.account_id,
    invoice_no: invoice.invoice_no,
    invoice_id: invoice.id,
    amount,
    ...STAMP,
  });
  // The cashier pays unless another member is passed; who pays matters, because two members' equal
  // requests are two payments.
  const pay = (path: "cash" | "stkpush", body: object, who: Staff = staff.cashier) =>
    server.post(`${PAYMENTS}/${path}`, body, who.accessToken);
  const cash = (amount: number) => pay("cash", fields(amount));
  const push = (amount: number, phone: string) => pay("stkpush", { ...fields(amount), phone });
  const readInvoice = async () =>
    (
      await server.request("GET", `/billing/api/v1/invoices/${invoice.id}`, {
        token: staff.cashier.accessToken,
      })
    ).json;
  const listPayments = async () =>
    (await server.request("GET", `${PAYMENTS}?page=1&limit=10`, { token: staff.cashier.accessToken })).json;
  return { owner, workspaceId, staff, invoice, fields, pay, cash, push, readInvoice, listPayments };
}

afterEach(() => {
  // The spies sit on PaymentsRepo.prototype, which servers in this process share. Left in place,
  // they would reach into the tests that follow.
  vi.restoreAllMocks();
});

/** Polls like the invoice screen until the invoice leaves `status`. */
async function waitForInvoice(read: () => Promise<{ status: string }>, leave: string) {
  // At most 100 reads with 20 ms between them, so about two seconds plus the time of the requests.
  // The wait is real time because the simulator finishes in the background, not on the server's
  // test clock.
  for (let attempt = 0; attempt < 100; attempt++) {
    const invoice = await read();
    if (invoice.status !== leave) return invoice;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`invoice stayed ${leave}`);
}

async function waitForPayment(list: () => Promise<{ data: Array<{ status: string }> }>) {
  for (let attempt = 0; attempt < 100; attempt++) {
    const page = await list();
    // Looks only at the first entry of the list, which is the newest payment, so call this right
    // after the push it should follow.
    if (page.data[0]!.status !== "PENDING") return page.data[0]!;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error("payment stayed PENDING");
}

describe("numbering", () => {
  it("counts invoices and payments within each hotel, however two hotels' orders and payments interleave", async () => {
    const server = await startServer();
    const lakeside = await counterWithOrder(server, 1000, "ann@hotel.test");
    const hilltop = await counterWithOrder(server, 1000, "ben@hotel.test");
    // Both hotels start at 1, so a number is unique only within its hotel. The database id is what
    // tells the two invoices apart.
    expect([lakeside.invoice.invoice_no, hilltop.invoice.invoice_no]).toEqual(["INV-00001", "INV-00001"]);
    const secondOrder = async (counter: typeof lakeside) =>
      (await placeOrder(server, counter.staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 50 }]))
        .json.invoice_no;
    // The hotels take turns out of step, hilltop before lakeside. A counter shared by both would
    // hand the second caller INV-00003.
    expect(await secondOrder(hilltop)).toBe("INV-00002");
    expect(await secondOrder(lakeside)).toBe("INV-00002");

    // The answer to a payment carries its id but the number is read from the list, so the payment
    // is looked up there by id.
    const paymentNo = async (counter: typeof lakeside, amount: number) => {
      const paid = await counter.cash(amount);
      expect(paid.status).toBe(200);
      const { data } = await counter.listPayments();
      return data.find((payment: { id: number }) => payment.id === paid.json.payment_id).payment_no;
    };
    expect(await paymentNo(lakeside, 400)).toBe("PAY-00001");
    expect(await paymentNo(hilltop, 400)).toBe("PAY-00001");
    // 300 instead of 400: the same amount with the same stamp from the same cashier would count as
    // a retry and return the first payment.
    expect(await paymentNo(hilltop, 300)).toBe("PAY-00002");
    expect(await paymentNo(lakeside, 300)).toBe("PAY-00002");
  });
});

describe("cash payments", () => {
  it("pay the invoice in one step; the same request sent twice records one payment", async () => {
    const server = await startServer();
    const { cash, readInvoice, listPayments, invoice } = await counterWithOrder(server);
    const first = await cash(400);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ payment_id: expect.any(Number), invoice_status: "PARTIALLY_PAID" });
    // The same amount, stamp and cashier, as when a till lost the first answer and sends again. It
    // gets the first payment's id, and the invoice stays at 400 paid, not 800.
    const retry = await cash(400);
    expect(retry.json.payment_id).toBe(first.json.payment_id);
    expect(await readInvoice()).toMatchObject({ status: "PARTIALLY_PAID", paid_amount: 400, overpayment: 0 });

    const page = await listPayments();
    expect(page.meta).toEqual({ page: 1, limit: 10, total: 1, scope: "workspace" });
    // The till's time comes back as it was sent, while created_at and updated_at follow the server
    // clock. The two differ here: 11:05 at +03:00 is 08:05 UTC, and the server says 08:00.
    expect(page.data[0]).toMatchObject({
      id: first.json.payment_id,
      payment_no: "PAY-00001",
      amount: 400,
      status: "SUCCESS",
      payment_method: "Cash",
      reference: { String: invoice.invoice_no, Valid: true },
      client_time: STAMP.client_time,
      client_timezone: "+03:00",
      created_at: "2026-03-01T08:00:00.000Z",
      updated_at: "2026-03-01T08:00:00.000Z",
    });
  });

  it("overpaid cash shows as overpayment", async () => {
    const server = await startServer();
    const { pay, fields, readInvoice } = await counterWithOrder(server, 250.5);
    // Cash above the total is accepted and paid_amount keeps the full sum: 300 - 250.5 = 49.5 is
    // reported as overpayment.
    const answer = await pay("cash", { ...fields(300), client_time: "2026-03-01T11:06:00.000" });
    expect(answer.json).toMatchObject({ invoice_status: "PAID", paid_amount: 300, overpayment: 49.5 });
    expect(await readInvoice()).toMatchObject({ status: "PAID", paid_amount: 300, overpayment: 49.5 });
  });

  // Each change is laid over an otherwise valid payment of 100. The undefined amount disappears
  // when the body is written as JSON, so that case sends no amount field.
  it.each([
    ["an amount of 0", { amount: 0 }, 400],
    ["a negative amount", { amount: -5 }, 400],
    ["another invoice's number", { invoice_no: "INV-99999" }, 400],
    ["an unknown invoice", { invoice_id: 999_999 }, 404],
    ["another account", { account_id: 999_999 }, 403],
    ["no amount", { amount: undefined }, 400],
  ])("refuse %s with a message", async (_case, change, status) => {
    const server = await startServer();
    const { pay, fields, readInvoice } = await counterWithOrder(server);
    const answer = await pay("cash", { ...fields(100), ...change });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toEqual(expect.any(String));
    // The refusal must also leave nothing behind: the invoice still counts nothing as paid.
    expect((await readInvoice()).paid_amount).toBe(0);
  });

  it("refuse another workspace's invoice", async () => {
    const server = await startServer();
    const { fields } = await counterWithOrder(server);
    const other = await hotel(server, ["cashier"], "ben@hotel.test");
    // The account id is the other cashier's own, so the request passes the account check that
    // answers 403 and must be stopped by the workspace. The 404 does not reveal that the invoice
    // exists elsewhere.
    const answer = await server.post(
      `${PAYMENTS}/cash`,
      { ...fields(100), account_id: other.staff.cashier.accountId },
      other.staff.cashier.accessToken,
    );
    expect(answer.status).toBe(404);
    expect(
      (await server.request("GET", PAYMENTS, { token: other.staff.cashier.accessToken })).json.data,
    ).toEqual([]);
  });
});

describe("M-Pesa payments", () => {
  it("pay the invoice when the simulator completes the push", async () => {
    // The 50 ms leave time to see the payment in the list as PENDING before the simulator
    // completes it; with 0 that check would be a race.
    const server = await startServer({ MPESA_SIM_DELAY_MS: "50" });
    const { push, readInvoice, listPayments } = await counterWithOrder(server);
    // Spaces and hyphens in the number are accepted.
    const answer = await push(1000, "0712 345-678");
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ payment_id: expect.any(Number), status: "PENDING" });
    expect((await listPayments()).data[0]).toMatchObject({ status: "PENDING", payment_method: "M-Pesa" });
    expect(await waitForInvoice(readInvoice, "PENDING")).toMatchObject({ status: "PAID", paid_amount: 1000 });
    expect((await listPayments()).data[0]).toMatchObject({ id: answer.json.payment_id, status: "SUCCESS" });
  });

  // The phone number selects the simulator's outcome. The three cases also cover the accepted
  // spellings: 254..., +254... and a local number starting with 07.
  it.each([
    ["254700001032", "cancelled by the customer"],
    ["+254700001037", "could not be reached"],
    ["0700002001", "wrong PIN"],
  ])("fail for %s (%s) and leave the invoice unpaid", async (phone, reason) => {
    const server = await startServer({ MPESA_SIM_DELAY_MS: "0" });
    const { push, readInvoice, listPayments } = await counterWithOrder(server);
    // The push itself succeeds, because the failure is only known once the customer has reacted;
    // it arrives later on the payment, not in this answer.
    expect((await push(1000, phone)).status).toBe(200);
    const payment = await waitForPayment(listPayments);
    expect(payment).toMatchObject({ status: "FAILED", failure_reason: expect.stringContaining(reason) });
    expect(await readInvoice()).toMatchObject({ status: "PENDING", paid_amount: 0 });
  });

  it("refuse a phone number that is not a Kenyan mobile number", async () => {
    const server = await startServer();
    const { push } = await counterWithOrder(server);
    // Empty, too short, a local number starting with 08, and one starting with 255 instead of 254.
    // The second argument of expect prints the number, so a failure shows which one got through.
    for (const phone of ["", "12345", "0812345678", "25571234567"]) {
      const answer = await push(1000, phone);
      expect(answer.status, phone).toBe(400);
      expect(answer.json.message).toEqual(expect.any(String));
    }
  });

  it("count one completion delivered twice once", async () => {
    // Ten minutes of delay keep the simulator's own completion out of this test; only those
    // delivered by hand below count.
    const server = await startServer({ MPESA_SIM_DELAY_MS: "600000" });
    const { push, readInvoice } = await counterWithOrder(server);
    const answer = await push(600, "0712345678");
    // A completion names its push by the gateway's reference, not by the payment id, so the
    // reference is read straight from the table.
    const { gateway_ref: checkoutId } = await server.app.db
      .selectFrom("payments")
      .select("gateway_ref")
      .where("id", "=", answer.json.payment_id)
      .executeTakeFirstOrThrow();
    const completion = { checkoutId: checkoutId!, success: true, resultCode: 0, description: "paid" };
    // Two deliveries run at once to cover the race between them, and a third follows when the
    // payment is already settled. The amount must be added once: 600, not 1200 or 1800.
    await Promise.all([server.app.payments.complete(completion), server.app.payments.complete(completion)]);
    await server.app.payments.complete(completion);
    expect(await readInvoice()).toMatchObject({ status: "PARTIALLY_PAID", paid_amount: 600 });
  });

  it("apply a completion whose lookup read before the push's reference was saved and answered after", async () => {
    // As on a pool of connections: the completion arrives while the push saves its reference, its lookup
    // reads before that is saved and answers only once the push is done.
    const server = await startServer({}, { gateway: new SilentGateway() });
    const { push, readInvoice } = await counterWithOrder(server);
    // Keeps the real methods before the spies replace them on the prototype; the staged versions
    // still have to save and read for real.
    const saveRef = PaymentsRepo.prototype.setGatewayRef;
    const findByRef = PaymentsRepo.prototype.findByGatewayRef;
    // These three promises act as gates that fix the order of events. A Promise runs its executor
    // at once, so the resolve functions are set before anything can call them, which is what the
    // "!" tells the compiler.
    let letSave!: () => void;
    const saving = new Promise<void>((resolve) => (letSave = resolve));
    let saved!: () => void;
    const refSaved = new Promise<void>((resolve) => (saved = resolve));
    let reached!: (ref: string) => void;
    const refReached = new Promise<string>((resolve) => (reached = resolve));
    // Stands in the middle of the push: it announces the reference, holds the save until the
    // lookup has read, then saves and reports it. A plain function rather than an arrow is needed
    // to receive the repository as this.
    vi.spyOn(PaymentsRepo.prototype, "setGatewayRef").mockImplementation(async function (
      this: PaymentsRepo,
      id,
      ref,
    ) {
      reached(ref);
      await saving;
      await saveRef.call(this, id, ref);
      saved();
    });
    // Only the first lookup is staged; later ones run the real method. It reads while the
    // reference is still unsaved, releases the save, waits for it and then returns its outdated
    // result.
    vi.spyOn(PaymentsRepo.prototype, "findByGatewayRef").mockImplementationOnce(async function (
      this: PaymentsRepo,
      ref,
    ) {
      const found = await findByRef.call(this, ref);
      letSave();
      await refSaved;
      await new Promise((resolve) => setTimeout(resolve, 20)); // the push has answered meanwhile
      return found;
    });

    // Not awaited here: the push hangs in setGatewayRef until the lookup started by complete opens
    // the gate, so awaiting it now would never end.
    const pushed = push(1000, "0712345678");
    const checkoutId = await refReached;
    await server.app.payments.complete({ checkoutId, success: true, resultCode: 0, description: "paid" });
    expect((await pushed).status).toBe(200);
    // The first lookup could not see the reference, yet the money must arrive, so a lookup that
    // finds nothing must not end the matter.
    expect(await readInvoice()).toMatchObject({ status: "PAID", paid_amount: 1000 });
  });

  it("round a fractional amount up to whole shillings and show the difference as overpayment", async () => {
    const server = await startServer({ MPESA_SIM_DELAY_MS: "0" });
    const { push, readInvoice } = await counterWithOrder(server, 99.5);
    // 99.5 is pushed as 100, and the answer already shows the amount the customer will be asked
    // for. The extra half shilling appears as overpayment on the invoice.
    expect((await push(99.5, "0712345678")).json.amount).toBe(100);
    expect(await waitForInvoice(readInvoice, "PENDING")).toMatchObject({
      status: "PAID",
      paid_amount: 100,
      overpayment: 0.5,
    });
  });

  it("asks the gateway about a push whose completion never came", async () => {
    // Completions are lost on their way: only the status query can tell.
    class LosingGateway extends SimulatedGateway {
      /**
       * Drops the server's handler, so the simulator settles the push on its side but nobody is
       * told. The inherited status query still knows the result.
       */
      override onCompletion(): void {}
    }
    const server = await startServer({ MPESA_QUERY_AFTER_S: "60" }, { gateway: new LosingGateway(0) });
    const { push, readInvoice } = await counterWithOrder(server);
    await push(1000, "0712345678");
    // The push is not yet 60 seconds old, so this pass leaves it alone. After advancing exactly
    // 60,000 ms the second pass asks the gateway and books the payment.
    await server.app.payments.reconcile();
    expect((await readInvoice()).status).toBe("PENDING");
    server.advance(60_000);
    await server.app.payments.reconcile();
    expect(await readInvoice()).toMatchObject({ status: "PAID", paid_amount: 1000 });
  });
});

describe("a split payment", () => {
  it("of cash and a push with the same stamp pays the invoice exactly", async () => {
    const server = await startServer({ MPESA_SIM_DELAY_MS: "0" });
    const { cash, push, readInvoice, listPayments } = await counterWithOrder(server, 1000);
    expect((await cash(400)).json.invoice_status).toBe("PARTIALLY_PAID");
    // The stamp is the same as for the cash, yet this must be a payment of its own and not a copy.
    // 400 + 600 meets the total of 1000 with nothing over.
    expect((await push(600, "254712345678")).status).toBe(200);
    // Waits for PARTIALLY_PAID to end rather than PENDING, because the cash has already moved the
    // invoice on.
    expect(await waitForInvoice(readInvoice, "PARTIALLY_PAID")).toMatchObject({
      status: "PAID",
      paid_amount: 1000,
      overpayment: 0,
    });
    const page = await listPayments();
    expect(page.data.map((payment: { payment_method: string }) => payment.payment_method)).toEqual([
      "M-Pesa",
      "Cash",
    ]);
  });
});

/** A gateway that takes every push and never completes one; its status query answers as the test says. */
class SilentGateway implements PaymentGateway {
  /**
   * Outcomes by checkout id, filled in by the test; an id without an entry is answered "unknown"
   * by query.
   */
  readonly answers = new Map<string, GatewayStatus>();
  private count = 0;
  async isSetUp(): Promise<boolean> {
    return true;
  }
  /**
   * Ids count up per instance, so the first push of a gateway is ws_CO_1 and the second ws_CO_2.
   * Tests rely on this to prepare answers for a particular push.
   */
  async push(): Promise<PushAnswer> {
    this.count += 1;
    return { accepted: true, checkoutId: `ws_CO_${this.count}` };
  }
  async query(checkoutId: string): Promise<GatewayStatus> {
    return this.answers.get(checkoutId) ?? { state: "unknown" };
  }
  /**
   * The handler is deliberately not kept: no completion ever arrives by itself, so a push moves on
   * only through query or by running out of time.
   */
  onCompletion(): void {}
  close(): void {}
}

describe("pushes pending at a crash", () => {
  // Leaves two pushes waiting: 300 on the first invoice as ws_CO_1, then 200 on a second one as
  // ws_CO_2. The order of the pushes decides which id belongs to which amount.
  async function pendingAtCrash() {
    const gateway = new SilentGateway();
    const server = await startServer({}, { gateway });
    const counter = await counterWithOrder(server);
    expect((await counter.push(300, "0712345678")).status).toBe(200);
    // A second invoice, as one invoice takes one push at a time.
    const second = await placeOrder(server, counter.staff.waiter, [
      { description: "Chapati", quantity: 1, unit_price: 200 },
    ]);
    const { id, invoice_no, customer_id, account_id } = second.json;
    // Uses pay instead of push, since push is bound to the counter's first invoice.
    const pushed = await counter.pay("stkpush", {
      ...STAMP,
      invoice_id: id,
      invoice_no,
      customer_id,
      account_id,
      amount: 200,
      phone: "0712345679",
    });
    expect(pushed.status).toBe(200);
    return { server, counter, gateway };
  }

  // Reduces the list to amount, status and reason in the order the server returns it, newest
  // first, which is why 200 stands before 300 in the expectations.
  const statuses = async (server: TestServer, token: string) =>
    (await server.request("GET", `${PAYMENTS}?page=1&limit=10`, { token })).json.data.map(
      (payment: { amount: number; status: string; failure_reason: string | null }) => [
        payment.amount,
        payment.status,
        payment.failure_reason,
      ],
    );

  // Polls up to 250 times with 20 ms between reads, as the restarted server works in the
  // background. If the state never matches, the last line compares once more so that the failure
  // shows the actual difference.
  async function settled(server: TestServer, token: string, expected: unknown) {
    for (let attempt = 0; attempt < 250; attempt++) {
      const now = await statuses(server, token);
      if (JSON.stringify(now) === JSON.stringify(expected)) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await statuses(server, token)).toEqual(expected);
  }

  it("are asked about again after a restart, and applied when the gateway knows how they ended", async () => {
    const { server, counter, gateway } = await pendingAtCrash();
    gateway.answers.set("ws_CO_1", {
      state: "done",
      completion: { checkoutId: "ws_CO_1", success: true, resultCode: 0, description: "Paid" },
    });
    // The second push stays PENDING even ten minutes on, because the gateway says it is still
    // open. In the next test the answer is "unknown", and that is what lets a push run out of
    // time.
    gateway.answers.set("ws_CO_2", { state: "pending" });
    server.advance(10 * 60_000);
    // The same gateway object goes to the restarted server, so the answers prepared above are
    // still there.
    const restarted = await server.restart({ gateway });
    await settled(restarted, counter.staff.cashier.accessToken, [
      [200, "PENDING", null],
      [300, "SUCCESS", null],
    ]);
  });

  it('fail with "No answer from M-Pesa" once MPESA_PENDING_MAX_S has passed and the gateway cannot say', async () => {
    const { server, counter } = await pendingAtCrash();
    const token = counter.staff.cashier.accessToken;
    // The gateway that comes back knows nothing of them: soon after the crash they still wait.
    server.advance(100_000);
    const early = await server.restart({ gateway: new SilentGateway() });
    // That nothing happens cannot be polled for, so the test gives the restarted server a real 100
    // ms to act wrongly before it looks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await statuses(early, token)).toEqual([
      [200, "PENDING", null],
      [300, "PENDING", null],
    ]);
    // With the 100 seconds before the first restart this makes 180 seconds since the pushes,
    // enough for the wait to run out.
    early.advance(80_000);
    const late = await early.restart({ gateway: new SilentGateway() });
    await settled(late, token, [
      [200, "FAILED", "No answer from M-Pesa"],
      [300, "FAILED", "No answer from M-Pesa"],
    ]);
    // A push that timed out leaves the invoice open and unpaid, so the order can still be paid
    // another way.
    const invoice = await late.request("GET", `/billing/api/v1/invoices/${counter.invoice.id}`, { token });
    expect(invoice.json).toMatchObject({ status: "PENDING", paid_amount: 0 });
  });
});

describe("the counter's rules", () => {
  // Spread after fields to replace the till time. The second is padded to two digits, so at(1)
  // gives 11:05:01.000.
  const at = (second: number) => ({ client_time: `2026-03-01T11:05:${String(second).padStart(2, "0")}.000` });

  it("two cashiers paying one invoice at once: one is recorded, the other told it is already paid", async () => {
    const server = await startServer();
    const { pay, fields, readInvoice, listPayments, staff } = await counterWithOrder(server);
    // Both tills stamp the same second: another member's cash is never taken for a copy of the first.
    const answers = await Promise.all([
      pay("cash", { ...fields(1000), ...at(1) }),
      pay("cash", { ...fields(1000), ...at(1) }, staff.waiter),
    ]);
    // Either request may win the race, so the statuses are sorted before comparing; which one won
    // is worked out below.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(answers.find((answer) => answer.status === 409)!.json.message).toBe("This order is already paid");
    expect(await readInvoice()).toMatchObject({ status: "PAID", paid_amount: 1000, overpayment: 0 });
    expect((await listPayments()).meta.total).toBe(1);

    // A push for it is refused as well, and the lost-answer retry of the cash still finds its payment.
    const winner = answers.find((answer) => answer.status === 200)!;
    expect((await pay("stkpush", { ...fields(1000), phone: "0712345678" })).status).toBe(409);
    // The retry has to come from the member who won, as the same request from the other would not
    // be a copy. answers[0] is the cashier's request and answers[1] the waiter's.
    const again = await pay(
      "cash",
      { ...fields(1000), ...at(1) },
      answers[0] === winner ? staff.cashier : staff.waiter,
    );
    expect(again.json.payment_id).toBe(winner.json.payment_id);
  });

  it("two tills taking part of an order in the same second record two payments", async () => {
    const server = await startServer();
    const { pay, fields, readInvoice, staff } = await counterWithOrder(server);
    // 400 + 400 stays below the total of 1000, so neither is refused as already paid. Taking the
    // second for a copy of the first would leave paid_amount at 400 instead of 800.
    const answers = await Promise.all([
      pay("cash", { ...fields(400), ...at(5) }),
      pay("cash", { ...fields(400), ...at(5) }, staff.waiter),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers[0]!.json.payment_id).not.toBe(answers[1]!.json.payment_id);
    expect(await readInvoice()).toMatchObject({ status: "PARTIALLY_PAID", paid_amount: 800 });
  });

  it("one push at a time per invoice: the second gets the waiting one's id until it ends or its wait runs out", async () => {
    // The simulator will not answer within this test, so the first push ends only by its wait
    // running out.
    const server = await startServer({ MPESA_SIM_DELAY_MS: "600000" });
    const { push, fields, pay, staff } = await counterWithOrder(server);
    const answers = await Promise.all([
      push(1000, "0712345678"),
      pay("stkpush", { ...fields(1000), phone: "0798765432" }, staff.waiter),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const first = answers.find((answer) => answer.status === 200)!.json.payment_id;
    // The refused till gets the id of the waiting payment, so it can follow that one instead of
    // starting another. Even a different phone and member do not allow a second push.
    expect(answers.find((answer) => answer.status === 409)!.json).toMatchObject({
      payment_id: first,
      message: expect.stringContaining("already waiting"),
    });
    // Cash is still taken: the customer may pay another way while the phone rings.
    expect((await pay("cash", { ...fields(100), ...at(3) })).status).toBe(200);

    // One millisecond past three minutes, after which the waiting push no longer blocks the
    // invoice.
    server.advance(3 * 60_000 + 1);
    // 900 is what remains of the 1000 after the 100 in cash, and the new push must be a payment of
    // its own.
    const later = await push(900, "0712345678");
    expect(later.status).toBe(200);
    expect(later.json.payment_id).not.toBe(first);
  });

  it("a push that failed no longer blocks the next one", async () => {
    const server = await startServer({ MPESA_SIM_DELAY_MS: "0" });
    const { push, listPayments } = await counterWithOrder(server);
    expect((await push(1000, "0700001032")).status).toBe(200);
    // The failure has to be recorded before the next push; sent at once, that push could still
    // find the first one waiting and be refused.
    await waitForPayment(listPayments);
    expect((await push(1000, "0712345678")).status).toBe(200);
  });

  it.each([
    ["kitchen", 403],
    ["reception", 403],
    ["waiter", 200],
    ["manager", 200],
    ["owner", 200],
  ])("a %s taking a payment gets %i", async (role, status) => {
    const server = await startServer({ MPESA_SIM_DELAY_MS: "600000" });
    const { fields, pay, owner, workspaceId } = await counterWithOrder(server);
    const member = await signedInStaff(server, owner, workspaceId, role, `${role}-at-the-counter`);
    // Cash of 100 leaves 900 open, so for a permitted role the push that follows is not refused as
    // already paid. Both methods must apply the same role rule.
    expect((await pay("cash", { ...fields(100), ...at(4) }, member)).status).toBe(status);
    expect((await pay("stkpush", { ...fields(100), phone: "0712345678" }, member)).status).toBe(status);
  });

  it("each payment says who took it, and one payment is read by its id within its hotel only", async () => {
    const server = await startServer({ MPESA_SIM_DELAY_MS: "0" });
    const { cash, push, listPayments, invoice, staff } = await counterWithOrder(server);
    const paid = await cash(400);
    // This number makes the simulator report a cancellation, which gives the test a failed payment
    // to read beside the successful cash.
    const pushed = await push(600, "0700001032");
    await waitForPayment(listPayments);
    const read = (id: number, token = staff.cashier.accessToken) =>
      server.request("GET", `${PAYMENTS}/${id}`, { token });

    expect((await read(paid.json.payment_id)).json).toMatchObject({
      id: paid.json.payment_id,
      invoice_id: invoice.id,
      status: "SUCCESS",
      taken_by: "Amina",
      result: null,
    });
    // Read by the waiter although the cashier sent the push: access goes by hotel, not by who took
    // the payment. The gateway's code is returned as text.
    expect((await read(pushed.json.payment_id, staff.waiter.accessToken)).json).toMatchObject({
      status: "FAILED",
      result: "Request cancelled by the customer",
      result_code: "1032",
      waiting: false,
    });
    expect((await read(999_999)).status).toBe(404);
    const other = await hotel(server, ["cashier"], "ben@hotel.test");
    // A payment of another hotel gets the same 404 as an id that does not exist, so ids cannot be
    // probed across hotels.
    expect((await read(paid.json.payment_id, other.staff.cashier.accessToken)).status).toBe(404);
  });

  it("lists one invoice's payments on their own", async () => {
    const server = await startServer({ MPESA_SIM_DELAY_MS: "600000" });
    const first = await counterWithOrder(server);
    await first.cash(100);
    const pushed = await first.push(900, "0712345678");
    // This order stays unpaid. Filtering by it must give an empty list with total 0, which shows
    // that the total counts the filtered payments and not those of the whole hotel.
    const second = await placeOrder(server, first.staff.waiter, [
      { description: "Chai", quantity: 1, unit_price: 50 },
    ]);
    const page = await server.request("GET", `${PAYMENTS}?invoice_id=${first.invoice.id}`, {
      token: first.staff.cashier.accessToken,
    });
    expect(page.json.meta.total).toBe(2);
    expect(page.json.data[0]).toMatchObject({ id: pushed.json.payment_id, status: "PENDING", waiting: true });
    const none = await server.request("GET", `${PAYMENTS}?invoice_id=${second.json.id}`, {
      token: first.staff.cashier.accessToken,
    });
    expect(none.json).toMatchObject({ data: [], meta: { total: 0 } });
  });
});
