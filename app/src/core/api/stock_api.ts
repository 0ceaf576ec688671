import type { StockUpdate } from "contract/food";
import { backendHost } from "../config";
import { asJsonObject, type JsonObject } from "../models/json";
import { AuthHttpClient } from "../network/auth_http_client";
import { HttpClient } from "../platform/http";
import { checkResponse } from "./responses";

/** Sets a menu item's stock. Make a fresh one for each use. */
export class StockService {
  constructor(private readonly _client: HttpClient = new AuthHttpClient(new HttpClient())) {}

  /** `quantity` is the new count, not a change. Only the kitchen (and managers) may set it. */
  async updateStock(foodId: number, quantity: number): Promise<JsonObject> {
    const response = await this._client.patch(
      backendHost + "/food/api/food-items/stock",
      {},
      JSON.stringify({ food_id: foodId, quantity } satisfies StockUpdate),
    );
    checkResponse(response, [200], (status, body) => `Failed [${status}]: ${body}`, "Forbidden: chefs only");
    return asJsonObject(JSON.parse(response.body), "The stock answer");
  }
}
