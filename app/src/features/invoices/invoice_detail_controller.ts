import { signal } from "@preact/signals";
import { InvoiceApi } from "../../core/api/invoice_api";
import { PaymentApi, PaymentRefused } from "../../core/api/payment_api";
import { session } from "../../core/auth/session";
import { clientTimeStamp } from "../../core/client_time";
import { errorText, userErrorText } from "../../core/errors";
import { log } from "../../core/log";
import type { Invoice } from "../../core/models/invoice";
import { parseDecimalNumber } from "../../core/models/json";
import { invoiceStatusNotifier } from "../../core/models/invoice_status_notifier";
import { pop } from "../../core/navigation/navigator";
import { ScreenController } from "../../core/navigation/use_controller";
import { DashboardNotifier } from "../../core/dashboard/dashboard_notifier";
import {
  balanceDue,
  cashPart,
  changeFor,
  formatAmount,
  isPaid,
  minus,
  mpesaFailedText,
  mpesaPhone,
  NO_ANSWER_TEXT,
  takesPayments,
  validatePhone,
  validateSplitCash,
  validateTendered,
} from "./payment_rules";
import { PushWait } from "./push_wait";
import type { PaymentMethod } from "./widgets/payment_method_chip";
import { showPaymentFailureDialog, showPaymentSuccessDialog } from "./widgets/payment_dialogs";

/** When the cashier confirmed, as both requests of a split record it. */
type Stamp = { clientTime: Date; clientTimezone: string };

/**
 * Shows one invoice and takes what is still owed on it: in cash, by an M-Pesa push, or split between the two.
 * A push is followed until the customer has answered on the phone (see `PushWait`); a push already waiting
 * when the screen opens is followed the same way instead of offering "Pay Now". The invoice follows the live
 * dashboard, so a payment taken on another device shows here at once.
 */
export class InvoiceDetailController extends ScreenController {
  /** "loading" also while no token was found (the spinner stays). */
  readonly load = signal<
    { state: "loading" } | { state: "failed"; error: string } | { state: "notFound" } | { state: "loaded" }
  >({ state: "loading" });
  readonly invoice = signal<Invoice | undefined>(undefined);
  /** False for roles that do not take money (the kitchen): the screen then shows no payment controls. */
  readonly takesPayments = signal(false);
  readonly isProcessing = signal(false);
  readonly selectedMethod = signal<PaymentMethod>("mpesa");
  readonly phone = signal("");
  /** Cash: what the customer handed over (empty for exact money). Split: the cash part. */
  readonly tendered = signal("");
  readonly cash = signal("");
  readonly phoneError = signal<string | undefined>(undefined);
  readonly cashError = signal<string | undefined>(undefined);
  /** The push being waited for, if any. */
  readonly wait = signal<PushWait | undefined>(undefined);
  /** A line under the pay button about the last push that ended without an answer. */
  readonly notice = signal<string | undefined>(undefined);

  constructor(readonly invoiceId: number) {
    super();
    this.onDispose(() => this.wait.peek()?.stop());
  }

  start(): void {
    void this._load();
    const notifier = DashboardNotifier.started();
    if (notifier) this.onDispose(notifier.subscribe(() => this.onDashboardChange()));
  }

  private async _load(): Promise<void> {
    const token = await session().getValidAccessToken();
    if (!this.isOpen) return;
    if (!token) {
      log("❌ Missing access token");
      return;
    }
    let loaded;
    try {
      loaded = await Promise.all([
        new InvoiceApi().getInvoice(this.invoiceId),
        session().role(),
        this.waitingPush(),
      ]);
    } catch (error) {
      log("❌ Failed to load invoice: " + errorText(error));
      if (this.isOpen) this.load.value = { state: "failed", error: userErrorText(error) };
      return;
    }
    const [invoice, role, waiting] = loaded;
    if (!this.isOpen) return;
    this.invoice.value = invoice;
    this.takesPayments.value = takesPayments(role);
    this.load.value = invoice ? { state: "loaded" } : { state: "notFound" };
    // A push sent earlier (before a reload, or from another device) is followed instead of offering "Pay Now".
    if (waiting && this.takesPayments.peek()) await this.followPush(waiting.id, waiting.amount, 0);
  }

