import { signal } from "@preact/signals";
import { PaymentApi } from "../../core/api/payment_api";
import { AuthManager } from "../../core/auth/auth_manager";
import { CacheAgeHelper } from "../../core/cache/cache_age_helper";
import { CacheService } from "../../core/cache/cache_service";
import { errorText } from "../../core/errors";
import { log } from "../../core/log";
import { Payment } from "../../core/models/payment";
import { lifecycle } from "../../core/platform/lifecycle";
import type { ScrollController } from "../../core/widgets/scroll_controller";
import { AutoPrintListController, RECEIPT_RULE, receiptDateText, type Receipt } from "../auto_print_list";
import { PrintableItem } from "../printer_helper";

export const LAST_PRINTED_PAYMENT_KEY = "lastPrintedPaymentId";

/**
 * The Payments tab: payments page by page, the cached list when loading fails, and a payment receipt for
 * every payment this device has not printed yet. A refresh (pull, dashboard change, return to the app) starts
 * at once, also while a load runs; the older load's answer is then set aside, so pages never mix.
 */
export class PaymentsListController extends AutoPrintListController<Payment> {
  readonly cachedNote = signal<string | undefined>(undefined);
  /** Counts refreshes; a load that began before the latest one drops what it fetched. */
  private generation = 0;

  constructor(scrollController: ScrollController) {
    super(scrollController, LAST_PRINTED_PAYMENT_KEY);
  }

  override start(): void {
    super.start();
    this.onDispose(
      lifecycle.get().onStateChange((state) => {
        if (state === "resumed" && this.isOpen) void this._onRefresh();
      }),
    );
  }

  protected _loadMore(): Promise<void> {
    return this._loadPayments();
  }

  protected _onDashboardUpdate(): void {
    void this._onRefresh();
  }

  async _onRefresh(): Promise<void> {
    this.generation += 1;
    this.isLoading.value = false;
    this._resetPages();
    await this._loadPayments();
  }

  async _loadPayments(): Promise<void> {
    const userId = this.userId;
    if (!userId || this.isLoading.peek() || !this.hasMore.peek()) return;
    const generation = this.generation;
    const current = () => this.isOpen && generation === this.generation;
    this.isLoading.value = true;
    let appended = false;
    try {
      const token = await AuthManager.getValidAccessToken();
      if (!token) return;
      const page = await new PaymentApi().getPayments(this.page);
      if (!current()) return;
      const fresh = this._appendNew(page.data);
      this.cachedNote.value = undefined;
      appended = fresh.length > 0;
      if (appended) await this._printNew(fresh);
      await CacheService.savePayments(
        String(userId),
        this.entries.peek().map((payment) => payment.toSummaryJson()),
      );
    } catch (error) {
      log("Payment load error: " + errorText(error));
      if (current()) await this._fallBackToCache(userId);
    } finally {
      if (current()) {
        this.isLoading.value = false;
        if (appended) this._afterPageShown();
      }
    }
  }

  private async _fallBackToCache(userId: number): Promise<void> {
    try {
      const cached = await CacheService.getPayments(String(userId));
      const payments = cached?.map((json) => Payment.fromSummaryJson(json));
      this._showCached(payments);
      if (!this.isOpen || !payments?.length) return;
      this.cachedNote.value = (await CacheAgeHelper.getPaymentsCacheAge(String(userId))) ?? "Saved earlier";
    } catch (error) {
      if (this.isOpen) this.loadFailed.value = true;
      log("❌ Cached payments unreadable: " + errorText(error));
    }
  }

  protected _receiptOf(payment: Payment, hotelName: string): Receipt {
    return paymentReceipt(payment, hotelName);
  }
}

/** The receipt of a payment as the counter prints it (a copy prints the same with its "COPY n" line). */
export function paymentReceipt(payment: Payment, hotelName: string): Receipt {
  return {
    header: [
      hotelName,
      "Payment Receipt",
      RECEIPT_RULE,
      "Date: " + receiptDateText(payment.createdAt),
      "Reference: " + (payment.reference ?? "-"),
      RECEIPT_RULE,
    ].join("\n"),
    footer: [
      RECEIPT_RULE,
      "STATUS: PAID",
      RECEIPT_RULE,
      "Thank you for dining with us",
      "Powered by Vantiro",
    ].join("\n"),
    items: [new PrintableItem({ name: "Payment ID: " + payment.paymentNo, total: payment.amount })],
    total: payment.amount,
  };
}
