import { signal } from "@preact/signals";
import { InvoiceApi } from "../../core/api/invoice_api";
import { session } from "../../core/auth/session";
import { CacheAgeHelper } from "../../core/cache/cache_age_helper";
import { CacheService } from "../../core/cache/cache_service";
import { errorText } from "../../core/errors";
import { log } from "../../core/log";
import { Invoice } from "../../core/models/invoice";
import { invoiceStatusNotifier } from "../../core/models/invoice_status_notifier";
import type { ReceiptContent } from "../../core/printer/receipt";
import { orderReceipt, type ReceiptHotel } from "../../core/printer/receipt_texts";
import type { ScrollController } from "../../core/widgets/scroll_controller";
import { AutoPrintListController } from "../../core/printer/auto_print_list";

/** The highest invoice id printed on this device, shared by everyone who signs in on it. */
export const LAST_PRINTED_INVOICE_KEY = "lastPrintedInvoiceId";

/**
 * The Orders tab: the signed-in user's invoices page by page, the cached list when loading fails, and an order
 * receipt for every invoice this device has not printed yet. Loads run one after another; a reload asked for
 * by the dashboard while one runs follows it, so a new order is never left unprinted.
 */
export class InvoiceListController extends AutoPrintListController<Invoice> {
  /** "Last updated ..." while the list shows what was saved on the device instead of a fresh load. */
  readonly cachedNote = signal<string | undefined>(undefined);
  private reloadAfterLoad = false;

  constructor(scrollController: ScrollController) {
    super(scrollController, LAST_PRINTED_INVOICE_KEY);
  }

  protected _loadMore(): Promise<void> {
    return this._loadInvoices();
  }

  /** Pull to refresh and the return from an invoice's screen. */
  _onRefresh(): Promise<void> {
    return this._loadInvoices(true);
  }

  protected _onDashboardUpdate(): void {
    if (this.isLoading.peek()) this.reloadAfterLoad = true;
    else void this._loadInvoices(true);
  }

  async _loadInvoices(reset = false): Promise<void> {
    const userId = this.userId;
    if (!userId || this.isLoading.peek()) return;
    if (reset) this._resetPages();
    if (!this.hasMore.peek()) return;
    this.isLoading.value = true;
    let appended = false;
    try {
      const token = await session().getValidAccessToken();
      if (!token) return;
      const fetched = await new InvoiceApi().getInvoices(userId, this.page);
      if (!this.isOpen) return;
      invoiceStatusNotifier.forget(fetched.map((invoice) => invoice.id));
      const fresh = this._appendNew(fetched);
      this.cachedNote.value = undefined;
      appended = fresh.length > 0;
      await this._printNew(fresh);
      await CacheService.saveInvoices(
        String(userId),
        this.entries.peek().map((invoice) => invoice.toJson()),
      );
    } catch (error) {
      log("Invoice load error: " + errorText(error));
      await this._fallBackToCache(userId);
    } finally {
      if (this.isOpen) {
        this.isLoading.value = false;
        if (this.reloadAfterLoad) {
          this.reloadAfterLoad = false;
          void this._loadInvoices(true);
        } else if (appended) {
          this._afterPageShown();
        }
      }
    }
  }

  private async _fallBackToCache(userId: number): Promise<void> {
    try {
      const cached = await CacheService.getInvoices(String(userId));
      const invoices = cached?.map((json) => Invoice.fromJson(json));
      this._showCached(invoices);
      if (!this.isOpen || !invoices?.length) return;
      this.cachedNote.value = (await CacheAgeHelper.getInvoiceCacheAge(String(userId))) ?? "Saved earlier";
    } catch (error) {
      if (this.isOpen) this.loadFailed.value = true;
      log("❌ Cached invoices unreadable: " + errorText(error));
    }
  }

  protected _receiptOf(invoice: Invoice, hotel: ReceiptHotel): ReceiptContent {
    return orderReceipt(invoice, hotel);
  }

  protected _labelOf(invoice: Invoice): string {
    return invoice.invoiceNo;
  }

  protected _timeOf(invoice: Invoice): Date {
    return invoice.issuedAt;
  }
}
