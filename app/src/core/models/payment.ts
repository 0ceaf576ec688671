import { PaymentAnswer, PaymentPage as PaymentPageAnswer } from "contract/payments";
import { AppException } from "../errors";
import { formatIsoDateTime, parseIsoDateTime } from "./date_time";
import {
  asJsonObject,
  pageEntries,
  readAnswer,
  readText,
  requireInt,
  requireNumber,
  requireText,
  type JsonObject,
} from "./json";

export interface PaymentFields {
  id: number;
  paymentNo: string;
  accountId: number;
  customerId: number;
  amount: number;
  /** "PENDING", "SUCCESS" or "FAILED" as the backend writes it. */
  status: string;
  /** "Cash" or "M-Pesa". */
  paymentMethod: string;
  /** The invoice number the payment is for, or, for M-Pesa once it is known, the M-Pesa receipt number. */
  reference?: string;
  /** The invoice number, when the server sends it apart from the reference. */
  invoiceNo?: string;
  clientTime?: Date;
  clientTimezone?: string;
  createdAt: Date;
  updatedAt: Date;
  /** The invoice paid; 0 when the answer did not say. */
  invoiceId?: number;
  /** The name of who took the payment, when known. */
  takenBy?: string;
  /** Why a failed payment failed, in the gateway's words, and the gateway's result code. */
  result?: string;
  resultCode?: string;
  /** A push still waiting for the customer's answer on the phone. */
  waiting?: boolean;
}

/** Money taken against an invoice: cash at the counter, or an M-Pesa push. */
export class Payment {
  readonly id: number;
  readonly paymentNo: string;
  readonly accountId: number;
  readonly customerId: number;
  readonly amount: number;
  readonly status: string;
  readonly paymentMethod: string;
  readonly reference: string | undefined;
  readonly invoiceNo: string | undefined;
  readonly clientTime: Date | undefined;
  readonly clientTimezone: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly invoiceId: number;
  readonly takenBy: string | undefined;
  readonly result: string | undefined;
  readonly resultCode: string | undefined;
  readonly waiting: boolean;

  constructor(fields: PaymentFields) {
    this.id = fields.id;
    this.paymentNo = fields.paymentNo;
    this.accountId = fields.accountId;
    this.customerId = fields.customerId;
    this.amount = fields.amount;
    this.status = fields.status;
    this.paymentMethod = fields.paymentMethod;
    this.reference = fields.reference;
    this.invoiceNo = fields.invoiceNo;
    this.clientTime = fields.clientTime;
    this.clientTimezone = fields.clientTimezone;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.invoiceId = fields.invoiceId ?? 0;
    this.takenBy = fields.takenBy;
    this.result = fields.result;
    this.resultCode = fields.resultCode;
    this.waiting = fields.waiting ?? false;
  }

  /** Every key except "reference", "client_time" and "client_timezone" is required; "waiting" is true or not. */
  static fromJson(value: unknown): Payment {
    const raw = asJsonObject(value, "The payment");
    const json = readAnswer(PaymentAnswer, { ...raw, waiting: raw.waiting === true }, "The payment", [
      "id",
      "payment_no",
      "account_id",
      "customer_id",
      "amount",
      "status",
      "payment_method",
      "created_at",
      "updated_at",
    ]);
    return new Payment({
      id: json.id,
      paymentNo: json.payment_no,
      accountId: json.account_id,
      customerId: json.customer_id,
      amount: json.amount,
      status: json.status,
      paymentMethod: json.payment_method,
      // {"String": text, "Valid": true} is the text; not valid or a null text is none.
      reference: json.reference?.Valid === true ? json.reference.String : undefined,
      invoiceNo: json.invoice_no,
      // Empty, or a text that does not parse, is none.
      clientTime: json.client_time ? parseIsoDateTime(json.client_time) : undefined,
      clientTimezone: json.client_timezone ?? undefined,
      createdAt: requireDate(json.created_at, "created_at"),
      updatedAt: requireDate(json.updated_at, "updated_at"),
      invoiceId: json.invoice_id ?? 0,
      takenBy: json.taken_by ?? undefined,
      result: json.result ?? undefined,
      resultCode: json.result_code ?? undefined,
      waiting: json.waiting,
    });
  }