  /** The invoice's push that still waits for the customer; none when there is none or it cannot be told. */
  private async waitingPush() {
    try {
      return (await new PaymentApi().getInvoicePayments(this.invoiceId)).find((payment) => payment.waiting);
    } catch (error) {
      log("❌ Failed to look for a waiting M-Pesa request: " + errorText(error));
      return undefined;
    }
  }

  /** Another device paid, or a push completed: show the invoice as it now stands. */
  private onDashboardChange(): void {
    const wait = this.wait.peek();
    if (wait) wait.pollNow();
    else if (this.load.peek().state === "loaded") void this.refreshInvoice();
  }

  get balance(): number {
    const invoice = this.invoice.value;
    return invoice ? balanceDue(invoice) : 0;
  }

  /** The chips and "Pay Now" take taps only while something is owed and no payment is under way. */
  get canPay(): boolean {
    const invoice = this.invoice.value;
    return (
      invoice !== undefined &&
      this.takesPayments.value &&
      !isPaid(invoice) &&
      !this.isProcessing.value &&
      this.wait.value === undefined
    );
  }

  selectMethod(method: PaymentMethod): void {
    if (!this.canPay) return;
    this.selectedMethod.value = method;
    this.phoneError.value = undefined;
    this.cashError.value = undefined;
  }

  /** The change to give for the cash tendered. */
  get change(): number {
    return changeFor(this.tendered.value, this.balance);
  }

  /** The cash part of a split as a number; 0 when it does not read as one. */
  parseCashAmount(): number {
    return parseDecimalNumber(this.cash.value.trim()) ?? 0;
  }

  private validate(balance: number): boolean {
    const method = this.selectedMethod.value;
    this.phoneError.value = method === "cash" ? undefined : validatePhone(this.phone.value);
    this.cashError.value =
      method === "split"
        ? validateSplitCash(this.cash.value, balance)
        : method === "cash"
          ? validateTendered(this.tendered.value, balance)
          : undefined;
    return !this.phoneError.value && !this.cashError.value;
  }

  /** "Pay Now": every method pays the balance due. */
  async pay(): Promise<void> {
    const invoice = this.invoice.value;
    if (!invoice || !this.canPay) return;
    const balance = balanceDue(invoice);
    const method = this.selectedMethod.value;
    if (!this.validate(balance)) return;
    this.isProcessing.value = true;
    this.notice.value = undefined;
    let cashTaken = 0;
    try {
      const token = await session().getValidAccessToken();
      if (!this.isOpen) return;
      if (!token) {
        void showPaymentFailureDialog("You are signed out. Sign in again to take the payment.");
        return;
      }
      // One stamp for both requests of a split.
      const now = new Date();
      const stamp: Stamp = { clientTime: now, clientTimezone: clientTimeStamp(now).client_timezone };
      const phone = mpesaPhone(this.phone.value) ?? "";
      if (method === "cash") {
        const change = this.change;
        await this.payCash(invoice, balance, stamp);
        await this.refreshInvoice();
        const changeText = change > 0 ? `Give change ${formatAmount(change)}. ` : "";
        if (this.isOpen) void this.showSuccess(`${cashPart(balance)}${changeText}`);
        return;
      }
      const cash = method === "split" ? this.parseCashAmount() : 0;
      if (cash > 0) {
        await this.payCash(invoice, cash, stamp);
        cashTaken = cash;
        // Taken: the field must not count it again against the balance that is left.
        this.cash.value = "";
      }
      const rest = minus(balance, cash);
      if (rest <= 0) {
        // The cash covered it all.
        await this.refreshInvoice();
        if (this.isOpen) void this.showSuccess(cashPart(cash));
        return;
      }
      if (!this.isOpen) return;
      const paymentId = await this.stkPush(invoice, rest, phone, stamp);
      await this.followPush(paymentId, rest, cashTaken);
    } catch (error) {
      await this.paymentFailed(error, cashTaken);
    } finally {
      if (this.isOpen) this.isProcessing.value = false;
    }
  }

