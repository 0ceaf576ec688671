import type { CashPaymentBody, PaidAnswer, PushAnswer, PushPaymentBody } from "contract/payments";
import type { Clock } from "../clock";
import type { Database, Executor } from "../db/schema";
import type { Writes } from "../db/writes";
import { ApiError, badRequest, conflict, notFound } from "../http/errors";
import { maskHookSecrets } from "../http/logging";
import { assertOwnAccountId, workspaceOf } from "../identity/access";
import type { Caller } from "../identity/tokens";
import { invoiceStatusFor } from "../billing/invoice_rules";
import type { InvoiceRow, InvoicesRepo } from "../billing/invoices_repo";
import { fromCents, toCents } from "../money";
import type { EventBus } from "../realtime/event_bus";
import type { Completion, PaymentGateway } from "./gateway";
import {
  assertMayTakePayments,
  mpesaChargeCents,
  paymentJson,
  paymentNumber,
  PUSH_WAIT_LIMIT_MS,
} from "./payment_rules";
import type { PaymentRow, PaymentsRepo } from "./payments_repo";
import { normalisePhone } from "./phone";

/** What both payment requests carry, as the invoice screen sends them. */

export const MAX_PAGE_SIZE = 100;

/** Long enough for any status query to answer: an instance that stops while asking leaves its pushes this long. */
export const QUERY_LEASE_MS = 60_000;

export interface PaymentServiceDeps {
  db: Database;
  /** Where a payment and its invoice change together. */
  writes: Writes;
  payments: PaymentsRepo;
  invoices: InvoicesRepo;
  gateway: PaymentGateway;
  bus: EventBus;
  now: Clock;
  /** A push with no completion is asked about this long after it was sent, then every `queryEveryMs`. */
  queryAfterMs: number;
  queryEveryMs: number;
  onError: (error: unknown, message: string) => void;
  onWarning: (message: string) => void;
}

/**
 * Cash and M-Pesa payments. A payment and the invoice it pays change in one transaction, so the invoice's
 * paid amount is always the sum of its successful payments.
 */
export class PaymentService {
  /** Pushes whose gateway reference is still being stored; a completion may overtake one. */
  private readonly storing = new Set<Promise<unknown>>();

  constructor(private readonly deps: PaymentServiceDeps) {
    deps.gateway.onCompletion((completion) => {
      this.complete(completion).catch((error: unknown) => deps.onError(error, "payment completion failed"));
    });
  }

  /**
   * Records cash at once. The same request sent again (a retry after a lost answer) returns the first payment;
   * any other payment of an invoice already paid is refused.
   */
  async cash(caller: Caller, body: CashPaymentBody) {
    const { workspaceId, invoice, amountCents } = await this.checked(caller, body);
    const clientTime = body.client_time ?? null;
    const outcome = await this.deps.writes.run(async (trx) => {
      await this.deps.invoices.lockInvoice(invoice.id, trx);
      const earlier =
        clientTime &&
        (await this.deps.payments.findCash(invoice.id, caller.userId, amountCents, clientTime, trx));
      if (earlier) return { payment: earlier, fresh: false };
      await this.assertUnpaid(invoice.id, workspaceId, trx);
      const payment = await this.insert(caller, workspaceId, invoice, body, "Cash", amountCents, null, trx);
      await this.addToInvoice(invoice.id, workspaceId, amountCents, trx);
      return { payment, fresh: true };
    });
    if (outcome.fresh) this.publish(workspaceId, true);
    return this.paidAnswer(outcome.payment);
  }