  /** The invoice the payment is for: its own field, else the reference (which then holds the invoice number). */
  get invoiceNumber(): string | undefined {
    return this.invoiceNo ?? (this.mpesaCode === undefined ? this.reference : undefined);
  }

  /** The M-Pesa receipt number ("QKH94M1Z11"): an M-Pesa payment's reference once it is not the invoice's. */
  get mpesaCode(): string | undefined {
    if (this.paymentMethod !== "M-Pesa" || !this.reference) return undefined;
    if (this.invoiceNo === undefined || this.reference === this.invoiceNo) return undefined;
    return this.reference;
  }

  /** The backend's form, "reference" as its nullable-text object; `fromJson` reads it back as an equal payment. */
  toJson(): JsonObject {
    return {
      id: this.id,
      payment_no: this.paymentNo,
      account_id: this.accountId,
      customer_id: this.customerId,
      amount: this.amount,
      status: this.status,
      payment_method: this.paymentMethod,
      reference:
        this.reference === undefined ? { String: "", Valid: false } : { String: this.reference, Valid: true },
      ...(this.invoiceNo === undefined ? {} : { invoice_no: this.invoiceNo }),
      ...(this.takenBy === undefined ? {} : { taken_by: this.takenBy }),
      client_time: this.clientTime ? formatIsoDateTime(this.clientTime) : null,
      client_timezone: this.clientTimezone ?? null,
      created_at: formatIsoDateTime(this.createdAt),
      updated_at: formatIsoDateTime(this.updatedAt),
    };
  }

  /** The payment summary kept in the payments cache. */
  toSummaryJson(): JsonObject {
    return {
      id: this.id,
      status: this.status,
      amount: this.amount,
      createdAt: formatIsoDateTime(this.createdAt),
      paymentNo: this.paymentNo,
      reference: this.reference ?? null,
    };
  }

  /**
   * Reads a cached payment summary back into a list entry. The summary has no method, ids of account and
   * customer, or update time: the method shows as "-", the ids are 0 and the update time is the creation time.
   */
  static fromSummaryJson(value: unknown): Payment {
    const json = asJsonObject(value, "The cached payment");
    const createdAt = requireDate(requireText(json, "createdAt"), "createdAt");
    return new Payment({
      id: requireInt(json, "id"),
      paymentNo: requireText(json, "paymentNo"),
      accountId: 0,
      customerId: 0,
      amount: requireNumber(json, "amount"),
      status: requireText(json, "status"),
      paymentMethod: "-",
      reference: readText(json, "reference"),
      createdAt,
      updatedAt: createdAt,
    });
  }
}

/** One page of the payments list. */
export class PaymentPage {
  constructor(
    readonly data: readonly Payment[],
    readonly page: number,
    readonly limit: number,
    readonly total: number,
    readonly scope: string,
  ) {}

  /** "meta" must be an object; "data" absent or null is an empty page; one bad payment fails the page. */
  static fromJson(value: unknown): PaymentPage {
    const json = asJsonObject(value, "The payments page");
    const entries = pageEntries(json);
    const meta = readAnswer(PaymentPageAnswer.properties.meta, json.meta, '"meta"');
    return new PaymentPage(
      entries.map((payment) => Payment.fromJson(payment)),
      meta.page ?? 1,
      meta.limit ?? 10,
      meta.total ?? 0,
      meta.scope ?? "",
    );
  }
}

function requireDate(text: string, key: string): Date {
  const date = parseIsoDateTime(text);
  if (!date) throw new AppException(`"${key}" is not an ISO 8601 date-time`);
  return date;
}