  /** The push request id, or the id of the push that was already waiting for this invoice. */
  private async stkPush(invoice: Invoice, amount: number, phone: string, stamp: Stamp): Promise<number> {
    try {
      const { paymentId } = await new PaymentApi().stkPush({
        accountId: invoice.accountId,
        amount,
        ...stamp,
        customerId: invoice.customerId,
        invoiceId: invoice.id,
        invoiceNo: invoice.invoiceNo,
        phone,
      });
      return paymentId;
    } catch (error) {
      if (error instanceof PaymentRefused && error.waitingPaymentId !== undefined) {
        log("💡 A push was already waiting: " + error.waitingPaymentId);
        return error.waitingPaymentId;
      }
      throw error;
    }
  }

  private payCash(invoice: Invoice, amount: number, stamp: Stamp) {
    return new PaymentApi().payCash({
      accountId: invoice.accountId,
      amount,
      ...stamp,
      customerId: invoice.customerId,
      invoiceId: invoice.id,
      invoiceNo: invoice.invoiceNo,
    });
  }

  /** Waits for the customer's answer to a push; `cashTaken` is the cash part of a split already recorded. */
  private async followPush(paymentId: number, amount: number, cashTaken: number): Promise<void> {
    const wait = new PushWait(paymentId, amount, this.invoiceId, (invoice) => this.showInvoice(invoice));
    this.wait.value = wait;
    const outcome = await wait.result;
    if (!this.isOpen) return;
    this.wait.value = undefined;
    switch (outcome.kind) {
      case "paid":
        await this.refreshInvoice();
        if (this.isOpen)
          void this.showSuccess(`${cashPart(cashTaken)}M-Pesa ${formatAmount(amount)} received. `);
        break;
      case "failed":
        await this.refreshInvoice();
        if (this.isOpen)
          void this.showFailure(mpesaFailedText(cashTaken, outcome.reason, this.balance), cashTaken);
        break;
      case "no-answer":
        this.notice.value = cashPart(cashTaken) + NO_ANSWER_TEXT;
        break;
      case "stopped":
        this.notice.value =
          cashPart(cashTaken) +
          "Stopped waiting. If the customer pays on the phone, the payment will show on the list.";
        break;
    }
  }

  /** A payment request that failed: what was taken (the cash part of a split) is said first, never hidden. */
  private async paymentFailed(error: unknown, cashTaken: number): Promise<void> {
    log("❌ Payment error: " + errorText(error));
    if (!this.isOpen) return;
    const reason = error instanceof PaymentRefused ? error.reason : userErrorText(error);
    await this.refreshInvoice();
    if (!this.isOpen) return;
    void this.showFailure(
      cashTaken > 0 ? mpesaFailedText(cashTaken, reason, this.balance) : reason,
      cashTaken,
    );
  }

  /** Money was taken but not all of it: a failure still, under a title that does not say nothing was paid. */
  private showFailure(text: string, cashTaken: number): Promise<void> {
    return showPaymentFailureDialog(text, cashTaken > 0 ? "Payment Not Complete" : "Payment Failed");
  }

  private showInvoice(invoice: Invoice): void {
    if (!this.isOpen) return;
    this.invoice.value = invoice;
    invoiceStatusNotifier.updateStatus(invoice.id, invoice.status);
  }

  async refreshInvoice(): Promise<void> {
    try {
      this.showInvoice(await new InvoiceApi().getInvoice(this.invoiceId));
    } catch (error) {
      log("❌ Failed to fetch updated invoice: " + errorText(error));
    }
  }

  /** Stops following the push; it may still complete, and then shows on the lists. */
  stopWaiting(): void {
    this.wait.peek()?.stop();
  }

  /** The success dialog, with the invoice as it now stands; its "Done" closes this screen. */
  private async showSuccess(received: string): Promise<void> {
    const invoice = this.invoice.peek();
    const balance = invoice ? balanceDue(invoice) : 0;
    const after =
      invoice && balance > 0
        ? `Balance due ${formatAmount(balance)}.`
        : `Order marked as ${invoice?.status ?? "PAID"} ✅`;
    const done = await showPaymentSuccessDialog(received + after);
    if (done && this.isOpen) pop();
  }
}
