/** Payments, under "/payment/api/v1/payments". */
import * as Type from "typebox/type";
import {
  Answer,
  ClientTime,
  ClientTimezone,
  Id,
  NullableText,
  ObjectWithDefaults,
  Page,
  pageMeta,
  pageQueryFields,
  PositiveId,
  type Static,
} from "./schema";

const paymentFields = {
  account_id: Type.Optional(Id),
  customer_id: Type.Optional(Id),
  invoice_id: PositiveId,
  invoice_no: Type.String({ maxLength: 100 }),
  amount: Type.Number({ maximum: 1e10 }),
  client_time: Type.Optional(ClientTime),
  client_timezone: Type.Optional(ClientTimezone),
};

/** POST /payments/cash */
export const CashPaymentBody = Type.Object(paymentFields);
export type CashPaymentBody = Static<typeof CashPaymentBody>;

/** POST /payments/stkpush: a push to the customer's phone. */
export const PushPaymentBody = Type.Object({ ...paymentFields, phone: Type.String({ maxLength: 30 }) });
export type PushPaymentBody = Static<typeof PushPaymentBody>;

/** POST /payments/mpesa-claim: a till payment received by M-Pesa, claimed for an invoice. */
export const ClaimBody = Type.Object({
  invoice_id: PositiveId,
  trans_id: Type.String({ minLength: 1, maxLength: 50 }),
});
export type ClaimBody = Static<typeof ClaimBody>;

/** A payment as the API answers it. */
export const PaymentAnswer = Answer({
  id: Type.Integer(),
  payment_no: Type.String(),
  account_id: Type.Integer(),
  customer_id: Type.Integer(),
  invoice_id: Type.Integer(),
  invoice_no: Type.String(),
  amount: Type.Number(),
  status: Type.String(),
  payment_method: Type.String(),
  /** A nullable text: the invoice number, or an M-Pesa payment's receipt number once known. */
  reference: Answer({ String: Type.String(), Valid: Type.Boolean() }),
  failure_reason: NullableText,
  result: NullableText,
  result_code: NullableText,
  waiting: Type.Boolean(),
  taken_by: NullableText,
  client_time: NullableText,
  client_timezone: NullableText,
  created_at: Type.String(),
  updated_at: Type.String(),
});
export type PaymentAnswer = Static<typeof PaymentAnswer>;

export const PaymentsQuery = ObjectWithDefaults({
  ...pageQueryFields,
  invoice_id: Type.Optional(PositiveId),
});
export const PaymentPage = Page(PaymentAnswer, { ...pageMeta, scope: Type.String() });

/** The addresses M-Pesa calls carry their hotel and a secret of that hotel. */
export const HookParams = Type.Object({
  workspaceId: Type.Integer({ minimum: 1 }),
  secret: Type.String({ maxLength: 100 }),
});

/** The answer to a push: the payment, PENDING until the customer answers on the phone. */
export const PushAnswer = Answer({
  payment_id: Type.Integer(),
  payment_no: Type.String(),
  status: Type.String(),
  amount: Type.Number(),
});
export type PushAnswer = Static<typeof PushAnswer>;

/** The answer to money taken (cash, or a till payment claimed): the payment and its invoice after it. */
export const PaidAnswer = Answer({
  payment_id: Type.Integer(),
  payment_no: Type.String(),
  invoice_status: Type.String(),
  paid_amount: Type.Number(),
  overpayment: Type.Number(),
});
export type PaidAnswer = Static<typeof PaidAnswer>;

/** Money paid to the hotel's till that no cashier has claimed yet; the phone number is masked. */
export const ReceivedPayment = Answer({
  trans_id: Type.String(),
  amount: Type.Number(),
  phone: Type.String(),
  name: Type.String(),
  paid_at: Type.String(),
  short_code: Type.String(),
});
export type ReceivedPayment = Static<typeof ReceivedPayment>;
