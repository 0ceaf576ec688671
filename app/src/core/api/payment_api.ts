import { PushAnswer, type CashPaymentBody, type PaidAnswer, type PushPaymentBody } from "contract/payments";
import { formatLocalDateTime } from "../client_time";
import { backendHost } from "../config";
import { AppException } from "../errors";
import { log } from "../log";
import { asJsonObject, encodeJson, isJsonObject, readAnswer, type Unchecked } from "../models/json";
import { Payment, PaymentPage } from "../models/payment";
import { AuthHttpClient } from "../network/auth_http_client";
import { HttpClient, type HttpResponse } from "../platform/http";
import { IDEMPOTENCY_KEY_HEADER, newIdempotencyKey } from "./idempotency_key";
import { checkResponse, failedTo } from "./responses";

const ROOT = "/payment/api/v1";
const MONEY_KEYS = new Set(["amount"]);

export interface PaymentRequest {
  accountId: number;
  /** What to take; written as a double (1000.0). */
  amount: number;
  /** The local time when the user confirmed; a split sends the same stamp with both requests. */
  clientTime: Date;
  clientTimezone: string;
  customerId: number;
  invoiceId: number;
  invoiceNo: string;
}

export interface StkPushRequest extends PaymentRequest {
  /** 2547 followed by eight digits. */
  phone: string;
}

export interface StkPushResult {
  paymentId: number;
}

export interface CashPaymentResult {
  paymentId: number;
  /** The invoice's status after the payment; "UNKNOWN" when the answer has none. */
  invoiceStatus: string;
}

/**
 * The server refused a payment with a reason meant for the cashier ("This order is already paid"). The message
 * keeps the status and body for the log; `reason` is the sentence to show.
 */
export class PaymentRefused extends AppException {
  constructor(
    message: string,
    readonly status: number,
    readonly reason: string,
    /** A 409 for a push while another push of the invoice waits: the waiting payment. */
    readonly waitingPaymentId: number | undefined,
  ) {
    super(message);
  }
}

/** Raises `PaymentRefused` for a refusal whose body carries a "message"; anything else as `checkResponse` does. */
function checkPaymentResponse(
  response: HttpResponse,
  failure: (status: number, body: string) => string,
): void {
  const { status } = response;
  if (status === 200 || status === 401 || status === 403) return checkResponse(response, [200], failure);
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    body = undefined;
  }
  const text = failure(status, response.body);
  if (!isJsonObject(body) || typeof body.message !== "string") throw new AppException(text);
  const waiting =
    status === 409 && Number.isSafeInteger(body.payment_id) ? (body.payment_id as number) : undefined;
  throw new PaymentRefused(text, status, body.message, waiting);
}

/**
 * Each payment request that got no answer (no network, the answer lost), by what it pays, with the key and
 * body it was first sent with. A tap again sends exactly that request, so the backend records the payment once;
 * any answer ends it, and the next tap is a new request.
 */
const unanswered = new Map<string, { key: string; body: string }>();

/** The payment service. Make a fresh one for each use. */
export class PaymentApi {
  constructor(private readonly _client: HttpClient = new AuthHttpClient(new HttpClient())) {}

  /** Asks the customer's phone for the amount. The payment completes later; poll the invoice for it. */
  async stkPush(request: StkPushRequest): Promise<StkPushResult> {
    const url = backendHost + ROOT + "/payments/stkpush";
    const body = encodeJson(
      {
        account_id: request.accountId,
        invoice_no: request.invoiceNo,
        customer_id: request.customerId,
        invoice_id: request.invoiceId,
        phone: request.phone,
        amount: request.amount,
        client_time: formatLocalDateTime(request.clientTime),
        client_timezone: request.clientTimezone,
      } satisfies PushPaymentBody,
      MONEY_KEYS,
    );
    const intent = ["push", request.invoiceId, request.amount, request.phone].join("|");
    const response = await this._sendOnce(intent, url, body, (sent) =>
      log("💡 STK Push request: " + url + "\nBody: " + sent),
    );
    log(`💡 STK Push response (${response.status}): ${response.body}`);
    checkPaymentResponse(response, (status, text) => `STK Push failed (${status}): ${text}`);
    return {
      paymentId: readAnswer(PushAnswer, JSON.parse(response.body), "The answer", ["payment_id"]).payment_id,
    };
  }

