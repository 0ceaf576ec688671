/*
 * Lists payments page by page, real ones for a hotel with orders and generated ones otherwise, and
 * offers each as a printout or a text file. One method does all the loading: it settles the mode
 * on a reset, appends a page and notes whether more may follow. The row under the list calls it
 * again whenever it is in view and nothing is loading, so scrolling needs no button. Busy and
 * hasMore steer that cycle: the first spaces the requests and the second removes the row to end
 * them.
 */
import { computed, signal } from "@preact/signals";
import { format } from "date-fns";
import { useEffect, useRef, useState } from "preact/hooks";
import { errorText } from "../../../core/errors";
import { log } from "../../../core/log";
import { showSnackBar } from "../../../core/navigation/navigator";
import type { Payment } from "../../../core/models/payment";
import { ScreenController, useController } from "../../../core/navigation/use_controller";
import { fileSaver } from "../../../core/platform/files";
import { IconButton } from "../../../core/widgets/title_bar";
import { PullToRefresh } from "../../../core/widgets/pull_to_refresh";
import { Spinner } from "../../../core/widgets/spinner";
import { paymentReceipt } from "../../../core/printer/receipt_texts";
import { printSpooler } from "../../../core/printer/print_spooler";
import { printCopy } from "../../../core/printer/receipt_copy";
import { HotelData } from "../hotel_data";
import { SampleDataLabel } from "../widget/sample_data_label";
import { SearchField } from "../widget/search_field";
import {
  filterPayments,
  makePaymentsPage,
  PAYMENT_FILTERS,
  receiptFileName,
  receiptText,
  type PaymentFilter,
} from "./sample_payments";
import "./payments_page.css";
import { formatKes } from "../../../core/models/money";

/**
 * The payments tab: the chosen hotel's payments, newest first, ten a page; a hotel without orders yet (and a
 * console without a hotel) shows generated sample pages, one second apart, marked as such. Both are searched
 * and filtered on the device.
 */
export class PaymentsController extends ScreenController {
  readonly payments = signal<Payment[]>([]);
  readonly search = signal("");
  readonly filter = signal<PaymentFilter>("all");
  readonly busy = signal(false);
  /**
   * True from the start, so the loading row is drawn before the first page arrives and serves as
   * the first spinner.
   */
  readonly hasMore = signal(true);
  readonly mode = signal<"sample" | "loading" | "real" | "failed">("sample");
  /**
   * The next page to fetch, raised only after a page has been added to the list.
   */
  private page = 1;
  private readonly hotel: HotelData | undefined;
  /**
   * Derived from the loaded payments only, and recomputed when the list, the search text or the
   * filter changes.
   */
  readonly _filteredPayments = computed(() =>
    filterPayments(this.payments.value, this.search.value, this.filter.value),
  );

  constructor(workspaceId?: number) {
    super();
    this.hotel = workspaceId ? new HotelData(workspaceId) : undefined;
    // Keeps the sample label off the screen until it is known whether the hotel has orders.
    if (this.hotel) this.mode.value = "loading";
  }

  start(): void {
    void this._fetchPayments(true);
  }

