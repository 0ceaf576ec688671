import type { NewInvoiceAnswer } from "contract/billing";
import { backendHost } from "../config";
import { log } from "../log";
import { Invoice, type InvoiceItem } from "../models/invoice";
import {
  asJsonObject,
  encodeJson,
  isJsonObject,
  pageEntries,
  textForm,
  type Unchecked,
} from "../models/json";
import { AuthHttpClient } from "../network/auth_http_client";
import { HttpClient } from "../platform/http";
import { IDEMPOTENCY_KEY_HEADER } from "./idempotency_key";
import { checkResponse, failedTo } from "./responses";

/** Money in request bodies is written as doubles (250.0), as the billing service reads it. */
const MONEY_KEYS = new Set(["unit_price", "total"]);

export interface GenerateInvoiceRequest {
  accountId: number;
  /** The client time stamp, made by the caller when the user confirmed. */
  clientTime: string;
  clientTimezone: string;
  customerId: number;
  /** The local date, YYYY-MM-DD. */
  dueDate: string;
  items: readonly InvoiceItem[];
  /** A JSON object already encoded as text; it travels as a JSON string. */
  others: string;
}

export interface SendOptions {
  /**
   * Sent as the Idempotency-Key header: every attempt of one order carries the same key, so the backend saves
   * it once however often it arrives.
   */
  idempotencyKey?: string;
  /** Give up after this long with a `TimeoutException`. */
  timeoutMs?: number;
}

export interface GeneratedInvoice {
  invoice: Invoice;
  /**
   * The backend took the stock of the order's menu items with the order; when it did not say so, the sold
   * quantities are the client's to report over the stock feed.
   */
  stockTaken: boolean;
}

/** The billing service. Make a fresh one for each use. */
export class InvoiceApi {
  constructor(private readonly _client: HttpClient = new AuthHttpClient(new HttpClient())) {}

  get baseUrl(): string {
    return backendHost + "/billing/api/v1/invoices";
  }

  async generateInvoice(
    request: GenerateInvoiceRequest,
    options: SendOptions = {},
  ): Promise<GeneratedInvoice> {
    const url = this.baseUrl + "/generate";
    const body = encodeJson(
      {
        customer_id: request.customerId,
        account_id: request.accountId,
        items: request.items.map((item) => item.toJson()),
        due_date: request.dueDate,
        others: request.others,
        client_time: request.clientTime,
        client_timezone: request.clientTimezone,
      },
      MONEY_KEYS,
    );
    log("💡 Generate invoice request: " + url + "\nBody: " + body);
    const headers: Record<string, string> = {};
    if (options.idempotencyKey) headers[IDEMPOTENCY_KEY_HEADER] = options.idempotencyKey;
    const response = await this._client.send({
      method: "POST",
      url,
      headers,
      body,
      timeoutMs: options.timeoutMs,
    });
    log(`💡 Generate invoice response (${response.status}): ${response.body}`);
    checkResponse(response, [200, 201], failedTo("generate invoice"));
    const json: unknown = JSON.parse(response.body);
    const answer: Unchecked<NewInvoiceAnswer> = isJsonObject(json) ? json : {};
    return { invoice: Invoice.fromJson(json), stockTaken: answer.stock_taken === true };
  }

  async getInvoice(id: number): Promise<Invoice> {
    const url = this.baseUrl + "/" + id;
    log("💡 Get invoice request: " + url);
    const response = await this._client.get(url);
    log(`💡 Get invoice response (${response.status}): ${response.body}`);
    checkResponse(response, [200], failedTo("fetch invoice"));
    return Invoice.fromJson(JSON.parse(response.body));
  }

  /** One page of ten, pages counted from 1. One bad invoice fails the whole page. */
  async getInvoices(customerId: number, page: number): Promise<Invoice[]> {
    const url = `${this.baseUrl}?customer_id=${customerId}&page=${page}&limit=10`;
    log("💡 Get invoices request: " + url);
    const response = await this._client.get(url);
    log(`💡 Get invoices response (${response.status}): ${response.body}`);
    checkResponse(response, [200], failedTo("fetch invoices"));
    const elements = pageEntries(asJsonObject(JSON.parse(response.body), "The invoices page"));
    const invoices = elements.map((element) => Invoice.fromJson(withOthersAsText(element)));
    log("📦 Parsed invoices count: " + elements.length);
    return invoices;
  }
}

/** A listed invoice's "others" as a non-empty JSON text, so listed and fetched invoices read alike. */
function withOthersAsText(element: unknown): unknown {
  if (!isJsonObject(element)) return element;
  const others = element.others;
  let text: string;
  if (others === undefined || others === null) text = "{}";
  else if (typeof others !== "string") text = JSON.stringify(others);
  else text = textForm(others) === "" ? "{}" : others;
  return { ...element, others: text };
}
