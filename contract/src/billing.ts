/** Invoices, their voids and copies, and the end-of-day reports, under "/billing/api/v1". */
import * as Type from "typebox/type";
import {
  Answer,
  ClientTime,
  ClientTimezone,
  Id,
  Nullable,
  NullableText,
  ObjectWithDefaults,
  Page,
  pageMeta,
  pageQueryFields,
  type Static,
} from "./schema";

export const MAX_VOID_REASON = 200;

/**
 * A line of a new order. "id", "invoice_id" and "total" may come along and are ignored: the server numbers the
 * lines and computes the totals.
 */
export const NewInvoiceLine = Type.Object({
  description: Type.String({ minLength: 1, maxLength: 200 }),
  quantity: Type.Integer({ minimum: 1, maximum: 100_000 }),
  unit_price: Type.Number({ minimum: 0, maximum: 1e10 }),
  image_url: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
});

/** POST /invoices/generate */
export const NewInvoice = Type.Object({
  customer_id: Type.Optional(Id),
  account_id: Type.Optional(Id),
  items: Type.Array(NewInvoiceLine, { maxItems: 500 }),
  due_date: Type.Optional(
    Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}(T[0-9:.]+(Z|[+-]\\d{2}:?\\d{2})?)?$" }),
  ),
  /** The order's extras ("table_number", "source", "reference"), as JSON text or as the object itself. */
  others: Type.Optional(
    Type.Union([
      Type.String({ maxLength: 5000 }),
      Type.Unsafe<Record<string, unknown>>({ type: "object" }),
      Type.Null(),
    ]),
  ),
  client_time: Type.Optional(ClientTime),
  client_timezone: Type.Optional(ClientTimezone),
});
export type NewInvoice = Static<typeof NewInvoice>;

export const InvoiceLineAnswer = Answer({
  id: Type.Integer(),
  invoice_id: Type.Integer(),
  description: Type.String(),
  quantity: Type.Integer(),
  unit_price: Type.Number(),
  total: Type.Number(),
  image_url: NullableText,
});

const invoiceFields = {
  id: Type.Integer(),
  invoice_no: Type.String(),
  customer_id: Type.Integer(),
  account_id: Type.Integer(),
  workspace_id: Type.Integer(),
  status: Type.String(),
  /** JSON text of an object: "table_number", "source", "reference" and whatever else came along. */
  others: Type.String(),
  total_amount: Type.Number(),
  paid_amount: Type.Number(),
  overpayment: Type.Number(),
  issued_at: Type.String(),
  due_date: Type.String(),
  client_time: NullableText,
  client_timezone: NullableText,
  items: Type.Array(InvoiceLineAnswer),
  taken_by: NullableText,
  updated_at: Type.String(),
  voided_by: NullableText,
  void_reason: NullableText,
  voided_at: NullableText,
};

/** An invoice as the API answers it. */
export const InvoiceAnswer = Answer(invoiceFields);
export type InvoiceAnswer = Static<typeof InvoiceAnswer>;

/** The answer to a new order: the invoice, and that its stock was taken. */
export const NewInvoiceAnswer = Answer({ ...invoiceFields, stock_taken: Type.Boolean() });
export type NewInvoiceAnswer = Static<typeof NewInvoiceAnswer>;

export const InvoicesQuery = ObjectWithDefaults({ customer_id: Type.Optional(Id), ...pageQueryFields });
export const InvoicePage = Page(InvoiceAnswer, pageMeta);

/** POST /invoices/:id/void */
export const VoidBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: MAX_VOID_REASON }) });
export type VoidBody = Static<typeof VoidBody>;

export const VoidsQuery = ObjectWithDefaults({ after: Type.Integer({ minimum: 0, default: 0 }) });
/** The voids after a given one, and the latest void's number (null when there is none). */
export const VoidsAnswer = Answer({
  data: Type.Array(InvoiceAnswer),
  latest: Nullable(Type.Integer()),
});
export type VoidsAnswer = Static<typeof VoidsAnswer>;

const money = Type.Number();
const dayFigures = {
  since: NullableText,
  until: Type.String(),
  orders_count: Type.Integer(),
  orders_total: money,
  paid_cash: money,
  paid_mpesa: money,
  unpaid_count: Type.Integer(),
  unpaid_total: money,
  void_count: Type.Integer(),
  void_total: money,
  voids_by: Type.Array(Answer({ name: Type.String(), count: Type.Integer(), total: money })),
  overpaid: money,
  copies: Type.Integer(),
  cash_expected: money,
};

/** The running figures of a hotel's day, since its last close. */
export const DayFiguresAnswer = Answer(dayFigures);
export type DayFiguresAnswer = Static<typeof DayFiguresAnswer>;

/** A closed day. */
export const DayReportAnswer = Answer({
  id: Type.Integer(),
  report_no: Type.String(),
  workspace_id: Type.Integer(),
  ...dayFigures,
  closed_at: Type.String(),
  closed_by: Type.String(),
  cash_counted: money,
  difference: money,
});
export type DayReportAnswer = Static<typeof DayReportAnswer>;

/** POST /reports/close */
export const CloseDayBody = Type.Object({ cash_counted: Type.Number({ minimum: 0, maximum: 1e10 }) });
export type CloseDayBody = Static<typeof CloseDayBody>;

export const DayReportsQuery = ObjectWithDefaults(pageQueryFields);
export const DayReportPage = Page(DayReportAnswer, pageMeta);
