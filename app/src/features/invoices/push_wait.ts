import { signal } from "@preact/signals";
import { InvoiceApi } from "../../core/api/invoice_api";
import { PaymentApi } from "../../core/api/payment_api";
import { errorText } from "../../core/errors";
import { log } from "../../core/log";
import type { Invoice } from "../../core/models/invoice";
import { mpesaFailureReason } from "./payment_rules";

/** Customers get about a minute on the phone; the screen waits a little longer before it stops asking. */
export const WAIT_LIMIT_S = 90;
export const POLL_INTERVAL_MS = 3_000;

export type WaitOutcome =
  | { kind: "paid" }
  | { kind: "failed"; reason: string }
  /** WAIT_LIMIT_S passed without an answer; the push may still complete. */
  | { kind: "no-answer" }
  /** The cashier stopped waiting, or the screen closed. */
  | { kind: "stopped" };

/**
 * Follows one M-Pesa push until the customer has answered: asks for the payment and its invoice every 3 s
 * (and whenever `pollNow` is called), one request pair at a time, and counts the seconds. A failed request is
 * not an answer: the next one tries again. Only the payment's own status ends the wait, so the cash part of a
 * split (which leaves the invoice PARTIALLY_PAID) never does.
 */
export class PushWait {
  readonly seconds = signal(0);
  private readonly outcome: Promise<WaitOutcome>;
  private finish!: (outcome: WaitOutcome) => void;
  private ended = false;
  private polling = false;
  private readonly timers: Array<ReturnType<typeof setInterval>> = [];

  constructor(
    readonly paymentId: number,
    /** What the phone was asked for. */
    readonly amount: number,
    private readonly invoiceId: number,
    /** Each fresh copy of the invoice, so the screen shows its status while it waits. */
    private readonly onInvoice: (invoice: Invoice) => void,
  ) {
    this.outcome = new Promise((resolve) => (this.finish = resolve));
    this.timers.push(
      setInterval(() => {
        this.seconds.value += 1;
        if (this.seconds.peek() >= WAIT_LIMIT_S) this.end({ kind: "no-answer" });
      }, 1_000),
      setInterval(() => this.pollNow(), POLL_INTERVAL_MS),
    );
  }

  /** Resolves once, with how the wait ended. */
  get result(): Promise<WaitOutcome> {
    return this.outcome;
  }

  get isWaiting(): boolean {
    return !this.ended;
  }

  stop(): void {
    this.end({ kind: "stopped" });
  }

  pollNow(): void {
    if (this.ended || this.polling) return;
    this.polling = true;
    void this.poll().finally(() => (this.polling = false));
  }

  private async poll(): Promise<void> {
    try {
      const [payment, invoice] = await Promise.all([
        new PaymentApi().getPayment(this.paymentId),
        new InvoiceApi().getInvoice(this.invoiceId),
      ]);
      if (this.ended) return;
      this.onInvoice(invoice);
      if (payment.status === "SUCCESS") this.end({ kind: "paid" });
      else if (payment.status === "FAILED") this.end({ kind: "failed", reason: mpesaFailureReason(payment) });
    } catch (error) {
      log("❌ Failed to fetch updated invoice: " + errorText(error));
    }
  }

  private end(outcome: WaitOutcome): void {
    if (this.ended) return;
    this.ended = true;
    for (const timer of this.timers) clearInterval(timer);
    this.finish(outcome);
  }
}
