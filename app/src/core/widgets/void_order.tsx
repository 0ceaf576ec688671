import { format } from "date-fns";
import { useEffect, useId, useState } from "preact/hooks";
import { ClosingApi } from "../api/closing_api";
import { session } from "../auth/session";
import { errorText } from "../errors";
import type { Invoice } from "../models/invoice";
import { invoiceStatusNotifier } from "../models/invoice_status_notifier";
import { showDialog, showSnackBar } from "../navigation/navigator";
import { Spinner } from "./spinner";
import { orderReceipt, type ReceiptHotel } from "../printer/receipt_texts";
import { PrintAgainButton } from "../printer/receipt_copy";
import "./void_order.css";

/** The reasons a counter gives most; any other is typed. */
export const COMMON_VOID_REASONS = ["Wrong order", "Customer left", "Duplicate order", "Item not available"];
export const MAX_REASON_LENGTH = 200;

/** Who may void: a manager or the owner (the account's owner, or a member with the role "owner"). */
export function mayVoid(role: string | undefined): boolean {
  const name = (role ?? "").toLowerCase();
  return name === "manager" || name === "owner";
}

/** An order can be voided before any money was taken for it. */
export function isVoidable(invoice: Invoice): boolean {
  return !invoice.isVoid && invoice.paidAmount <= 0 && invoice.status.toUpperCase() === "PENDING";
}

/** The grey "VOID" block of a voided order: who voided it, why and when. */
export function VoidNotice(props: { invoice: Invoice }) {
  const { invoice } = props;
  if (!invoice.isVoid) return null;
  return (
    <section class="void-notice" aria-label="Voided">
      <strong class="void-notice-title">VOID</strong>
      <p>Voided by {invoice.voidedBy ?? "—"}</p>
      <p>Reason: {invoice.voidReason ?? "—"}</p>
      {invoice.voidedAt && <p>{format(invoice.voidedAt, "dd MMM yyyy, hh:mm a")}</p>}
    </section>
  );
}

/** Asks for the reason: one of the common ones, or typed. Resolves to the reason, or undefined when cancelled. */
export function askVoidReason(invoiceNo: string): Promise<string | undefined> {
  return showDialog<string>((close) => <VoidReasonDialog invoiceNo={invoiceNo} close={close} />);
}

function VoidReasonDialog(props: { invoiceNo: string; close: (reason?: string) => void }) {
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const [typed, setTyped] = useState("");
  const id = useId();
  const reason = (picked ?? typed).trim();
  return (
    <form
      class="void-dialog"
      onSubmit={(event) => {
        event.preventDefault();
        if (reason) props.close(reason);
      }}
    >
      <h2>Void order #{props.invoiceNo}?</h2>
      <p class="void-dialog-note">The order is kept, marked VOID, and its stock goes back to the menu.</p>
      <div class="void-reasons" role="radiogroup" aria-label="Reason">
        {COMMON_VOID_REASONS.map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={picked === choice}
            class="void-reason-chip"
            onClick={() => setPicked(picked === choice ? undefined : choice)}
          >
            {choice}
          </button>
        ))}
      </div>
      <label for={id}>Other reason</label>
      <input
        id={id}
        type="text"
        maxLength={MAX_REASON_LENGTH}
        placeholder="Type the reason"
        value={typed}
        onInput={(event) => {
          setTyped(event.currentTarget.value);
          setPicked(undefined);
        }}
      />
      <div class="void-dialog-buttons">
        <button type="button" class="void-dialog-cancel" onClick={() => props.close()}>
          Cancel
        </button>
        <button type="submit" class="void-dialog-confirm" disabled={!reason}>
          Void order
        </button>
      </div>
    </form>
  );
}

/**
 * Under the order: "Print again" for everyone (not for a voided order), "Void order" for a manager or the owner
 * while nothing is paid.
 * `onChanged` receives the order as the server answered the void.
 */
export function InvoiceClosingActions(props: {
  invoice: Invoice;
  onChanged: (invoice: Invoice) => void;
  /** The owner's console names the hotel. */
  api?: () => ClosingApi;
  hotel?: () => Promise<ReceiptHotel>;
}) {
  const { invoice } = props;
  const api = props.api ?? (() => new ClosingApi());
  const [role, setRole] = useState<string | undefined>(undefined);
  const [voiding, setVoiding] = useState(false);
  useEffect(() => {
    let open = true;
    Promise.resolve()
      .then(() => session().role())
      .then(
        (value) => open && setRole(value),
        () => {},
      );
    return () => {
      open = false;
    };
  }, []);

  const voidOrder = async () => {
    const reason = await askVoidReason(invoice.invoiceNo);
    if (!reason) return;
    setVoiding(true);
    try {
      const voided = await api().voidInvoice(invoice.id, reason);
      props.onChanged(voided);
      invoiceStatusNotifier.updateStatus(voided.id, voided.status);
      showSnackBar(`Order #${voided.invoiceNo} voided`, { tone: "success" });
    } catch (error) {
      showSnackBar(errorText(error).replace(/^Exception: /, ""), { tone: "error" });
    } finally {
      setVoiding(false);
    }
  };

  const voidable = mayVoid(role) && isVoidable(invoice);
  // A voided order has no receipt to hand over any more (its void slip stands for it), and no void to make.
  if (invoice.isVoid) return null;
  return (
    <div class="invoice-closing-actions">
      <PrintAgainButton
        what={"order #" + invoice.invoiceNo}
        nextCopy={() => api().invoiceCopy(invoice.id)}
        receiptOf={(hotel) => orderReceipt(invoice, hotel)}
        hotel={props.hotel}
      />
      {voidable && (
        <button
          type="button"
          class="void-order-button"
          disabled={voiding}
          aria-busy={voiding ? "true" : undefined}
          onClick={() => void voidOrder()}
        >
          {voiding ? <Spinner size={18} /> : null} Void order
        </button>
      )}
    </div>
  );
}
