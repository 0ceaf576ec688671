/*
 * Runs the add-dish controller against a fake platform and a real navigator, so that both the
 * upload request and the dialog the user sees can be checked. Each test begins with a stored
 * session, a backend that accepts the dish and a new controller. Tests fill the form signals, call
 * _submit and then let pending work run before reading the dialog, because the controller opens it
 * without waiting for it.
 */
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
import { AddFoodItemController, mayAddFood } from "./add_food_item_controller";

const UPLOAD = "/food/api/food-item";
/**
 * Takes the last dialog in the document, the newest when several are stacked, and gives an empty
 * text when there is none.
 */
const dialogText = () => [...document.querySelectorAll(".nav-dialog")].at(-1)?.textContent ?? "";
/**
 * Three bytes are enough, since the compressor is a fake and the picture is not decoded here.
 */
const picture = () => new File([new Uint8Array([1, 2, 3])], "IMG_0001.HEIC", { type: "image/heic" });

describe("adding a dish", () => {
  let t: SessionTest;
  let c: AddFoodItemController;

  beforeEach(() => {
    t = startSessionTest();
    resetNavigationForTests();
    // Dialogs are drawn by the navigator's root, so without it dialogText would have nothing to
    // find.
    render(<NavigatorRoot />);
    storeSession(t.platform, {
      access_token: tokenExpiringIn(3600, { workspace_id: 4 }),
      refresh_token: "r",
    });
    // The empty image_url matters: it makes the success dialog leave out its picture, which one
    // test checks.
    t.platform.http.handler = () => reply(201, { id: 12, name: "Pilau", price: 250, image_url: "" });
    c = new AddFoodItemController();
  });
  afterEach(() => {
    // The controller goes first, while the navigator and the fake platform it uses are still in
    // place.
    c.dispose();
    cleanup();
    endSessionTest();
  });

  const fill = async (name: string, price: string) => {
    c.name.value = name;
    c.price.value = price;
    // The picker hands out queued files, so the picture must be queued before _pickImage asks for
    // one.
    t.platform.imagePicker.queue.push(picture());
    await c._pickImage();
  };
  const sentFields = () => {
    const [request] = t.requestsTo(UPLOAD);
    // The picture is a File and not a string, so it is filtered out and the text fields can be
    // compared exactly.
    return Object.fromEntries(
      [...(request.body as FormData).entries()].filter(([, v]) => typeof v === "string"),
    );
  };

  // The mixed-case rows show that the role is compared without regard to case.
  it.each([
    ["kitchen", true],
    ["MANAGER", true],
    ["Kitchen", true],
    ["owner", true],
    ["cashier", false],
    ["waiter", false],
  ])("role %s may add food: %s", (role, allowed) => {
    expect(mayAddFood(new User("7", "3", role, 1, "Amina"))).toBe(allowed);
  });

  it("sends the trimmed name, the price as a double and the ids from the token, then empties the form", async () => {
    await fill("  Pilau  ", "250");
    await c._submit();
    // Form fields travel as text, so the price 250 is expected as "250.0". The workspace 4 is set
    // in this suite's token, while the ids 7 and 3 come from the token fixture.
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
    // Advancing by 0 ms runs the work already due, which is what puts the dialog into the
    // document.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toContain("Food Added!");
    expect(dialogText()).toContain("Pilau was added successfully 🍽️");
    expect(document.querySelector(".nav-dialog img")).toBeNull();
  });

  it("one upload for two quick presses", async () => {
    await fill("Chai", "60");
    // Both calls start in the same turn. The first sets isSubmitting before its first await, so
    // the second finds it set and returns.
    await Promise.all([c._submit(), c._submit()]);
    expect(t.requestsTo(UPLOAD)).toHaveLength(1);
  });

  it("refuses a missing name and a price it cannot use with sentences, and sends nothing", async () => {
    // The name stays empty while the price is over the limit, so one press has to report both
    // problems and not stop at the first.
    c.price.value = "99999999999";
    await c._submit();
    expect(c.nameError.value).toBe("Enter the dish's name.");
    expect(c.priceError.value).toBe("The price can be at most KES 1,000,000.00.");
    expect(t.requestsTo(UPLOAD)).toHaveLength(0);
  });

  it("adds a dish without a picture", async () => {
    c.name.value = "Chai";
    c.price.value = "60";
    await c._submit();
    expect(sentFields()).toMatchObject({ name: "Chai", price: "60.0" });
    // With no file chosen the compressor must be left alone, and the dish is still uploaded.
    expect(t.platform.imageCompressor.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toContain("Food Added!");
  });

  it("a token without a workspace sends workspace 1; one without an account is an invalid session", async () => {
    storeSession(t.platform, { access_token: tokenExpiringIn(3600) });
    await fill("Chai", "60");
    await c._submit();
    expect(sentFields().workspace_id).toBe("1");
    // An account id of "x" is no whole number, so it falls back to 0 and the controller refuses it
    // before any upload.
    storeSession(t.platform, { access_token: tokenExpiringIn(3600, { account_id: "x" }) });
    await fill("Chai", "60");
    await c._submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toContain("Invalid session");
  });

  // The rows cover the three sources of the message: a network error, a sentence sent by the
  // backend, and the controller's own fallback when the answer holds no sentence.
  it.each([
    [
      "no network",
      () => Promise.reject(new SocketException("Failed to fetch")),
      "No connection. Check the network and try again.",
    ],
    [
      "a refused upload",
      () => reply(413, '{"message":"The picture is larger than 5 MB"}'),
      "The picture is larger than 5 MB",
    ],
    ["a refusal without a sentence", () => reply(500, "oops"), "The dish could not be added. Try again."],
  ])("%s keeps what was typed and shows why", async (_what, answer, message) => {
    t.platform.http.handler = answer;
    await fill("Chai", "60");
    await c._submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogText()).toContain(message);
    // The fields are emptied after a successful upload alone, so the user can press again without
    // typing or picking anew.
    expect(c.name.value).toBe("Chai");
    expect(c.image.value).toBeDefined();
    expect(c.isSubmitting.value).toBe(false);
  });
});