  /** Loads the next page (the first on `reset`); does nothing while a page is on its way. */
  async _fetchPayments(reset = false): Promise<void> {
    // The start, the pull gesture and the loading row can all call this close together. The flag
    // is set before the first await, so the later calls return without fetching.
    if (this.busy.value) return;
    this.busy.value = true;
    // Unlike a plain next page, a reset empties the list at once. It also sets hasMore again,
    // because an earlier end or failure may have taken the loading row away.
    if (reset) {
      this.page = 1;
      this.payments.value = [];
      this.hasMore.value = true;
    }
    try {
      // Asked again on each reset until the answer is yes, so samples and a failed load can both
      // turn into real payments. Once the mode is real this extra request is skipped.
      if (this.hotel && reset && this.mode.peek() !== "real") {
        const real = await this.hotel.hasOrders();
        if (!this.isOpen) return;
        this.mode.value = real ? "real" : "sample";
      }
      if (this.hotel && this.mode.peek() === "real") {
        const fetched = await this.hotel.payments().getPayments(this.page);
        if (!this.isOpen) return;
        this.payments.value = [...this.payments.value, ...fetched.data];
        // A short page is the last one: 23 payments arrive as 10, 10 and 3, and the 3 ends the
        // list. With exactly 20, a third, empty page ends it.
        if (fetched.data.length < 10) this.hasMore.value = false;
      } else {
        // The pause stands in for a request, so sample pages appear one at a time while the
        // loading row is in view.
        await new Promise<void>((resolve) => this.setTimer(resolve, 1000));
        if (!this.isOpen) return;
        const made = makePaymentsPage(this.page);
        // Sample pages end at the first empty one, whatever the size of the page before it.
        if (made.length === 0) this.hasMore.value = false;
        this.payments.value = [...this.payments.value, ...made];
      }
      // Reached only when a page was added; every early return and every failure leaves the number
      // as it was.
      this.page++;
    } catch (error) {
      log("❌ Payments not loaded: " + errorText(error));
      if (this.isOpen) {
        // Takes the loading row away. If it stayed in view, the end of busy would make it ask
        // again at once, and a lasting failure would repeat without a pause. Pulling down starts
        // over from page 1.
        this.hasMore.value = false;
        // A failure after real payments were found keeps the mode, so what is already loaded stays
        // without the failed message.
        if (this.mode.peek() !== "real") this.mode.value = "failed";
      }
    } finally {
      if (this.isOpen) this.busy.value = false;
    }
  }

  /**
   * Prints the payment's receipt on the counter printer. A real payment prints as a counted copy of the
   * counter's receipt; a sample says it is sample data. A printer that is missing or busy is reported instead
   * of being passed off as printed.
   */
  async _printPayment(payment: Payment): Promise<void> {
    log("Printing " + payment.paymentNo);
    showSnackBar("Printing " + payment.paymentNo + "...");
    // Held in a local constant so that the callbacks below keep the narrowed type, without
    // undefined.
    const hotel = this.hotel;
    if (hotel && this.mode.peek() === "real") {
      // The work is handed over as three functions: one asks for the copy of this payment, one
      // builds the receipt text from what introduces that copy, and one supplies the hotel.
      const outcome = await printCopy(
        () => hotel.closing().paymentCopy(payment.id),
        (introduced) => paymentReceipt(payment, introduced),
        () => hotel.hotel(),
      );
      // Closing the screen does not stop the printing; it only suppresses the message about the
      // outcome.
      if (this.isOpen)
        showSnackBar(
          outcome.printed
            ? `Copy ${outcome.copy} of ${payment.paymentNo} printed`
            : "Not printed: no printer ready for " + payment.paymentNo,
          { tone: outcome.printed ? "success" : "error" },
        );
      return;
    }
    // Both the header and the footer mark the paper as a sample, so the printout cannot pass for a
    // real receipt once it has left the screen.
    const { printed } = await printSpooler.print({
      kind: "receipt",
      header: "Payment Receipt\nSAMPLE",
      footer: "SAMPLE DATA - NOT A REAL PAYMENT",
      items: [{ name: `${payment.paymentNo} ${payment.paymentMethod}`, total: payment.amount }],
      total: payment.amount,
    });
    // For a sample, success adds nothing to the "Printing" message already shown; only a failure
    // is reported.
    if (!printed && this.isOpen)
      showSnackBar("Not printed: no printer ready for " + payment.paymentNo, { tone: "error" });
  }

  /** Offers the receipt as a text file; a file that cannot be written shows nothing and saves nothing. */
  async _downloadReceipt(payment: Payment): Promise<void> {
    try {
      // The value that comes back names the saved file in the message, so the text reflects what
      // the saver reports and not the name that was asked for.
      const saved = await fileSaver.get().saveTextFile(receiptFileName(payment), receiptText(payment));
      if (this.isOpen) showSnackBar("Receipt saved: " + saved);
    } catch (error) {
      log("❌ Receipt not saved: " + errorText(error));
    }
  }
}

