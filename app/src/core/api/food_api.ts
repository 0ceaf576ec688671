/*
 * Talks to the food service over two HTTP clients: menu reads and dish changes go through one that
 * adds the session's authorization, while uploads and deletions go through a plain one with a
 * token passed in by the caller. The status is checked before a body is parsed, and dishes come
 * back as FoodItemLine objects. A refused request surfaces as an exception whose text says what
 * failed, so callers don't inspect status codes.
 */
import type { FoodItemChanges } from "contract/food";
import { backendHost } from "../config";
import { AppException } from "../errors";
import { log } from "../log";
import { FoodItemLine } from "../models/food";
import { doubleText } from "../models/json";
import { AuthHttpClient } from "../network/auth_http_client";
import { HttpClient } from "../platform/http";
import { imageCompressor } from "../platform/image_picker";
import { checkResponse, failedTo } from "./responses";

const ROOT = "/food/api";
const UPLOAD_LIMIT_MS = 60_000;

export interface AddFoodItemRequest {
  accountId: number;
  name: string;
  /** The picture chosen on the device, re-encoded as JPEG before it is sent; a dish may have none. */
  image: Blob | undefined;
  /** The caller's access token: the upload sends its own bearer header. */
  token: string;
  userId: number;
  price: number;
  workspaceId: number;
}

/** The menu of the food service. Make a fresh one for each use. */
export class FoodApi {
  constructor(
    private readonly _client: HttpClient = new AuthHttpClient(new HttpClient()),
    private readonly _plain: HttpClient = new HttpClient(),
  ) {}

  async fetchFoodItems(): Promise<FoodItemLine[]> {
    const response = await this._client.get(backendHost + ROOT + "/food-items");
    checkResponse(response, [200], failedTo("load food items"));
    const decoded: unknown = JSON.parse(response.body);
    // A 200 answer can still hold an object such as {"items":[]}; without this check `map` would
    // fail with a less telling error.
    if (!Array.isArray(decoded)) throw new AppException("The menu is not a JSON array");
    return decoded.map((element) => FoodItemLine.fromJson(element));
  }

  /** A multipart upload: the text fields, then the picture re-encoded as JPEG (quality 75, down to 1024 px). */
  async addFoodItemWithImage(request: AddFoodItemRequest): Promise<FoodItemLine> {
    const form = new FormData();
    form.append("name", request.name);
    // Written as a double: 250 goes out as "250.0" and 12.5 as "12.5".
    form.append("price", doubleText(request.price));
    form.append("account_id", String(request.accountId));
    form.append("workspace_id", String(request.workspaceId));
    form.append("user_id", String(request.userId));
    if (request.image) {
      let picture: Blob;
      // The try covers just the compression, so a network failure isn't reported as a picture
      // problem, and a failed picture ends the method before anything is sent.
      try {
        picture = await imageCompressor.get().compress(request.image, {
          quality: 0.75,
          minWidth: 1024,
          minHeight: 1024,
        });
      } catch {
        throw new AppException("Image processing failed");
      }
      form.append("image", new File([picture], `upload_${Date.now()}.jpg`, { type: "image/jpeg" }));
    }
    const response = await this._plain.send({
      method: "POST",
      url: backendHost + ROOT + "/food-item",
      headers: { Authorization: "Bearer " + request.token },
      body: form,
      timeoutMs: UPLOAD_LIMIT_MS,
    });
    // Checked by hand rather than with `checkResponse`, so a 401 also reads "Upload Failed (401):
    // ..." with the server's body.
    if (response.status !== 200 && response.status !== 201)
      throw new AppException(`Upload Failed (${response.status}): ${response.body}`);
    return FoodItemLine.fromJson(JSON.parse(response.body));
  }

  /** Changes a dish's name and price; its picture and stock stay. */
  async updateFoodItem(id: number, changes: { name: string; price: number }): Promise<FoodItemLine> {
    // `satisfies` checks the shape at compile time and removes nothing at run time: extra
    // properties on the object passed in would be sent too.
    const response = await this._client.patch(
      `${backendHost}${ROOT}/food-items/${id}`,
      {},
      JSON.stringify(changes satisfies FoodItemChanges),
    );
    checkResponse(response, [200], failedTo("change the dish"));
    return FoodItemLine.fromJson(JSON.parse(response.body));
  }

  async deleteFoodItem(id: number, token: string): Promise<void> {
    const url = `${backendHost}${ROOT}/food-items/${id}`;
    log("Attempting to delete food with ID: " + id);
    log("DELETE URL: " + url);
    const response = await this._plain.delete(url, {
      Authorization: "Bearer " + token,
      "Content-Type": "application/json",
    });
    log("DELETE Response status: " + response.status);
    log("DELETE Response body: " + response.body);
    // A status below 400 counts as success, so 204 with an empty body passes; the body is not
    // parsed.
    if (response.status >= 400) throw new AppException("Failed to delete food: " + response.body);
  }
}
