import { PaymentApi } from "../../core/api/payment_api";
import { CacheAgeHelper } from "../../core/cache/cache_age_helper";
import { CacheService } from "../../core/cache/cache_service";
import { LoadedListController } from "../../core/lists/loaded_list_controller";
import { Payment } from "../../core/models/payment";
import type { ItemReceipt } from "../../core/printer/receipt";
import { paymentReceipt, type ReceiptHotel } from "../../core/printer/receipt_texts";
import type { ScrollController } from "../../core/widgets/scroll_controller";
import type { PrintState } from "../../core/printer/auto_print_list";

export const LAST_PRINTED_PAYMENT_KEY = "lastPrintedPaymentId";

/**
 * The Payments tab: payments page by page, the cached list when loading fails, and a payment receipt for
 * every payment this device has not printed yet, once it has succeeded: a pending M-Pesa push prints when a
 * later load finds it paid, and a failed one never prints. It also loads afresh when the app returns to the
 * foreground.
 */
export class PaymentsListController extends LoadedListController<Payment> {
  constructor(scrollController: ScrollController) {
    super(scrollController, LAST_PRINTED_PAYMENT_KEY, {
      fetchPage: async (_userId, page) => (await new PaymentApi().getPayments(page)).data,
      save: (userId, page, payments) =>
        CacheService.savePayments(
          String(userId),
          payments.map((payment) => payment.toSummaryJson()),
          page,
        ),
      readSaved: async (userId) =>
        (await CacheService.getPayments(String(userId)))?.map((json) => Payment.fromSummaryJson(json)),
      savedAge: (userId) => CacheAgeHelper.getPaymentsCacheAge(String(userId)),
      loadErrorLog: "Payment load error: ",
      savedErrorLog: "❌ Cached payments unreadable: ",
      refreshOnResume: true,
    });
  }

  protected _receiptOf(payment: Payment, hotel: ReceiptHotel): ItemReceipt {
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
