/*
 * Draws one invoice and its payment form from the signals of a controller, and keeps no payment
 * state of its own. The load state decides between spinner, error text and content; after that, a
 * void invoice or a role that takes no money loses the payment part. Typed text and the chosen
 * method are written to the controller, the form's submit calls `pay()`, and the result comes back
 * as changed signals that draw the affected parts again. During a request the fields stay but are
 * locked; while a push waits, the wait block takes the place of fields and button.
 */
import { format } from "date-fns";
import { useId } from "preact/hooks";
import type { Invoice } from "../../core/models/invoice";
import { pop } from "../../core/navigation/navigator";
import { useController } from "../../core/navigation/use_controller";
import { Icon } from "../../core/widgets/icons";
import { LoadingBlock, Spinner } from "../../core/widgets/spinner";
import { TitleBar } from "../../core/widgets/title_bar";
import { InvoiceDetailController } from "./invoice_detail_controller";
import { balanceDue, formatAmount, isPaid, minus } from "./payment_rules";
import type { PushWait } from "./push_wait";
import { InvoiceItemCard } from "./widgets/invoice_item_card";
import { MpesaReceivedSection } from "./widgets/mpesa_received";
import { PAYMENT_METHODS, PaymentMethodChip } from "./widgets/payment_method_chip";
import { InvoiceClosingActions, VoidNotice } from "../../core/widgets/void_order";
import "./invoice_detail.css";

/**
 * Gives the ending of the badge's `status-` class. The case is levelled first, so "paid" and
 * "PAID" get the same badge, and a status not listed here still gets a class, "unknown", while the
 * badge text shows the status as it came.
 */
function statusColour(status: string): string {
  switch (status.toUpperCase()) {
    case "PAID":
      return "paid";
    case "PARTIALLY_PAID":
      return "partial";
    case "PENDING":
      return "pending";
    default:
      return "unknown";
  }
}

/**
 * One invoice and its payment: cash, an M-Pesa push to the customer's phone, or a split of the two. From top
 * to bottom: the invoice card (what is owed), the payment area (how it is paid), the order's items.
 */
export function InvoiceDetailPage(props: { invoice: Invoice }) {
  // The controller gets just the id. What is drawn below is the invoice it loads, not
  // `props.invoice`, so the list's older copy does not show up here as the current balance.
  const c = useController(() => new InvoiceDetailController(props.invoice.id));
  const load = c.load.value;
  const invoice = c.invoice.value;
  // With no invoice yet, `invoice?.isVoid` is undefined and counts as not void. When
  // `InvoiceClosingActions` hands back a voided invoice through `onChanged`, this turns false and
  // the title changes along with the payment part.
  const paying = c.takesPayments.value && !invoice?.isVoid;
  // "Order Details" needs a finished load, because `takesPayments` is false until the role is
  // known. Without the check on the state, a cashier would see that title first and then see it
  // change.
  const title = load.state === "loaded" && !paying ? "Order Details" : "Take Payment";
  return (
    <div class="invoice-detail-screen">
      <TitleBar title={title} onBack={() => pop()} />
      <main class="invoice-detail-body">
        {load.state === "loading" && <LoadingBlock label="Loading the order" />}
        {load.state === "failed" && <p class="invoice-detail-error">Failed to load order: {load.error}</p>}
        {load.state === "notFound" && <p class="invoice-detail-error">Order not found</p>}
        {load.state === "loaded" && invoice && (
          <>
            <InvoiceSummary invoice={invoice} />
            <VoidNotice invoice={invoice} />
            <InvoiceClosingActions invoice={invoice} onChanged={(changed) => (c.invoice.value = changed)} />
            {invoice.isVoid ? null : c.takesPayments.value ? (
              <>
                <PaymentArea c={c} invoice={invoice} />
                {!isPaid(invoice) && (
                  <MpesaReceivedSection
                    invoiceId={invoice.id}
                    invoiceNo={invoice.invoiceNo}
                    onClaimed={() => void c.refreshInvoice()}
                  />
                )}
              </>
            ) : (
              <p class="payment-note">Payments are taken at the counter.</p>
            )}
            <OrderItems invoice={invoice} />
          </>
        )}
      </main>
    </div>
  );
}