  /**
   * Sends a push to the customer's phone; the payment stays PENDING until the gateway completes it. Refused for
   * an invoice already paid, and while another push of the invoice waits for the customer (409 with its id).
   */
  async push(caller: Caller, body: PushPaymentBody): Promise<PushAnswer> {
    const { workspaceId, invoice, amountCents } = await this.checked(caller, body);
    const phone = normalisePhone(body.phone);
    if (!phone) throw badRequest("Enter a Kenyan mobile number such as 0712345678 or 254712345678");
    if (!(await this.deps.gateway.isSetUp(workspaceId)))
      throw conflict("M-Pesa is not set up for this hotel");
    const chargeCents = mpesaChargeCents(amountCents);
    const payment = await this.deps.writes.run(async (trx) => {
      await this.deps.invoices.lockInvoice(invoice.id, trx);
      await this.assertUnpaid(invoice.id, workspaceId, trx);
      const waiting = await this.deps.payments.waitingPush(
        invoice.id,
        this.deps.now() - PUSH_WAIT_LIMIT_MS,
        trx,
      );
      if (waiting) {
        throw conflict("An M-Pesa request for this order is already waiting for the customer", {
          payment_id: waiting.id,
        });
      }
      return this.insert(caller, workspaceId, invoice, body, "M-Pesa", chargeCents, phone, trx);
    });
    this.publish(workspaceId, false);

    const stored = this.sendPush(payment, phone, chargeCents / 100, invoice.invoice_no);
    this.storing.add(stored);
    try {
      await stored;
    } finally {
      this.storing.delete(stored);
    }
    return {
      payment_id: payment.id,
      payment_no: payment.payment_no,
      status: "PENDING",
      amount: fromCents(chargeCents),
    };
  }

  private async sendPush(payment: PaymentRow, phone: string, amountShillings: number, reference: string) {
    let answer;
    try {
      answer = await this.deps.gateway.push({
        workspaceId: payment.workspace_id,
        phone,
        amountShillings,
        reference,
      });
    } catch (error) {
      this.deps.onError(error, "M-Pesa push failed");
      answer = { accepted: false as const, reason: "M-Pesa could not be reached" };
    }
    if (answer.accepted) {
      await this.deps.payments.setGatewayRef(payment.id, answer.checkoutId);
      return;
    }
    await this.deps.payments.complete(payment.id, "FAILED", answer.reason, this.deps.now());
    this.publish(payment.workspace_id, false);
    throw new ApiError(502, maskHookSecrets(`M-Pesa did not accept the request: ${answer.reason}`));
  }

  /**
   * Applies a gateway's completion, delivered once, twice or late. The customer's money decides: a success is
   * recorded even over a failure recorded before (the invoice then shows any overpayment), a failure never
   * replaces a success, and a completion already applied changes nothing.
   */
  async complete(completion: Completion): Promise<void> {
    // The pushes storing their reference are taken before the lookup as well as after it: one whose reference
    // is saved while the lookup reads (another connection of the pool) has left the set when the lookup answers.
    const storingBefore = [...this.storing];
    let payment = await this.deps.payments.findByGatewayRef(completion.checkoutId);
    const storing = new Set([...storingBefore, ...this.storing]);
    if (!payment && storing.size > 0) {
      await Promise.allSettled(storing);
      payment = await this.deps.payments.findByGatewayRef(completion.checkoutId);
    }
    if (!payment) return;
    if (completion.workspaceId !== undefined && completion.workspaceId !== payment.workspace_id) return;
    const { id, workspace_id: workspaceId, invoice_id: invoiceId } = payment;
    const changed = await this.deps.db.transaction().execute(async (trx) => {
      // Copies of one completion (a callback delivered again, a query answering beside it) take turns on the
      // order's row, so each reads what the one before it wrote and the money counts once.
      await this.deps.invoices.lockInvoice(invoiceId, trx);
      const current = (await this.deps.payments.findById(id, trx))!;
      if (!completion.success) {
        const code = String(completion.resultCode);
        return this.deps.payments.complete(id, "FAILED", completion.description, this.deps.now(), trx, code);
      }
      if (current.status === "SUCCESS") {
        // A query's success carries no receipt number; a callback arriving after it still brings one.
        if (completion.receipt && !current.receipt_no) {
          await this.deps.payments.setReceipt(id, completion.receipt, trx);
        }
        return false;
      }
      const confirmed = completion.amountCents;
      const amountCents = confirmed !== undefined && confirmed > 0 ? confirmed : current.amount_cents;
      if (amountCents !== current.amount_cents) {
        this.deps.onWarning(
          `M-Pesa confirmed ${fromCents(amountCents)} for payment ${current.payment_no}, which asked for ` +
            `${fromCents(current.amount_cents)}: the confirmed amount is recorded`,
        );
      }
      const receipt = completion.receipt ?? null;
      await this.deps.payments.succeed(
        id,
        amountCents,
        receipt,
        String(completion.resultCode),
        this.deps.now(),
        trx,
      );
      await this.addToInvoice(invoiceId, workspaceId, amountCents, trx);
      return true;
    });
    if (changed) this.publish(workspaceId, completion.success);
  }

