/*
 * Shows one order as label and value rows, followed by its items. The order is kept in local
 * state, so a change reported by the closing actions redraws the rows, the void notice and the
 * item list together. Those actions appear only when a hotel is passed in; without one the page
 * just displays the order.
 */
import { useState } from "preact/hooks";
import { pop } from "../../../core/navigation/navigator";
import { Icon } from "../../../core/widgets/icons";
import { TitleBar } from "../../../core/widgets/title_bar";
import type { Invoice, InvoiceItem } from "../../../core/models/invoice";
import { InvoiceClosingActions, VoidNotice } from "../../../core/widgets/void_order";
import type { HotelData } from "../hotel_data";
import { dayMonthYear } from "./sample_orders";
import "../home_owner.css";
import "./order_details_page.css";
import { formatKes } from "../../../core/models/money";

/** One order. A real one (with its hotel) also prints again and, before any payment, can be voided. */
export function OrderDetailsPage(props: { order: Invoice; hotel?: HotelData }) {
  // The prop is only the starting value: a later change to it does not replace the state, while
  // onChanged does.
  const [order, setOrder] = useState(props.order);
  const hotel = props.hotel;
  // The closing actions receive a function instead of a ready object, so this render does not call
  // hotel.closing() itself.
  return (
    <div class="owner-page">
      <TitleBar title={"Order #" + order.invoiceNo} onBack={() => pop()} />
      <main class="order-details-body">
        <section class="owner-card order-details-card">
          <dl class="order-rows">
            {_row("Invoice No", order.invoiceNo)}
            {_row("Customer", order.reference ?? "N/A")}
            {_row("Total", formatKes(order.totalAmount))}
            {_row("Paid", formatKes(order.paidAmount))}
            {_row("Status", order.status)}
            {_row("Issued", dayMonthYear(order.issuedAt))}
            {_row("Due", dayMonthYear(order.dueDate))}
          </dl>
          <VoidNotice invoice={order} />
          {hotel && (
            <InvoiceClosingActions invoice={order} onChanged={setOrder} api={() => hotel.closing()} />
          )}
          <hr />
          <h2 class="order-items-heading">Order Items</h2>
          {order.items.length === 0 ? (
            <p class="order-no-items">No items available</p>
          ) : (
            <ul class="owner-list">{order.items.map(_buildItem)}</ul>
          )}
        </section>
      </main>
    </div>
  );
}

/**
 * Called as a plain function, not used as a component. The label doubles as the key and so must be
 * unique within the list.
 */
function _row(label: string, value: string) {
  return (
    <div class="order-row" key={label}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * The position serves as the key, so two lines with the same description do not clash. A missing
 * or empty picture address falls back to the food icon, and the picture's alt text is empty
 * because the description stands beside it.
 */
function _buildItem(item: InvoiceItem, index: number) {
  return (
    <li key={index} class="owner-card order-item">
      {item.imageUrl ? (
        <img class="order-item-picture" src={item.imageUrl} alt="" width={50} height={50} />
      ) : (
        <span class="order-item-picture order-item-icon">
          <Icon name="food" />
        </span>
      )}
      <span class="order-item-text">
        <span class="order-item-title">{item.description}</span>
        <span class="order-item-qty">Qty: {item.quantity}</span>
      </span>
      <span class="order-item-total">{formatKes(item.total)}</span>
    </li>
  );
}
