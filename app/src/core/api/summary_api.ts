import type { Summary } from "contract/dashboard";
import { backendHost } from "../config";
import { asJsonObject, readInt } from "../models/json";
import { AuthHttpClient } from "../network/auth_http_client";
import { HttpClient } from "../platform/http";
import { checkResponse, failedTo } from "./responses";

/** The dashboard's figures over HTTP: the same summary the live feed sends. Make a fresh one for each use. */
export class SummaryApi {
  constructor(private readonly _client: HttpClient = new AuthHttpClient(new HttpClient())) {}

  /** How many orders the hotel has ever taken. */
  async invoiceCount(): Promise<number> {
    const response = await this._client.get(backendHost + "/dashboard/api/v1/summary");
    checkResponse(response, [200], failedTo("load the summary"));
    const key: keyof Summary = "invoice_count";
    return readInt(asJsonObject(JSON.parse(response.body), "The summary"), key, 0);
  }
}
