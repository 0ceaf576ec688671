/*
 * Draws the member's kept orders as a bar with their count and, on a tap, as a dialog listing each
 * order. Both parts read the outbox's signals while drawing, so they redraw by themselves when an
 * order is saved, sent, refused or discarded. Nothing is held here: buttons call flush or discard
 * on the outbox, and correcting goes out through `onEdit`.
 */
import { format } from "date-fns";
import { showDialog, showSnackBar } from "../navigation/navigator";
import { Icon } from "../widgets/icons";
import { OrderOutbox, type OutboxOrder } from "./order_outbox";
import "./outbox.css";

/** "1 order waiting to send", "3 orders waiting to send". */
export function waitingText(count: number): string {
  return count === 1 ? "1 order waiting to send" : `${count} orders waiting to send`;
}

/** Where an order goes: "Table 4", or its outside source ("Glovo"). */
export function orderPlace(order: OutboxOrder): string {
  let extras: Record<string, unknown> = {};
  try {
    extras = JSON.parse(order.request.others) as Record<string, unknown>;
  } catch {
    // Not JSON: no place to show.
  }
  // Tested before the table, so {"source":"outside_order","reference":"Glovo"} gives "Glovo";
  // {"table_number":4} gives "Table 4", and text that did not parse gives "Order".
  if (extras.source === "outside_order") return String(extras.reference ?? "Outside order");
  return extras.table_number === undefined ? "Order" : `Table ${String(extras.table_number)}`;
}

/** "Pilau x2, Chai x1". */
export function orderLines(order: OutboxOrder): string {
  return order.request.items
    .map((item) => `${String(item.description)} x${String(item.quantity)}`)
    .join(", ");
}

/**
 * Gets the whole kept order. Nothing here removes it, so it stays in the outbox until discard is
 * called with its key.
 */
export type EditOrder = (order: OutboxOrder) => void;

/**
 * The count of the member's orders not on the backend yet, shown while there are any. A tap opens the list of
 * them with "Send now"; a refused one can be corrected (`onEdit` opens it on an order screen) or discarded.
 */
export function OutboxBar(props: { onEdit: EditOrder }) {
  const outbox = OrderOutbox.instance;
  const count = outbox.count.value;
  // Sent orders are not counted, so the bar goes away while they are still listed for their hour.
  if (count === 0) return null;
  const refused = outbox.orders.value.some((order) => order.state === "refused");
  return (
    <button
      type="button"
      class={"outbox-bar" + (refused ? " outbox-bar-refused" : "")}
      aria-haspopup="dialog"
      onClick={() => void showDialog((close) => <OutboxList close={close} onEdit={props.onEdit} />)}
    >
      <Icon name="refresh" size={18} />
      <span>{waitingText(count)}</span>
    </button>
  );
}

function OutboxList(props: { close: () => void; onEdit: EditOrder }) {
  const outbox = OrderOutbox.instance;
  // Oldest first; the list below reverses a copy, since reverse() works in place and would reorder
  // the signal's own array.
  const orders = outbox.orders.value;
  const sending = outbox.sendingKey.value;
  const sendNow = async () => {
    // flush resolves even when sending fails, so success is judged by what still waits afterwards;
    // a refusal shows in its own row instead.
    await outbox.flush();
    if (outbox.orders.peek().some((order) => order.state === "waiting"))
      showSnackBar("Still not sent. The orders go by themselves when the connection returns.", {
        tone: "error",
      });
  };
  return (
    <div class="outbox-list" role="dialog" aria-labelledby="outbox-list-title">
      <h2 id="outbox-list-title">Orders on this phone</h2>
      {orders.length === 0 ? (
        <p class="outbox-list-empty">Every order has been sent.</p>
      ) : (
        <ul>
          {[...orders].reverse().map((order) => (
            <li
              key={order.key}
              class={"outbox-order outbox-order-" + order.state}
              aria-label={orderPlace(order)}
            >
              <div class="outbox-order-head">
                <strong>{orderPlace(order)}</strong>
                <time>{format(order.takenAt, "hh:mm a")}</time>
              </div>
              <p class="outbox-order-lines">{orderLines(order)}</p>
              <p class="outbox-order-state">{stateText(order, sending)}</p>
              {order.state === "refused" && (
                <div class="outbox-order-actions">
                  <button
                    type="button"
                    onClick={() => {
                      // Closes first, so the dialog does not stay over the order screen that
                      // `onEdit` opens.
                      props.close();
                      props.onEdit(order);
                    }}
                  >
                    Correct and resend
                  </button>
                  <button type="button" onClick={() => void outbox.discard(order.key)}>
                    Discard
                  </button>
                </div>
              )}
            </li>
          ))}
        </ul>
      )}
      <div class="outbox-list-buttons">
        <button type="button" class="outbox-list-close" onClick={() => props.close()}>
          Close
        </button>
        <button
          type="button"
          class="outbox-list-send"
          disabled={sending !== undefined || !orders.some((order) => order.state === "waiting")}
          onClick={() => void sendNow()}
        >
          Send now
        </button>
      </div>
    </div>
  );
}

function stateText(order: OutboxOrder, sending: string | undefined): string {
  switch (order.state) {
    case "sent":
      return order.invoiceNo ? `Sent as ${order.invoiceNo}` : "Sent";
    case "refused":
      // `||` rather than `??`, so an empty reason gets the fallback text too.
      return `Refused: ${order.reason || "the server did not accept it"}`;
    case "waiting":
      // The stored state stays "waiting" during an attempt; only the sending key tells which order
      // is on its way.
      return sending === order.key ? "Sending…" : "Waiting to send";
  }
}
