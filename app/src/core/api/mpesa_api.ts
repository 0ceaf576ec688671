import type { MpesaAccountAnswer, MpesaAccountInput } from "contract/identity";
import type { ClaimBody, ReceivedPayment as ReceivedAnswer, PaidAnswer } from "contract/payments";
import { backendHost } from "../config";
import { AppException } from "../errors";
import { log } from "../log";
import { asJsonObject, isJsonObject, type Unchecked } from "../models/json";
import { AuthHttpClient } from "../network/auth_http_client";
import { HttpClient, type HttpResponse } from "../platform/http";
import { checkResponse } from "./responses";

/** A hotel's M-Pesa account as the server shows it: the numbers, never the secrets. */
export interface MpesaAccount {
  kind: "till" | "paybill";
  shortCode: string;
  tillNumber: string;
}

/** What the owner types; an empty secret keeps the one the server already has. */
export interface MpesaAccountForm extends MpesaAccount {
  passkey: string;
  consumerKey: string;
  consumerSecret: string;
}

/** Money a customer paid to the till directly, not yet attached to an invoice. */
export interface ReceivedPayment {
  transId: string;
  amount: number;
  /** Masked by the server. */
  phone: string;
  name: string;
  paidAt: Date;
}

/** The server's own message in a refusal, or a general text with the status. */
function messageOf(response: HttpResponse, fallback: string): string {
  try {
    const json: unknown = JSON.parse(response.body);
    if (isJsonObject(json) && typeof json.message === "string") return json.message;
  } catch {
    // not JSON: the fallback says what failed
  }
  return `${fallback} (${response.status})`;
}

function accountOf(body: string): MpesaAccount {
  const json: Unchecked<MpesaAccountAnswer> = asJsonObject(JSON.parse(body), "The account");
  return {
    kind: json.kind === "paybill" ? "paybill" : "till",
    shortCode: typeof json.short_code === "string" ? json.short_code : "",
    tillNumber: typeof json.till_number === "string" ? json.till_number : "",
  };
}

/** A hotel's M-Pesa account (owners) and the till payments waiting at the counter (staff). */
export class MpesaApi {
  constructor(private readonly _client: HttpClient = new AuthHttpClient(new HttpClient())) {}

  private accountUrl(accountId: number, workspaceId: number): string {
    return `${backendHost}/worker/api/auth/${accountId}/workspace/${workspaceId}/mpesa`;
  }

  /** The account, or undefined when the hotel has none yet. */
  async getAccount(accountId: number, workspaceId: number): Promise<MpesaAccount | undefined> {
    const response = await this._client.get(this.accountUrl(accountId, workspaceId));
    if (response.status === 404) return undefined;
    checkResponse(response, [200], (status) => `Failed to load the M-Pesa account (${status})`);
    return accountOf(response.body);
  }

  async saveAccount(accountId: number, workspaceId: number, form: MpesaAccountForm): Promise<MpesaAccount> {
    const body: MpesaAccountInput = { kind: form.kind, short_code: form.shortCode.trim() };
    if (form.kind === "till") body.till_number = form.tillNumber.trim();
    // Secrets left empty are not sent, so the ones already stored stay.
    if (form.passkey) body.passkey = form.passkey;
    if (form.consumerKey) body.consumer_key = form.consumerKey;
    if (form.consumerSecret) body.consumer_secret = form.consumerSecret;
    const response = await this._client.put(
      this.accountUrl(accountId, workspaceId),
      { "Content-Type": "application/json" },
      JSON.stringify(body),
    );
    log(`💡 Save M-Pesa account response (${response.status})`);
    if (response.status !== 200) throw new AppException(messageOf(response, "Saving failed"));
    return accountOf(response.body);
  }

  async deleteAccount(accountId: number, workspaceId: number): Promise<void> {
    const response = await this._client.delete(this.accountUrl(accountId, workspaceId));
    if (response.status !== 204 && response.status !== 404) {
      throw new AppException(messageOf(response, "Removing failed"));
    }
  }

  /** The hotel's till payments no cashier has claimed yet, newest first. */
  async getReceived(): Promise<ReceivedPayment[]> {
    const response = await this._client.get(`${backendHost}/payment/api/v1/mpesa/received`);
    checkResponse(response, [200], (status) => `Failed to load M-Pesa payments (${status})`);
    const data = asJsonObject(JSON.parse(response.body), "The answer").data;
    if (!Array.isArray(data)) return [];
    return data.filter(isJsonObject).map((entry: Unchecked<ReceivedAnswer>) => ({
      transId: String(entry.trans_id ?? ""),
      amount: typeof entry.amount === "number" ? entry.amount : 0,
      phone: typeof entry.phone === "string" ? entry.phone : "",
      name: typeof entry.name === "string" ? entry.name : "",
      paidAt: new Date(String(entry.paid_at)),
    }));
  }

  /** Attaches a till payment to the invoice; answers the invoice's status after it. */
  async claim(invoiceId: number, transId: string): Promise<string> {
    const response = await this._client.post(
      `${backendHost}/payment/api/v1/payments/mpesa-claim`,
      { "Content-Type": "application/json" },
      JSON.stringify({ invoice_id: invoiceId, trans_id: transId } satisfies ClaimBody),
    );
    if (response.status !== 200) throw new AppException(messageOf(response, "Claiming failed"));
    const answer: Unchecked<PaidAnswer> = asJsonObject(JSON.parse(response.body), "The answer");
    const status = answer.invoice_status;
    return typeof status === "string" ? status : "UNKNOWN";
  }
}