export function PaymentsPage(props: { hidden: boolean; workspaceId?: number }) {
  const c = useController(() => new PaymentsController(props.workspaceId));
  return (
    <PullToRefresh class="owner-tab" hidden={props.hidden} onRefresh={() => c._fetchPayments(true)}>
      <div class="owner-tab-content">
        <div class="owner-heading-row">{c.mode.value === "sample" && <SampleDataLabel />}</div>
        <SearchField
          hint="Search payments..."
          value={c.search.value}
          onChange={(text) => (c.search.value = text)}
        />
        {_buildFilterChips(c)}
        <ul class="owner-list" aria-label="Payments">
          {c._filteredPayments.value.map((payment) => (
            <li key={payment.id}>
              <_PaymentCard
                payment={payment}
                onDownload={() => void c._downloadReceipt(payment)}
                onPrint={() => void c._printPayment(payment)}
              />
            </li>
          ))}
        </ul>
        {c.mode.value === "failed" && (
          <p class="owner-empty">Could not load the payments. Pull down to try again.</p>
        )}
        {c.hasMore.value && <LoadingRow busy={c.busy.value} onVisible={() => void c._fetchPayments()} />}
      </div>
    </PullToRefresh>
  );
}

/**
 * Called as a plain function, so its read of the filter signal belongs to the page's own render.
 * Labels are made from the filter values: "all" becomes "All".
 */
function _buildFilterChips(c: PaymentsController) {
  return (
    <div class="chip-row" role="group" aria-label="Filter payments">
      {PAYMENT_FILTERS.map((filter) => (
        <button
          key={filter}
          type="button"
          class="chip chip-blue"
          aria-pressed={c.filter.value === filter}
          onClick={() => (c.filter.value = filter)}
        >
          {filter[0].toUpperCase() + filter.slice(1)}
        </button>
      ))}
    </div>
  );
}

/**
 * The row after the list: while it is in view the next page is asked for, again after each page that leaves
 * it in view, so a short or heavily filtered list keeps filling.
 */
function LoadingRow(props: { busy: boolean; onVisible: () => void }) {
  const row = useRef<HTMLDivElement>(null);
  // Kept as state, not acted on inside the observer, because the decision also depends on busy,
  // which changes at other times.
  const [visible, setVisible] = useState(false);
  // The empty dependency list creates one observer per mounted row, and the cleanup disconnects it
  // when hasMore turns false and the row goes away.
  useEffect(() => {
    const element = row.current;
    if (!element) return;
    const observer = new IntersectionObserver((entries) => setVisible(entries.some((e) => e.isIntersecting)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Running on busy as well as on visible is what keeps the list filling. The observer reports
  // nothing new if the row stays in view after a page, but busy falling back to false runs this
  // again. onVisible is left out of the list because the page passes a new function on each
  // render.
  useEffect(() => {
    if (visible && !props.busy) props.onVisible();
  }, [visible, props.busy]);
  return (
    <div class="payments-loading" ref={row} role="progressbar" aria-label="Loading more payments">
      <Spinner size={28} />
    </div>
  );
}

/**
 * Each pair is the background followed by the text colour. Keys must be lower case, because the
 * lookup lowers the status first.
 */
const STATUS_COLOURS: Record<string, [string, string]> = {
  paid: ["#C8E6C9", "#2E7D32"],
  success: ["#C8E6C9", "#2E7D32"],
  pending: ["#FFE0B2", "#EF6C00"],
  failed: ["#FFCDD2", "#C62828"],
};

function _StatusChip(props: { status: string }) {
  // "Paid" and "PAID" both find the green pair, and a status without an entry, such as "refunded",
  // gets the grey one instead of failing on the destructuring.
  const [background, color] = STATUS_COLOURS[props.status.toLowerCase()] ?? ["#EEEEEE", "#424242"];
  return (
    <span class="status-badge" style={{ background, color }}>
      {props.status.toUpperCase()}
    </span>
  );
}

/**
 * Holds no state of its own: both buttons call back to the page, which binds them to this payment.
 * The date is written like "05 Mar 2024".
 */
function _PaymentCard(props: { payment: Payment; onDownload: () => void; onPrint: () => void }) {
  const { payment } = props;
  return (
    <article class="owner-card payment-card" aria-label={payment.paymentNo}>
      <div class="payment-card-line">
        <strong>{payment.paymentNo}</strong>
        <_StatusChip status={payment.status} />
      </div>
      <div class="payment-card-date">{format(payment.createdAt, "dd MMM yyyy")}</div>
      <div class="payment-card-line">
        <span>{payment.paymentMethod}</span>
        <strong>{formatKes(payment.amount)}</strong>
      </div>
      <div class="payment-card-actions">
        <IconButton icon="download" label="Download Receipt" onClick={props.onDownload} />
        <IconButton icon="print" label="Print" onClick={props.onPrint} />
      </div>
    </article>
  );
}