  /** Ends a push that is still PENDING as FAILED for `reason`, when no completion can be had for it. */
  async giveUp(payment: PaymentRow, reason: string): Promise<void> {
    if (await this.deps.payments.complete(payment.id, "FAILED", reason, this.deps.now())) {
      this.publish(payment.workspace_id, false);
    }
  }

  /**
   * Asks the gateway about pushes with no completion yet: first `queryAfterMs` after the push, then every
   * `queryEveryMs` until either path brings a final answer. Each push is leased to one instance before it is
   * asked about, so instances sharing the database never ask about it twice at once, and a push that an
   * instance left when it stopped is asked about by another once the lease runs out.
   */
  async reconcile(): Promise<void> {
    const now = this.deps.now();
    const due = await this.deps.payments.pushesToQuery(
      now - this.deps.queryAfterMs,
      now - this.deps.queryEveryMs,
    );
    for (const payment of due) {
      if (!(await this.deps.payments.leaseForQuery(payment.id, now, now + QUERY_LEASE_MS))) continue;
      await this.deps.payments.setQueried(payment.id, now);
      try {
        const status = await this.deps.gateway.query(payment.gateway_ref!, payment.workspace_id);
        if (status.state === "done") await this.complete(status.completion);
        else await this.deps.payments.askAgainAt(payment.id, this.deps.now() + this.deps.queryEveryMs);
      } catch (error) {
        // The lease runs out and the push is asked about again; the others go on meanwhile.
        this.deps.onError(error, `M-Pesa status query for ${payment.payment_no} failed`);
      }
    }
  }

  /** The workspace's payments newest first, or only those of one invoice. */
  async list(caller: Caller, query: { page: number; limit: number; invoice_id?: number }) {
    const workspaceId = workspaceOf(caller);
    const limit = Math.min(query.limit, MAX_PAGE_SIZE);
    const [rows, total] = await Promise.all([
      this.deps.payments.page(workspaceId, limit, (query.page - 1) * limit, query.invoice_id),
      this.deps.payments.count(workspaceId, query.invoice_id),
    ]);
    const now = this.deps.now();
    return {
      data: rows.map((row) => paymentJson(row, now)),
      meta: { page: query.page, limit, total, scope: "workspace" },
    };
  }

  /** One payment of the caller's workspace. */
  async get(caller: Caller, id: number) {
    const payment = await this.deps.payments.findInWorkspace(id, workspaceOf(caller));
    if (!payment) throw notFound("Payment not found");
    return paymentJson(payment, this.deps.now());
  }

  private async assertUnpaid(invoiceId: number, workspaceId: number, trx: Executor): Promise<void> {
    const current = await this.deps.invoices.findInWorkspace(invoiceId, workspaceId, trx);
    if (current?.status === "PAID") throw conflict("This order is already paid");
    // Read again under the row's lock: a void may have committed since the request was checked.
    if (current?.status === "VOID") throw conflict("This order was voided; it takes no payment");
  }

  /** The invoice a payment request names, in the caller's workspace, and its amount in cents. */
  private async checked(caller: Caller, body: CashPaymentBody) {
    const workspaceId = workspaceOf(caller);
    assertMayTakePayments(caller);
    assertOwnAccountId(caller, body.account_id);
    const amountCents = toCents(body.amount);
    if (amountCents === null || amountCents <= 0) throw badRequest("amount must be above 0, in whole cents");
    const invoice = await this.deps.invoices.findInWorkspace(body.invoice_id, workspaceId);
    if (!invoice) throw notFound("Invoice not found");
    if (invoice.status === "VOID") throw conflict("This order was voided; it takes no payment");
    if (invoice.invoice_no !== body.invoice_no) throw badRequest("invoice_no is not this invoice's number");
    if (body.customer_id !== undefined && body.customer_id !== invoice.customer_id) {
      throw badRequest("customer_id is not this invoice's customer");
    }
    return { workspaceId, invoice, amountCents };
  }

