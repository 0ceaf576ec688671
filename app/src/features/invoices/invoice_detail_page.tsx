import { format } from "date-fns";
import { useId } from "preact/hooks";
import type { Invoice } from "../../core/models/invoice";
import { pop } from "../../core/navigation/navigator";
import { useController } from "../../core/navigation/use_controller";
import { Icon } from "../../core/widgets/icons";
import { LoadingBlock, Spinner } from "../../core/widgets/spinner";
import { TitleBar } from "../../core/widgets/title_bar";
import { InvoiceDetailController, isPaid } from "./invoice_detail_controller";
import { InvoiceItemCard } from "./widgets/invoice_item_card";
import { MpesaReceivedSection } from "./widgets/mpesa_received";
import { PAYMENT_METHODS, PaymentMethodChip } from "./widgets/payment_method_chip";
import "./invoice_detail.css";

const amountFormat = new Intl.NumberFormat("en-KE", { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** 1500 → "KES 1,500.00". */
export function formatAmount(value: number): string {
  return "KES " + amountFormat.format(value);
}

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

/** The value of "table_number" in the invoice's extras, as text; absent when there is none. */
function tableNumberOf(invoice: Invoice): string | undefined {
  const value = invoice.extras["table_number"];
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** One invoice and its payment: cash, an M-Pesa push to the customer's phone, or a split of the two. */
export function InvoiceDetailPage(props: { invoice: Invoice }) {
  const c = useController(() => new InvoiceDetailController(props.invoice.id));
  const load = c.load.value;
  const invoice = c.invoice.value;
  return (
    <div class="invoice-detail-screen">
      <TitleBar title="Take Order" onBack={() => pop()} />
      <main class="invoice-detail-body">
        {load.state === "loading" && <LoadingBlock label="Loading the order" />}
        {load.state === "failed" && <p class="invoice-detail-error">Failed to load order: {load.error}</p>}
        {load.state === "notFound" && <p class="invoice-detail-error">Order not found</p>}
        {load.state === "loaded" && invoice && <InvoiceDetailBody c={c} invoice={invoice} />}
      </main>
    </div>
  );
}

function InvoiceDetailBody({ c, invoice }: { c: InvoiceDetailController; invoice: Invoice }) {
  const method = c.selectedMethod.value;
  const enabled = c.canPay;
  const table = tableNumberOf(invoice);
  return (
    <>
      <section class="invoice-card" aria-label="Order">
        <h2 class="invoice-card-title">Order #{invoice.invoiceNo}</h2>
        <p class="invoice-card-row">
          Status:{" "}
          <span class={"status-badge status-" + statusColour(invoice.status)} role="status">
            {invoice.status}
          </span>
        </p>
        <p class="invoice-card-row">Amount: {formatAmount(invoice.totalAmount)}</p>
        <p class="invoice-card-row">Issued: {format(invoice.issuedAt, "dd MMM yyyy")}</p>
        <p class="invoice-card-row">Due: {format(invoice.dueDate, "dd MMM yyyy")}</p>
        {table !== undefined && <p class="invoice-card-row">Table Number: {table}</p>}
      </section>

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
          event.preventDefault();
          void c.pay();
        }}
      >
        {method === "split" && (
          <PaymentField
            label="Cash Amount"
            hint="Enter cash amount"
            inputMode="decimal"
            value={c.cash.value}
            error={c.cashError.value}
            onInput={(text) => (c.cash.value = text)}
          />
        )}
        {method !== "cash" && (
          <PaymentField
            label="Phone Number"
            hint="2547XXXXXXXX"
            inputMode="tel"
            value={c.phone.value}
            error={c.phoneError.value}
            onInput={(text) => (c.phone.value = text)}
          />
        )}
        <PayButton processing={c.isProcessing.value} paid={isPaid(invoice)} />
      </form>

      {!isPaid(invoice) && (
        <MpesaReceivedSection
          invoiceId={invoice.id}
          invoiceNo={invoice.invoiceNo}
          onClaimed={() => void c.refreshInvoice()}
        />
      )}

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
    </>
  );
}

function PaymentField(props: {
  label: string;
  hint: string;
  inputMode: "decimal" | "tel";
  value: string;
  error?: string;
  onInput: (text: string) => void;
}) {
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

function PayButton(props: { processing: boolean; paid: boolean }) {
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