  async payCash(request: PaymentRequest): Promise<CashPaymentResult> {
    const url = backendHost + ROOT + "/payments/cash";
    const body = encodeJson(
      {
        customer_id: request.customerId,
        account_id: request.accountId,
        invoice_no: request.invoiceNo,
        invoice_id: request.invoiceId,
        amount: request.amount,
        client_time: formatLocalDateTime(request.clientTime),
        client_timezone: request.clientTimezone,
      } satisfies CashPaymentBody,
      MONEY_KEYS,
    );
    const intent = ["cash", request.invoiceId, request.amount].join("|");
    const response = await this._sendOnce(intent, url, body, (sent) =>
      log("💡 Cash payment request: " + url + "\nBody: " + sent),
    );
    log(`💡 Cash payment response (${response.status}): ${response.body}`);
    checkPaymentResponse(response, (status, text) => `Cash payment failed (${status}): ${text}`);
    const json: Unchecked<PaidAnswer> = asJsonObject(JSON.parse(response.body), "The answer");
    const paymentId = json.payment_id;
    if (typeof paymentId !== "number" || !Number.isSafeInteger(Math.trunc(paymentId)))
      throw new AppException('"payment_id" is not a number');
    const status = json.invoice_status;
    if (status !== undefined && status !== null && typeof status !== "string")
      throw new AppException('"invoice_status" is not text');
    return { paymentId: Math.trunc(paymentId), invoiceStatus: status ?? "UNKNOWN" };
  }

  private async _sendOnce(intent: string, url: string, body: string, logRequest: (body: string) => void) {
    const request = unanswered.get(intent) ?? { key: newIdempotencyKey(), body };
    unanswered.set(intent, request);
    logRequest(request.body);
    const response = await this._client.post(url, { [IDEMPOTENCY_KEY_HEADER]: request.key }, request.body);
    unanswered.delete(intent);
    return response;
  }

  /** One page of ten, pages counted from 1; the backend chooses which payments and their order. */
  async getPayments(page: number): Promise<PaymentPage> {
    const url = `${backendHost}${ROOT}/payments?page=${page}&limit=10`;
    log("💡 Get payments request: " + url);
    const response = await this._client.get(url);
    log(`💡 Get payments response (${response.status}): ${response.body}`);
    checkResponse(response, [200], failedTo("load payments"));
    return PaymentPage.fromJson(JSON.parse(response.body));
  }

  /** One payment, to follow a push until the customer has answered. */
  async getPayment(id: number): Promise<Payment> {
    const url = `${backendHost}${ROOT}/payments/${id}`;
    log("💡 Get payment request: " + url);
    const response = await this._client.get(url);
    log(`💡 Get payment response (${response.status}): ${response.body}`);
    checkResponse(response, [200], failedTo("load the payment"));
    return Payment.fromJson(JSON.parse(response.body));
  }

  /** The payments of one invoice, newest first (the first page of 10). */
  async getInvoicePayments(invoiceId: number): Promise<readonly Payment[]> {
    const url = `${backendHost}${ROOT}/payments?invoice_id=${invoiceId}&page=1&limit=10`;
    log("💡 Get invoice payments request: " + url);
    const response = await this._client.get(url);
    log(`💡 Get invoice payments response (${response.status}): ${response.body}`);
    checkResponse(response, [200], failedTo("load the order's payments"));
    return PaymentPage.fromJson(JSON.parse(response.body)).data;
  }
}
