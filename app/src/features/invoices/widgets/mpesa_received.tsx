/*
 * Polls for unclaimed till payments, shows them as buttons and attaches the chosen one to an
 * invoice. The section draws from two signals on its controller, the list and a busy flag, so a
 * poll or a claim redraws it without further wiring. A tap leads to a confirmation dialog, then
 * the claim request, then a snack bar, the parent's callback and a fresh list. Every await may
 * outlive the screen, so the controller looks at isOpen before it touches signals or shows a
 * message.
 */
import { signal } from "@preact/signals";
import { format } from "date-fns";
import { MpesaApi, type ReceivedPayment } from "../../../core/api/mpesa_api";
import { errorText, userErrorText } from "../../../core/errors";
import { log } from "../../../core/log";
import { showDialog, showSnackBar } from "../../../core/navigation/navigator";
import { ScreenController, useController } from "../../../core/navigation/use_controller";
import "../../../core/widgets/confirm_dialog.css";
import "./mpesa_received.css";

/** Customers keep paying while the cashier looks: the list is asked again this often. */
const REFRESH_MS = 10_000;

/**
 * Always two decimals with grouping, so 1500 reads "KES 1,500.00". The list, the dialog and the
 * snack bar share it, so one payment reads the same in all three.
 */
const amountFormat = new Intl.NumberFormat("en-KE", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const shillings = (amount: number) => "KES " + amountFormat.format(amount);

/** The hotel's till payments nobody has claimed, and claiming one for this invoice. */
export class MpesaReceivedController extends ScreenController {
  /**
   * Undefined means no load has succeeded yet and draws nothing below the heading; an empty array
   * is a real answer and draws the "No till payments" line.
   */
  readonly payments = signal<ReceivedPayment[] | undefined>(undefined);
  /**
   * True only while a claim request is under way, not while the dialog is open; it disables every
   * payment button, not just the tapped one.
   */
  readonly claiming = signal(false);

  constructor(
    readonly invoiceId: number,
    private readonly onClaimed: () => void,
    private readonly api = new MpesaApi(),
  ) {
    super();
  }

  start(): void {
    // An interval first fires after its full delay, so without this call the list would stay blank
    // for ten seconds.
    void this.refresh();
    const timer = setInterval(() => void this.refresh(), REFRESH_MS);
    // Without this the timer would keep asking the server after the screen has gone.
    this.onDispose(() => clearInterval(timer));
  }

  /**
   * Never rejects, which is why callers may drop its promise. A failed load is only logged: the
   * previous list stays up and the next tick tries again.
   */
  async refresh(): Promise<void> {
    try {
      const payments = await this.api.getReceived();
      if (this.isOpen) this.payments.value = payments;
    } catch (error) {
      log("❌ Failed to load M-Pesa payments: " + errorText(error));
    }
  }

  /** Asks the cashier to confirm, then attaches the payment to the invoice. */
  async claim(payment: ReceivedPayment, invoiceNo: string): Promise<void> {
    if (this.claiming.value) return;
    const confirmed = await showDialog<boolean>((close) => (
      <ClaimDialog payment={payment} invoiceNo={invoiceNo} onAnswer={(yes) => close(yes)} />
    ));
    // Anything but a yes ends here with no request sent, and so does a screen that closed while
    // the dialog was up.
    if (!confirmed || !this.isOpen) return;
    this.claiming.value = true;
    try {
      await this.api.claim(this.invoiceId, payment.transId);
      // By now the payment is claimed; a closed screen only misses the message and the callback.
      if (!this.isOpen) return;
      showSnackBar(`${shillings(payment.amount)} by M-Pesa added to the order`, { tone: "success" });
      this.onClaimed();
    } catch (error) {
      if (this.isOpen) showSnackBar(userErrorText(error), { tone: "error" });
    } finally {
      // This block also runs after the early return above, so it needs its own isOpen check. The
      // list is asked for again after success and failure alike, since either may mean it is out
      // of date.
      if (this.isOpen) {
        this.claiming.value = false;
        void this.refresh();
      }
    }
  }
}

/**
 * Only reports the answer; claim() closes the dialog and acts on it. An empty name reads "a
 * customer", and an empty phone drops the brackets too.
 */
function ClaimDialog(props: {
  payment: ReceivedPayment;
  invoiceNo: string;
  onAnswer: (yes: boolean) => void;
}) {
  const { payment } = props;
  return (
    <div class="confirm-dialog mpesa-claim-dialog" role="alertdialog" aria-labelledby="mpesa-claim-title">
      <h2 id="mpesa-claim-title">Use this M-Pesa payment?</h2>
      <p>
        {shillings(payment.amount)} from {payment.name || "a customer"}
        {payment.phone && ` (${payment.phone})`}, code {payment.transId}, for order {props.invoiceNo}.
      </p>
      <div class="confirm-dialog-actions">
        <button type="button" class="text-button" onClick={() => props.onAnswer(false)}>
          Cancel
        </button>
        <button type="button" class="text-button mpesa-claim-confirm" onClick={() => props.onAnswer(true)}>
          Use for this order
        </button>
      </div>
    </div>
  );
}

/**
 * "M-Pesa received": money customers sent to the till from their own phones, waiting to be matched to an
 * order. Tapping one and confirming records it as this invoice's payment.
 */
export function MpesaReceivedSection(props: { invoiceId: number; invoiceNo: string; onClaimed: () => void }) {
  const c = useController(() => new MpesaReceivedController(props.invoiceId, props.onClaimed));
  const payments = c.payments.value;
  return (
    <section class="mpesa-received" aria-labelledby="mpesa-received-title">
      <h2 class="mpesa-received-title" id="mpesa-received-title">
        M-Pesa received
      </h2>
      {payments === undefined ? null : payments.length === 0 ? (
        <p class="mpesa-received-empty">No till payments waiting to be matched.</p>
      ) : (
        <ul class="mpesa-received-list">
          {payments.map((payment) => (
            <li key={payment.transId}>
              <button
                type="button"
                class="mpesa-received-item"
                disabled={c.claiming.value}
                onClick={() => void c.claim(payment, props.invoiceNo)}
              >
                <span class="mpesa-received-amount">{shillings(payment.amount)}</span>
                <span class="mpesa-received-who">
                  {payment.name || "Customer"}
                  {payment.phone && <span class="mpesa-received-phone"> · {payment.phone}</span>}
                </span>
                <span class="mpesa-received-time">{format(payment.paidAt, "dd MMM yyyy, hh:mm a")}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
