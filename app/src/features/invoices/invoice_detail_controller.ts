import { signal } from "@preact/signals";
import { InvoiceApi } from "../../core/api/invoice_api";
import { PaymentApi } from "../../core/api/payment_api";
import { AuthManager } from "../../core/auth/auth_manager";
import { clientTimeStamp } from "../../core/client_time";
import { errorText } from "../../core/errors";
import { log } from "../../core/log";
import type { Invoice } from "../../core/models/invoice";
import { parseDecimalNumber } from "../../core/models/json";
import { invoiceStatusNotifier } from "../../core/models/invoice_status_notifier";
import { pop } from "../../core/navigation/navigator";
import { ScreenController } from "../../core/navigation/use_controller";
import type { PaymentMethod } from "./widgets/payment_method_chip";
import { showPaymentFailureDialog, showPaymentSuccessDialog } from "./widgets/payment_dialogs";

/** When the cashier confirmed, as both requests of a split record it. */
type Stamp = { clientTime: Date; clientTimezone: string };

export const POLL_INTERVAL_MS = 5_000;
export const POLL_LIMIT_S = 30;

/** "Cash amount required", "Enter valid amount", "Cannot exceed total amount", or none when it is acceptable. */
export function validateCashAmount(text: string, totalAmount: number): string | undefined {
  if (text.trim() === "") return "Cash amount required";
  const amount = parseDecimalNumber(text);
  if (amount === undefined || amount < 0) return "Enter valid amount";
  if (amount > totalAmount) return "Cannot exceed total amount";
  return undefined;
}

/** "Phone number is required", "Use format 2547XXXXXXXX", or none for a number the push can reach. */
export function validatePhone(text: string): string | undefined {
  if (text === "") return "Phone number is required";
  if (!/^2547\d{8}$/.test(text)) return "Use format 2547XXXXXXXX";
  return undefined;
}

/** The invoice is settled when its status, in any letter case, is "PAID" ("PARTIALLY_PAID" is not). */
export function isPaid(invoice: Invoice): boolean {
  return invoice.status.toUpperCase() === "PAID";
}

/**
 * Shows one invoice and takes its payment in cash, by an M-Pesa push, or split between the two; after a push
 * it polls the invoice every 5 s, six times at most, until the backend reports it paid.
 */
export class InvoiceDetailController extends ScreenController {
  /** "loading" also while no token was found (the spinner stays). */
  readonly load = signal<
    { state: "loading" } | { state: "failed"; error: string } | { state: "notFound" } | { state: "loaded" }
  >({ state: "loading" });
  readonly invoice = signal<Invoice | undefined>(undefined);
  readonly isProcessing = signal(false);
  readonly selectedMethod = signal<PaymentMethod>("mpesa");
  readonly phone = signal("");
  readonly cash = signal("");
  readonly phoneError = signal<string | undefined>(undefined);
  readonly cashError = signal<string | undefined>(undefined);
  elapsedSeconds = 0;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  /** Bumped whenever polling stops, so answers of a finished polling change nothing. */
  private pollRun = 0;

  constructor(readonly invoiceId: number) {
    super();
    this.onDispose(() => this.stopPolling());
  }

  start(): void {
    void this._load();
  }

  private async _load(): Promise<void> {
    const token = await AuthManager.getValidAccessToken();
    if (!this.isOpen) return;
    if (!token) {
      log("❌ Missing access token");
      return;
    }
    try {
      const invoice = await new InvoiceApi().getInvoice(this.invoiceId);
      if (!this.isOpen) return;
      this.invoice.value = invoice;
      this.load.value = invoice ? { state: "loaded" } : { state: "notFound" };
    } catch (error) {
      log("❌ Failed to load invoice: " + errorText(error));
      if (this.isOpen) this.load.value = { state: "failed", error: errorText(error) };
    }
  }

  /** The chips and "Pay Now" take taps only while the invoice is unpaid and no payment is under way. */
  get canPay(): boolean {
    const invoice = this.invoice.value;
    return invoice !== undefined && !isPaid(invoice) && !this.isProcessing.value;
  }

  selectMethod(method: PaymentMethod): void {
    if (!this.canPay) return;
    this.selectedMethod.value = method;
    this.phoneError.value = undefined;
    this.cashError.value = undefined;
  }

  /** The cash field as a number; 0 when it does not read as one. */
  parseCashAmount(): number {
    return parseDecimalNumber(this.cash.value) ?? 0;
  }