  private async insert(
    caller: Caller,
    workspaceId: number,
    invoice: InvoiceRow,
    body: CashPaymentBody,
    method: "Cash" | "M-Pesa",
    amountCents: number,
    phone: string | null,
    trx: Executor,
  ) {
    const seq = await this.deps.payments.nextSeq(workspaceId, trx);
    const at = this.deps.now();
    const row = await this.deps.payments.insert(
      {
        workspace_id: workspaceId,
        account_id: caller.accountId,
        customer_id: invoice.customer_id,
        invoice_id: invoice.id,
        seq,
        payment_no: paymentNumber(seq),
        method,
        status: method === "Cash" ? "SUCCESS" : "PENDING",
        amount_cents: amountCents,
        phone,
        gateway_ref: null,
        failure_reason: null,
        client_time: body.client_time ?? null,
        client_timezone: body.client_timezone ?? null,
        taken_by: caller.userId,
        created_at: at,
        updated_at: at,
      },
      trx,
    );
    return row;
  }

  /**
   * Records M-Pesa money that has already arrived (a till payment claimed for an invoice) as a successful
   * payment of that invoice, inside the caller's transaction.
   */
  async recordReceived(
    received: {
      workspaceId: number;
      accountId: number;
      amountCents: number;
      receipt: string;
      phone: string;
      /** The cashier who claimed it; null when it was matched to the invoice by its account number. */
      takenBy: number | null;
    },
    invoice: InvoiceRow,
    trx: Executor,
  ): Promise<PaymentRow> {
    const seq = await this.deps.payments.nextSeq(received.workspaceId, trx);
    const at = this.deps.now();
    const payment = await this.deps.payments.insert(
      {
        workspace_id: received.workspaceId,
        account_id: received.accountId,
        customer_id: invoice.customer_id,
        invoice_id: invoice.id,
        seq,
        payment_no: paymentNumber(seq),
        method: "M-Pesa",
        status: "SUCCESS",
        amount_cents: received.amountCents,
        phone: received.phone,
        gateway_ref: null,
        receipt_no: received.receipt,
        failure_reason: null,
        client_time: null,
        client_timezone: null,
        taken_by: received.takenBy,
        created_at: at,
        updated_at: at,
      },
      trx,
    );
    await this.addToInvoice(invoice.id, received.workspaceId, received.amountCents, trx);
    return payment;
  }

  /** The answer to a payment that changed an invoice, as cash and claims give it. */
  async paidAnswer(payment: PaymentRow): Promise<PaidAnswer> {
    const after = (await this.deps.invoices.findInWorkspace(payment.invoice_id, payment.workspace_id))!;
    return {
      payment_id: payment.id,
      payment_no: payment.payment_no,
      invoice_status: after.status,
      paid_amount: fromCents(after.paid_cents),
      overpayment: fromCents(Math.max(0, after.paid_cents - after.total_cents)),
    };
  }

  /** Tells the lists and the dashboard that a payment was added and its invoice changed. */
  published(workspaceId: number): void {
    this.publish(workspaceId, true);
  }

  /** Adds a successful payment to its invoice, reading the invoice inside the same transaction. */
  private async addToInvoice(invoiceId: number, workspaceId: number, amountCents: number, trx: Executor) {
    const invoice = (await this.deps.invoices.findInWorkspace(invoiceId, workspaceId, trx))!;
    const paidCents = invoice.paid_cents + amountCents;
    // A push that completes after its order was voided still took the money: it is counted, the order stays VOID.
    const status = invoice.status === "VOID" ? "VOID" : invoiceStatusFor(invoice.total_cents, paidCents);
    await this.deps.invoices.setPaid(invoiceId, paidCents, status, this.deps.now(), trx);
  }

  private publish(workspaceId: number, invoiceChanged: boolean): void {
    this.deps.bus.publish({ kind: "payments", workspaceId });
    if (invoiceChanged) this.deps.bus.publish({ kind: "invoices", workspaceId });
  }
}
