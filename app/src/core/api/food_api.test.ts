/*
 * Checks the menu and stock calls against a fake HTTP platform: a test sets the handler that
 * answers, makes the call, then reads the recorded request back. The session fixture supplies that
 * platform, the captured log lines and a fake picture compressor, so a handler must be in place
 * before the call it answers. Expected values cover both directions: what goes out (method, path,
 * headers, body) and how an answer or a refusal reaches the caller.
 */
import { describe, expect, it } from "vitest";
import { headerValue } from "../platform/http";
import { NOW_S, reply, useSignedInSession } from "../testing/session_fixtures";
import { FoodApi } from "./food_api";
import { StockService } from "./stock_api";

const t = useSignedInSession();

/**
 * The newest recorded request. The `!` hides an empty list from the type checker, so use it after
 * a call that has sent something; otherwise reading a field of it throws.
 */
const last = () => t.platform.http.requests.at(-1)!;
const pathOf = (url: string) => new URL(url).pathname;
const upload = (price = 250) =>
  new FoodApi().addFoodItemWithImage({
    accountId: 3,
    name: "Pilau",
    image: new Blob(["picture bytes"], { type: "image/png" }),
    token: "tok-1",
    userId: 7,
    price,
    workspaceId: 5,
  });

describe("FoodApi", () => {
  it("lists the menu in the order received", async () => {
    // The second dish has a text id and no name: "1" is read as the number 1 and the name falls
    // back to "Unknown Food".
    t.platform.http.handler = () => reply(200, [{ id: 2, name: "Chai", price: 50 }, { id: "1" }]);
    const menu = await new FoodApi().fetchFoodItems();
    expect(pathOf(last().url)).toBe("/food/api/food-items");
    expect(menu.map((item) => [item.id, item.name])).toEqual([
      [2, "Chai"],
      [1, "Unknown Food"],
    ]);
  });

  it.each([
    [200, { items: [] }, "The menu is not a JSON array"],
    [401, "", "Unauthorized: missing or expired access token"],
    [403, "", "Forbidden: insufficient permissions"],
    [500, "boom", "Failed to load food items (500): boom"],
  ])("a menu answered %i with %j fails with %s", async (status, body, message) => {
    t.platform.http.handler = () => reply(status, body);
    await expect(new FoodApi().fetchFoodItems()).rejects.toThrow(message);
  });

  it("uploads the fields in order and the picture re-encoded as one JPEG part", async () => {
    t.platform.http.handler = () =>
      reply(201, { id: 9, name: "Pilau", price: 250, image_url: "/images/x.jpg" });
    const item = await upload();
    expect(item).toMatchObject({ id: 9, imageUrl: "/images/x.jpg" });
    const request = last();
    expect([request.method, pathOf(request.url)]).toEqual(["POST", "/food/api/food-item"]);
    // An exact match, so a Content-Type set by hand would fail here: the multipart boundary has to
    // come from whatever encodes the FormData.
    expect(request.headers).toEqual({ Authorization: "Bearer tok-1" });
    expect(request.timeoutMs).toBe(60_000);
    const form = request.body as FormData;
    expect([...form.keys()]).toEqual(["name", "price", "account_id", "workspace_id", "user_id", "image"]);
    expect([form.get("name"), form.get("price"), form.get("account_id"), form.get("workspace_id")]).toEqual([
      "Pilau",
      "250.0",
      "3",
      "5",
    ]);
    const picture = form.get("image") as File;
    // The name is built from `Date.now()` in milliseconds, so this holds while the test clock
    // stands at NOW_S seconds. The type is no longer image/png because the upload wraps the
    // compressed bytes in a new File.
    expect([picture.name, picture.type]).toEqual([`upload_${NOW_S * 1000}.jpg`, "image/jpeg"]);
    expect(await picture.text()).toBe("picture bytes");
    expect(t.platform.imageCompressor.calls).toEqual([{ quality: 0.75, minWidth: 1024, minHeight: 1024 }]);
  });

  it("fails an upload whose picture cannot be processed, sending nothing", async () => {
    // Compression is awaited before the request goes out, so a throw here must leave the request
    // list empty.
    t.platform.imageCompressor.compress = async () => {
      throw new Error("not a picture");
    };
    await expect(upload()).rejects.toThrow("Image processing failed");
    expect(t.platform.http.requests).toEqual([]);
  });

  // Unlike the menu, an upload answered 401 keeps the status and body in its text, because it does
  // its own status check.
  it.each([
    [400, "Upload Failed (400): bad"],
    [401, "Upload Failed (401): bad"],
  ])("an upload answered %i fails with %s", async (status, message) => {
    t.platform.http.handler = () => reply(status, "bad");
    await expect(upload(12.5)).rejects.toThrow(message);
    expect((last().body as FormData).get("price")).toBe("12.5");
  });

  it("deletes with the caller's token and logs the exchange; 204 is success, 404 a failure", async () => {
    t.platform.http.handler = () => reply(204, "");
    await new FoodApi().deleteFoodItem(9, "tok-1");
    expect([last().method, pathOf(last().url)]).toEqual(["DELETE", "/food/api/food-items/9"]);
    expect(headerValue(last().headers, "authorization")).toBe("Bearer tok-1");
    expect(t.logs).toEqual([
      "Attempting to delete food with ID: 9",
      "DELETE URL: " + last().url,
      "DELETE Response status: 204",
      "DELETE Response body: ",
    ]);
    t.platform.http.handler = () => reply(404, '{"message":"Not found"}');
    await expect(new FoodApi().deleteFoodItem(9, "tok-1")).rejects.toThrow(
      'Failed to delete food: {"message":"Not found"}',
    );
  });
});

describe("StockService", () => {
  it("sets the new count and hands back the answer", async () => {
    t.platform.http.handler = () => reply(200, { food_id: 9, quantity: 12 });
    expect(await new StockService().updateStock(9, 12)).toEqual({ food_id: 9, quantity: 12 });
    expect([last().method, pathOf(last().url), last().body]).toEqual([
      "PATCH",
      "/food/api/food-items/stock",
      '{"food_id":9,"quantity":12}',
    ]);
  });

  it.each([
    [401, "Unauthorized: missing or expired access token"],
    [403, "Forbidden: chefs only"],
    [500, "Failed [500]: boom"],
  ])("answered %i fails with %s", async (status, message) => {
    t.platform.http.handler = () => reply(status, "boom");
    // `toThrow` with a string accepts a partial match; comparing `toString()` pins the whole text
    // with its "Exception: " prefix.
    await expect(new StockService().updateStock(9, 1)).rejects.toSatisfy(
      (e: Error) => e.toString() === "Exception: " + message,
    );
  });
});
