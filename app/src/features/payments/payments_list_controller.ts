import { signal } from "@preact/signals";
import { PaymentApi } from "../../core/api/payment_api";
import { session } from "../../core/auth/session";
import { CacheAgeHelper } from "../../core/cache/cache_age_helper";
import { CacheService } from "../../core/cache/cache_service";
import { errorText } from "../../core/errors";
import { log } from "../../core/log";
import { Payment } from "../../core/models/payment";
import { lifecycle } from "../../core/platform/lifecycle";
import type { ReceiptContent } from "../../core/printer/receipt";
import { paymentReceipt, type ReceiptHotel } from "../../core/printer/receipt_texts";
import type { ScrollController } from "../../core/widgets/scroll_controller";
import { AutoPrintListController, type PrintState } from "../../core/printer/auto_print_list";

export const LAST_PRINTED_PAYMENT_KEY = "lastPrintedPaymentId";

/**
 * The Payments tab: payments page by page, the cached list when loading fails, and a payment receipt for
 * every payment this device has not printed yet, once it has succeeded: a pending M-Pesa push prints when a
 * later load finds it paid, and a failed one never prints. A refresh (pull, dashboard change, return to the app) starts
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
      const token = await session().getValidAccessToken();
      if (!token) return;
      const page = await new PaymentApi().getPayments(this.page);
      if (!current()) return;
      const fresh = this._appendNew(page.data);
      this.cachedNote.value = undefined;
      appended = fresh.length > 0;
      await this._printNew(fresh);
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

  protected _receiptOf(payment: Payment, hotel: ReceiptHotel): ReceiptContent {
    return paymentReceipt(payment, hotel);
  }

  protected _labelOf(payment: Payment): string {
    return payment.paymentNo;
  }

  protected _timeOf(payment: Payment): Date {
    return payment.createdAt;
  }

  protected override _printStateOf(payment: Payment): PrintState {
    if (payment.status === "SUCCESS") return "print";
    return payment.status === "PENDING" ? "wait" : "skip";
  }
}
