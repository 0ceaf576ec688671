import { cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { User } from "../../core/models/login";
import { NavigatorRoot, resetNavigationForTests } from "../../core/navigation/navigator";
import { SocketException } from "../../core/platform/http";
import {
  endSessionTest,
  reply,
  startSessionTest,
  storeSession,
  tokenExpiringIn,
  type SessionTest,
} from "../../core/testing/session_fixtures";
import { AddFoodItemController, mayAddFood, validatePrice } from "./add_food_item_controller";

const UPLOAD = "/food/api/food-item";
const dialogText = () => [...document.querySelectorAll(".nav-dialog")].at(-1)?.textContent ?? "";
const picture = () => new File([new Uint8Array([1, 2, 3])], "IMG_0001.HEIC", { type: "image/heic" });

describe("adding a dish", () => {
  let t: SessionTest;
  let c: AddFoodItemController;

  beforeEach(() => {
    t = startSessionTest();
    resetNavigationForTests();
    render(<NavigatorRoot />);
    storeSession(t.platform, {
      access_token: tokenExpiringIn(3600, { workspace_id: 4 }),
      refresh_token: "r",
    });
    t.platform.http.handler = () => reply(201, { id: 12, name: "Pilau", price: 250, image_url: "" });
    c = new AddFoodItemController();
  });
  afterEach(() => {
    c.dispose();
    cleanup();
    endSessionTest();
  });

  const fill = async (name: string, price: string) => {
    c.name.value = name;
    c.price.value = price;
    t.platform.imagePicker.queue.push(picture());
    await c._pickImage();
  };
  const sentFields = () => {
    const [request] = t.requestsTo(UPLOAD);
    return Object.fromEntries(
      [...(request.body as FormData).entries()].filter(([, v]) => typeof v === "string"),
    );
  };

  it.each([
    ["kitchen", true],
    ["MANAGER", true],
    ["Kitchen", true],
    ["cashier", false],
    ["waiter", false],
  ])("role %s may add food: %s", (role, allowed) => {
    expect(mayAddFood(new User("7", "3", role, 1, "Amina"))).toBe(allowed);
  });

  it.each([
    ["0", "Invalid price"],
    ["-5", "Invalid price"],
    ["abc", "Invalid price"],
    ["", "Invalid price"],
    ["250", undefined],
    [" 99.5 ", undefined],
  ])("price %j: %s", (price, error) => expect(validatePrice(price)).toBe(error));

  it("sends the trimmed name, the price as a double and the ids from the token, then empties the form", async () => {
    await fill("  Pilau  ", "250");
    await c._submit();
    expect(sentFields()).toEqual({
      name: "Pilau",
      price: "250.0",
      account_id: "3",
      workspace_id: "4",
      user_id: "7",
    });
    expect(t.requestsTo(UPLOAD)[0].headers.Authorization).toMatch(/^Bearer /);
    expect(t.platform.imageCompressor.calls).toEqual([{ quality: 0.75, minWidth: 1024, minHeight: 1024 }]);
    expect(t.platform.sound.clicks).toBe(1);
    expect([c.name.value, c.price.value, c.image.value]).toEqual(["", "", undefined]);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toContain("Food Added!");
    expect(dialogText()).toContain("Pilau was added successfully 🍽️");
    expect(document.querySelector(".nav-dialog img")).toBeNull();
  });

  it("one upload for two quick presses", async () => {
    await fill("Chai", "60");
    await Promise.all([c._submit(), c._submit()]);
    expect(t.requestsTo(UPLOAD)).toHaveLength(1);
  });

  it("without a picture says so and sends nothing; an empty name is required", async () => {
    c.price.value = "100";
    await c._submit();
    expect(c.nameError.value).toBe("Required");
    c.name.value = "Chai";
    await c._submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toContain("Please select an image");
    expect(t.requestsTo(UPLOAD)).toHaveLength(0);
  });

  it("a token without a workspace sends workspace 1; one without an account is an invalid session", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(3600) });
    await fill("Chai", "60");
    await c._submit();
    expect(sentFields().workspace_id).toBe("1");
    storeSession(t.platform, { access_token: tokenExpiringIn(3600, { account_id: "x" }) });
    await fill("Chai", "60");
    await c._submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toContain("Invalid session");
  });

  it.each([
    [
      "no network",
      () => Promise.reject(new SocketException("Failed to fetch")),
      "Network error: Please check your internet connection.",
    ],
    ["a refused upload", () => reply(413, "too big"), "Exception: Upload Failed (413): too big"],
  ])("%s keeps what was typed and shows why", async (_what, answer, message) => {
    t.platform.http.handler = answer;
    await fill("Chai", "60");
    await c._submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toContain(message);
    expect(c.name.value).toBe("Chai");
    expect(c.image.value).toBeDefined();
    expect(c.isSubmitting.value).toBe(false);
  });
});
