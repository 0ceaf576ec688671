import { InvoiceApi } from "../../core/api/invoice_api";
import { CacheAgeHelper } from "../../core/cache/cache_age_helper";
import { CacheService } from "../../core/cache/cache_service";
import { LoadedListController } from "../../core/lists/loaded_list_controller";
import { Invoice } from "../../core/models/invoice";
import { invoiceStatusNotifier } from "../../core/models/invoice_status_notifier";
import type { ItemReceipt } from "../../core/printer/receipt";
import { orderReceipt, type ReceiptHotel } from "../../core/printer/receipt_texts";
import type { ScrollController } from "../../core/widgets/scroll_controller";

/** The highest invoice id printed on this device, shared by everyone who signs in on it. */
export const LAST_PRINTED_INVOICE_KEY = "lastPrintedInvoiceId";

/**
 * The Orders tab: the signed-in user's invoices page by page, the cached list when loading fails, and an order
 * receipt for every invoice this device has not printed yet.
 */
export class InvoiceListController extends LoadedListController<Invoice> {
  constructor(scrollController: ScrollController) {
    super(scrollController, LAST_PRINTED_INVOICE_KEY, {
      fetchPage: (userId, page) => new InvoiceApi().getInvoices(userId, page),
      save: (userId, page, invoices) =>
        CacheService.saveInvoices(
          String(userId),
          invoices.map((invoice) => invoice.toJson()),
          page,
        ),
      readSaved: async (userId) =>
        (await CacheService.getInvoices(String(userId)))?.map((json) => Invoice.fromJson(json)),
      savedAge: (userId) => CacheAgeHelper.getInvoiceCacheAge(String(userId)),
      loadErrorLog: "Invoice load error: ",
      savedErrorLog: "❌ Cached invoices unreadable: ",
    });
  }

  /** A status this device learnt from a payment gives way to the one just loaded. */
  protected override _onPageFetched(fetched: readonly Invoice[]): void {
    invoiceStatusNotifier.forget(fetched.map((invoice) => invoice.id));
  }

  protected _receiptOf(invoice: Invoice, hotel: ReceiptHotel): ItemReceipt {
    return orderReceipt(invoice, hotel);
  }

  protected _labelOf(invoice: Invoice): string {
    return invoice.invoiceNo;
  }

  protected _timeOf(invoice: Invoice): Date {
    return invoice.issuedAt;
  }
}