  private validate(invoice: Invoice): boolean {
    const method = this.selectedMethod.value;
    this.phoneError.value = method === "cash" ? undefined : validatePhone(this.phone.value);
    this.cashError.value =
      method === "split" ? validateCashAmount(this.cash.value, invoice.totalAmount) : undefined;
    return !this.phoneError.value && !this.cashError.value;
  }

  /** "Pay Now". */
  async pay(): Promise<void> {
    const invoice = this.invoice.value;
    if (!invoice || !this.canPay) return;
    const method = this.selectedMethod.value;
    if (method !== "cash" && !this.validate(invoice)) return;
    this.isProcessing.value = true;
    let polling = false;
    try {
      const token = await AuthManager.getValidAccessToken();
      if (!this.isOpen) return;
      if (!token) {
        void showPaymentFailureDialog();
        return;
      }
      // One stamp for both requests of a split.
      const now = new Date();
      const stamp: Stamp = { clientTime: now, clientTimezone: clientTimeStamp(now).client_timezone };
      const phone = this.phone.value.trim();
      if (method === "cash") {
        await this.payCash(invoice, invoice.totalAmount, stamp);
        if (this.isOpen) void this.showSuccess("PAID");
      } else if (method === "mpesa") {
        await this.stkPush(invoice, invoice.totalAmount, phone, stamp);
        polling = this.startInvoicePolling(invoice.id);
      } else {
        const cash = this.parseCashAmount();
        if (cash > 0) await this.payCash(invoice, cash, stamp);
        const rest = invoice.totalAmount - cash;
        if (rest > 0) {
          if (!this.isOpen) return;
          await this.stkPush(invoice, rest, phone, stamp);
          polling = this.startInvoicePolling(invoice.id);
        } else {
          // The cash covered it all: show the invoice as it now stands, so it cannot be paid a second time.
          await this.refreshInvoice();
        }
      }
    } catch (error) {
      log("❌ Payment error: " + errorText(error));
      if (this.isOpen) void showPaymentFailureDialog();
    } finally {
      if (!polling && this.isOpen) this.isProcessing.value = false;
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

  private stkPush(invoice: Invoice, amount: number, phone: string, stamp: Stamp) {
    return new PaymentApi().stkPush({
      accountId: invoice.accountId,
      amount,
      ...stamp,
      customerId: invoice.customerId,
      invoiceId: invoice.id,
      invoiceNo: invoice.invoiceNo,
      phone,
    });
  }

  async refreshInvoice(): Promise<void> {
    try {
      const invoice = await new InvoiceApi().getInvoice(this.invoiceId);
      if (this.isOpen && invoice) this.invoice.value = invoice;
    } catch (error) {
      log("❌ Failed to fetch updated invoice: " + errorText(error));
    }
  }

  /** Starts the 5-second polling of the invoice; false when the screen has closed meanwhile. */
  startInvoicePolling(invoiceId: number): boolean {
    if (!this.isOpen) return false;
    this.stopPolling();
    this.elapsedSeconds = 0;
    const run = this.pollRun;
    this.pollTimer = setInterval(() => void this.pollTick(invoiceId, run), POLL_INTERVAL_MS);
    return true;
  }

  private stopPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.pollRun++;
  }

  get isPolling(): boolean {
    return this.pollTimer !== undefined;
  }

  private async pollTick(invoiceId: number, run: number): Promise<void> {
    this.elapsedSeconds += 5;
    // Ticks do not wait for each other, so each judges the time limit by its own count.
    const seconds = this.elapsedSeconds;
    const current = () => this.isOpen && this.pollRun === run;
    try {
      const token = await AuthManager.getValidAccessToken();
      if (!current()) return;
      if (!token) {
        this.endPolling();
        void showPaymentFailureDialog();
        return;
      }
      const invoice = await new InvoiceApi().getInvoice(invoiceId);
      if (!current()) return;
      this.invoice.value = invoice;
      if (invoice.status === "PAID" || invoice.status === "PARTIALLY_PAID") {
        this.endPolling();
        invoiceStatusNotifier.updateStatus(invoiceId, invoice.status);
        void this.showSuccess(invoice.status);
      } else if (seconds >= POLL_LIMIT_S) {
        this.endPolling();
        void showPaymentFailureDialog();
      }
    } catch (error) {
      if (!current()) return;
      log("❌ Failed to fetch updated invoice: " + errorText(error));
      this.endPolling();
      void showPaymentFailureDialog();
    }
  }

  private endPolling(): void {
    this.stopPolling();
    this.isProcessing.value = false;
  }

  /** The success dialog; its "Done" closes this screen, back to the invoice list. */
  private async showSuccess(status: string): Promise<void> {
    const done = await showPaymentSuccessDialog(status);
    if (done && this.isOpen) pop();
  }
}