/** The invoice card: its number and status, and what it costs, what is paid and what is still owed. */
function InvoiceSummary({ invoice }: { invoice: Invoice }) {
  // The optional rows compare with undefined instead of testing for truth, so a value such as 0
  // would still get its row.
  const table = invoice.tableNumber;
  return (
    <section class="invoice-card" aria-label="Order">
      <h2 class="invoice-card-title">Order #{invoice.invoiceNo}</h2>
      <p class="invoice-card-row">
        Status:{" "}
        <span class={"status-badge status-" + statusColour(invoice.status)} role="status">
          {invoice.status}
        </span>
      </p>
      <dl class="invoice-money">
        <dt>Total</dt>
        <dd>{formatAmount(invoice.totalAmount)}</dd>
        <dt>Paid</dt>
        <dd>{formatAmount(invoice.paidAmount)}</dd>
        <dt class="invoice-money-due">Balance due</dt>
        <dd class="invoice-money-due">{formatAmount(balanceDue(invoice))}</dd>
        {invoice.overpayment > 0 && (
          <>
            <dt>Overpaid</dt>
            <dd>{formatAmount(invoice.overpayment)}</dd>
          </>
        )}
      </dl>
      <p class="invoice-card-row">Issued: {format(invoice.issuedAt, "dd MMM yyyy")}</p>
      <p class="invoice-card-row">Due: {format(invoice.dueDate, "dd MMM yyyy")}</p>
      {table !== undefined && <p class="invoice-card-row">Table Number: {table}</p>}
      {invoice.reference !== undefined && <p class="invoice-card-row">Source: {invoice.reference}</p>}
      {invoice.takenBy !== undefined && <p class="invoice-card-row">Taken by: {invoice.takenBy}</p>}
    </section>
  );
}

/** How the balance is paid: the method, its fields, and "Pay Now" (or the wait for the customer's phone). */
function PaymentArea({ c, invoice }: { c: InvoiceDetailController; invoice: Invoice }) {
  // Reading the signals with `.value` while drawing is what subscribes this component to them.
  // That goes for `canPay` too, as its getter reads the invoice, the role, `isProcessing` and
  // `wait` the same way.
  const method = c.selectedMethod.value;
  const enabled = c.canPay;
  const wait = c.wait.value;
  const balance = balanceDue(invoice);
  // The fields are for the next payment: none while paid, or while a push waits for the phone.
  const asking = !isPaid(invoice) && !wait;
  // What the push of a split would ask for, worked out as the cashier types: a balance of 1000
  // with "300" in cash leaves 700. Text that does not read as a number counts as 0 and leaves the
  // full 1000; cash of 1200 would give -200 and is held at 0. This is for display, and `pay()`
  // works out its own rest after validating.
  const splitRest = Math.max(0, minus(balance, c.parseCashAmount()));
  return (
    <section class="payment-area" aria-label="Payment">
      <div class="payment-chips" role="radiogroup" aria-label="Payment method">
        {PAYMENT_METHODS.map((choice) => (
          <PaymentMethodChip
            key={choice.value}
            label={choice.label}
            icon={choice.icon}
            value={choice.value}
            selected={method}
            enabled={enabled}
            onSelected={(v) => c.selectMethod(v)}
          />
        ))}
      </div>

      <form
        class="payment-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // controller and what was typed.
          event.preventDefault();
          // Enter in a field arrives here as well as a tap on the button. `pay()` checks `canPay`
          // and the fields itself and reports its own failures through dialogs, so nothing waits
          // for its promise.
          void c.pay();
        }}
      >
        {method === "cash" && asking && (
          <>
            <PaymentField
              label="Cash Received"
              hint={"Exact money: " + formatAmount(balance)}
              inputMode="decimal"
              value={c.tendered.value}
              error={c.cashError.value}
              disabled={!enabled}
              onInput={(text) => (c.tendered.value = text)}
            />
            {c.change > 0 && <p class="payment-line">Change: {formatAmount(c.change)}</p>}
          </>
        )}
        {method === "split" && asking && (
          <PaymentField
            label="Cash Amount"
            hint="Enter cash amount"
            inputMode="decimal"
            value={c.cash.value}
            error={c.cashError.value}
            disabled={!enabled}
            onInput={(text) => (c.cash.value = text)}
          />
        )}
        {method !== "cash" && asking && (
          <>
            <PaymentField
              label="Phone Number"
              hint="0712 345 678"
              inputMode="tel"
              value={c.phone.value}
              error={c.phoneError.value}
              disabled={!enabled}
              onInput={(text) => (c.phone.value = text)}
            />
            <p class="payment-line">
              M-Pesa asks the customer&apos;s phone for{" "}
              {formatAmount(method === "split" ? splitRest : balance)}
            </p>
          </>
        )}
        {wait ? (
          <WaitingForPhone wait={wait} onStop={() => c.stopWaiting()} />
        ) : (
          <PayButton processing={c.isProcessing.value} paid={isPaid(invoice)} />
        )}
        {c.notice.value && !wait && (
          <p class="payment-notice" role="status">
            {c.notice.value}
          </p>
        )}
      </form>
    </section>
  );
}

