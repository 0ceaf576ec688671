import { DayReportPage, type CloseDayBody, type VoidBody, type VoidsAnswer } from "contract/billing";
import { CopyAnswer } from "contract/schema";
import { backendHost } from "../config";
import { AppException } from "../errors";
import { log } from "../log";
import { dayFiguresFromJson, dayReportFromJson, type DayFigures, type DayReport } from "../models/day_report";
import { Invoice } from "../models/invoice";
import { asJsonObject, encodeJson, isJsonObject, readAnswer, type Unchecked } from "../models/json";
import { AuthHttpClient } from "../network/auth_http_client";
import { HotelHttpClient } from "../network/hotel_http_client";
import { HttpClient, type HttpResponse } from "../platform/http";
import { checkResponse } from "./responses";

const BILLING = "/billing/api/v1";
const PAYMENTS = "/payment/api/v1/payments";

/** The backend's own words for a refusal ("A paid order cannot be voided"), else the status and body. */
function refusal(what: string) {
  return (status: number, body: string): string => {
    try {
      const json: unknown = JSON.parse(body);
      if (isJsonObject(json) && typeof json.message === "string" && json.message) return json.message;
    } catch {
      // Not JSON: the text below says what came back.
    }
    return `Failed to ${what} (${status}): ${body}`;
  };
}

function parsed(response: HttpResponse): unknown {
  return JSON.parse(response.body);
}

/** Voids, receipt copies and the end of the day. Make a fresh one for each use. */
export class ClosingApi {
  constructor(private readonly _client: HttpClient = new AuthHttpClient(new HttpClient())) {}

  /** The same calls for one of an owner's hotels. */
  static forHotel(workspaceId: number): ClosingApi {
    return new ClosingApi(new AuthHttpClient(new HotelHttpClient(workspaceId)));
  }

  async voidInvoice(invoiceId: number, reason: string): Promise<Invoice> {
    const url = `${backendHost}${BILLING}/invoices/${invoiceId}/void`;
    log("💡 Void invoice request: " + url);
    const response = await this._client.post(url, {}, JSON.stringify({ reason } satisfies VoidBody));
    log(`💡 Void invoice response (${response.status})`);
    checkResponse(
      response,
      [200],
      refusal("void the order"),
      "Only a manager or the owner can void an order",
    );
    return Invoice.fromJson(parsed(response));
  }

  /** The number of the copy about to be printed: 1 for the first copy of this receipt. */
  async invoiceCopy(invoiceId: number): Promise<number> {
    return this._copy(`${backendHost}${BILLING}/invoices/${invoiceId}/copies`);
  }

  async paymentCopy(paymentId: number): Promise<number> {
    return this._copy(`${backendHost}${PAYMENTS}/${paymentId}/copies`);
  }

  private async _copy(url: string): Promise<number> {
    const response = await this._client.post(url, {});
    checkResponse(response, [200], refusal("count the copy"));
    return readAnswer(CopyAnswer, parsed(response), "The answer", ["copy"]).copy;
  }

  /** Orders voided after `afterMs`, oldest void first; `latest` is the newest void's time, if any. */
  async voidsSince(afterMs: number): Promise<{ invoices: Invoice[]; latest: number | undefined }> {
    const response = await this._client.get(`${backendHost}${BILLING}/voids?after=${afterMs}`);
    checkResponse(response, [200], refusal("load the voids"));
    const json: Unchecked<VoidsAnswer> = asJsonObject(parsed(response), "The voids");
    if (!Array.isArray(json.data)) throw new AppException('"data" is not an array');
    const latest = json.latest;
    return {
      invoices: json.data.map((entry: unknown) => Invoice.fromJson(entry)),
      latest: typeof latest === "number" ? latest : undefined,
    };
  }

  async day(): Promise<DayFigures> {
    const response = await this._client.get(`${backendHost}${BILLING}/reports/day`);
    checkResponse(response, [200], refusal("load the day's figures"));
    return dayFiguresFromJson(parsed(response));
  }

  async close(cashCounted: number): Promise<DayReport> {
    const body = encodeJson({ cash_counted: cashCounted } satisfies CloseDayBody, new Set(["cash_counted"]));
    const response = await this._client.post(`${backendHost}${BILLING}/reports/close`, {}, body);
    checkResponse(response, [200], refusal("close the day"), "Only a manager or the owner can close the day");
    return dayReportFromJson(parsed(response));
  }

  /** One page of closed days, newest first, and how many there are. */
  async reports(page: number, limit = 10): Promise<{ reports: DayReport[]; total: number }> {
    const response = await this._client.get(`${backendHost}${BILLING}/reports?page=${page}&limit=${limit}`);
    checkResponse(response, [200], refusal("load the reports"));
    const json = asJsonObject(parsed(response), "The reports");
    if (!Array.isArray(json.data)) throw new AppException('"data" is not an array');
    const meta = readAnswer(DayReportPage.properties.meta, json.meta, "The reports' meta", ["total"]);
    return {
      reports: json.data.map((entry: unknown) => dayReportFromJson(entry)),
      total: meta.total,
    };
  }
}