/** While the customer decides on the phone: the seconds so far, and a way to stop waiting. */
function WaitingForPhone({ wait, onStop }: { wait: PushWait; onStop: () => void }) {
  // `wait.seconds` is read here and not in `PaymentArea`, so a tick redraws this block and leaves
  // the form around it alone. Stopping does not remove the block directly: the controller ends the
  // wait, and `followPush` then clears `c.wait` and sets the notice shown under the button.
  return (
    <div class="payment-waiting" role="status" aria-live="polite">
      <Spinner size={20} />
      <p>
        Waiting for the customer to enter their M-Pesa PIN… ({wait.seconds.value}&nbsp;s)
        <br />
        <span class="payment-waiting-amount">{formatAmount(wait.amount)} requested</span>
      </p>
      <button type="button" class="payment-stop-waiting" onClick={onStop}>
        Stop waiting
      </button>
    </div>
  );
}

/**
 * Lines are keyed by their place in the invoice, so a refresh that keeps their order updates the
 * cards in place. Nothing is sorted or merged: two lines of the same dish stay two cards.
 */
function OrderItems({ invoice }: { invoice: Invoice }) {
  return (
    <section class="order-items" aria-label="Order Items">
      <h2 class="order-items-heading">Order Items</h2>
      <ul class="invoice-items-row">
        {invoice.items.map((item, index) => (
          <InvoiceItemCard
            key={index}
            description={item.description}
            quantity={item.quantity}
            unitPrice={item.unitPrice}
            imageUrl={item.imageUrl}
          />
        ))}
      </ul>
    </section>
  );
}

/**
 * A labelled input whose text lives in the controller: `value` comes in, and the raw text goes out
 * on input without being parsed. `error` is set when "Pay Now" validates, and it drives the red
 * state, the message and what a screen reader is told.
 */
function PaymentField(props: {
  label: string;
  hint: string;
  /**
   * "decimal" is drawn as a text input with a number keypad. A real number input would hand over
   * an empty string for text it cannot read, and the validation could not tell that from an empty
   * field.
   */
  inputMode: "decimal" | "tel";
  value: string;
  error?: string;
  disabled?: boolean;
  onInput: (text: string) => void;
}) {
  // Cash and phone fields can be on the screen together in a split, so the ids that tie label,
  // input and message must differ between them.
  const id = useId();
  return (
    <div class={"payment-field" + (props.error ? " payment-field-invalid" : "")}>
      <label for={id}>{props.label}</label>
      <input
        id={id}
        type={props.inputMode === "tel" ? "tel" : "text"}
        inputMode={props.inputMode}
        autoComplete="off"
        placeholder={props.hint}
        value={props.value}
        disabled={props.disabled}
        aria-invalid={props.error ? "true" : undefined}
        aria-describedby={props.error ? id + "-error" : undefined}
        onInput={(event) => props.onInput(event.currentTarget.value)}
      />
      {props.error && (
        <p class="payment-field-error" id={id + "-error"}>
          {props.error}
        </p>
      )}
    </div>
  );
}

/**
 * A submit button without a click handler: the form's `onSubmit` does the work. Disabling it
 * outside "ready" also stops Enter from submitting, since browsers do not submit through a
 * disabled default button.
 */
function PayButton(props: { processing: boolean; paid: boolean }) {
  // Processing goes before paid. In a cash payment the refreshed invoice is already paid while
  // `pay()` is still finishing, and the button keeps its spinner until `isProcessing` falls, then
  // turns to "Already Paid".
  const state = props.processing ? "processing" : props.paid ? "paid" : "ready";
  return (
    <button
      type="submit"
      class={"pay-button pay-button-" + state}
      disabled={state !== "ready"}
      aria-busy={props.processing ? "true" : undefined}
    >
      <span class="pay-button-content" key={state}>
        {state === "processing" && (
          <>
            <Spinner size={20} /> Processing...
          </>
        )}
        {state === "paid" && (
          <>
            <Icon name="check" size={20} /> Already Paid
          </>
        )}
        {state === "ready" && (
          <>
            <Icon name="payment" size={20} /> Pay Now
          </>
        )}
      </span>
    </button>
  );
}
