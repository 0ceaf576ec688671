/*
 * Checks the client's invoice, food and stock services against one live server, including what
 * each role and each workspace may do. Tests open their own hotels and choose the acting user with
 * actAs, which swaps the stored session the services read their token from. Some food calls also
 * take a token as an argument, so it has to be read after that switch. Refusals are checked by the
 * exact text or the opening of the error the client raises.
 */
import { describe, expect, it } from "vitest";
import { greyJpeg } from "../../server/test/jpeg";
import { FoodApi } from "../src/core/api/food_api";
import { InvoiceApi } from "../src/core/api/invoice_api";
import { StockService } from "../src/core/api/stock_api";
import { session } from "../src/core/auth/session";
import { clientTimeStamp } from "../src/core/client_time";
import { imageHost } from "../src/core/config";
import { InvoiceItem } from "../src/core/models/invoice";
import { useLiveBackend, type Hotel } from "./live_backend";

const live = useLiveBackend();

/**
 * The role only picks whose user id goes in as the customer; it signs nobody in, so call actAs
 * first. The default line totals 2 × 250.5 = 501.
 */
const order = async (
  hotel: Hotel,
  role = "waiter",
  lines = [["Pilau", 2, 250.5]] as Array<[string, number, number]>,
) => {
  const stamp = clientTimeStamp();
  const { invoice } = await new InvoiceApi().generateInvoice({
    accountId: hotel.owner.accountId,
    clientTime: stamp.client_time,
    clientTimezone: stamp.client_timezone,
    customerId: hotel.staff[role].userId,
    dueDate: "2026-03-01",
    items: lines.map(
      ([description, quantity, unitPrice]) => new InvoiceItem({ description, quantity, unitPrice }),
    ),
    others: JSON.stringify({ table_number: 4, source: "restaurant_order" }),
  });
  return invoice;
};

/** A real JPEG, made byte by byte. */
const jpeg = () => new Blob([new Uint8Array(greyJpeg())], { type: "image/jpeg" });

/**
 * Turns a rejection into its text and a success into "no failure", so that an accepted call cannot
 * pass for a refused one.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => "no failure",
    (error: Error) => error.toString(),
  );

describe("InvoiceApi against the server", () => {
  it("creates an invoice the server totals, reads it back and lists every invoice of the hotel", async () => {
    const hotel = await live.openHotel(["waiter", "cashier"]);
    live.actAs(hotel.staff.waiter);
    const created = await order(hotel, "waiter", [
      ["Pilau", 2, 250.5],
      ["Chai", 3, 0.1],
    ]);
    // 2 × 250.5 + 3 × 0.1 = 501.3. The request sends no total, and the match is exact, so stray
    // floating point digits in the answer would fail it.
    expect(created).toMatchObject({ status: "PENDING", totalAmount: 501.3, paidAmount: 0 });
    expect(created.invoiceNo).not.toBe("");
    expect(created.items.map((item) => [item.description, item.quantity, item.unitPrice])).toEqual([
      ["Pilau", 2, 250.5],
      ["Chai", 3, 0.1],
    ]);
    // The extras were sent as a JSON string in others and come back as a parsed object.
    expect(created.extras).toEqual({ table_number: 4, source: "restaurant_order" });
    // Made while the waiter is still signed in, since the order carries the waiter's user id.
    const second = await order(hotel);

    live.actAs(hotel.staff.cashier);
    expect((await new InvoiceApi().getInvoice(created.id)).invoiceNo).toBe(created.invoiceNo);
    // The cashier asks with their own user id and still gets the waiter's two invoices, newest
    // first, so the list covers the hotel and not one customer.
    const list = await new InvoiceApi().getInvoices(hotel.staff.cashier.userId, 1);
    expect(list.map((invoice) => invoice.id)).toEqual([second.id, created.id]);
    expect(list[0].extras.table_number).toBe(4);
    expect(live.logs).toContain("📦 Parsed invoices count: 2");
  });

  it("refuses another workspace's invoice, someone else's customer id, an empty order and no token", async () => {
    // With no roles given, each hotel gets just a waiter.
    const [mine, theirs] = [await live.openHotel(), await live.openHotel()];
    live.actAs(theirs.staff.waiter);
    const foreign = await order(theirs);
    live.actAs(mine.staff.waiter);
    // An invoice of another workspace is answered as not found, while a foreign customer id in the
    // next check is answered as forbidden.
    expect(await failure(new InvoiceApi().getInvoice(foreign.id))).toMatch(
      /^Exception: Failed to fetch invoice \(404\): /,
    );
    expect(await failure(new InvoiceApi().getInvoices(theirs.staff.waiter.userId, 1))).toBe(
      "Exception: Forbidden: insufficient permissions",
    );
    // The empty array is passed on as it is, because a default parameter replaces only undefined.
    // The order therefore reaches the server with no lines.
    expect(await failure(order(mine, "waiter", []))).toMatch(
      /^Exception: Failed to generate invoice \(400\): \{"message":/,
    );
    // Clearing the store signs the client out, so this check comes last. The same invoice id gave
    // a 404 above; now the missing token decides the answer.
    live.platform.secureStore.values.clear();
    expect(await failure(new InvoiceApi().getInvoice(foreign.id))).toBe(
      "Exception: Unauthorized: missing or expired access token",
    );
  });
});

describe("FoodApi and StockService against the server", () => {
  it("uploads a real JPEG, lists it and sets its stock; only the kitchen may", async () => {
    const hotel = await live.openHotel(["kitchen", "waiter"]);
    live.actAs(hotel.staff.kitchen);
    // Read after actAs, so the token belongs to the kitchen member. The upload takes it as an
    // argument, while updateStock is given none.
    const token = (await session().accessToken())!;
    // The upload below builds its own copy through jpeg(), so the byte comparison relies on
    // greyJpeg returning the same bytes on each call.
    const picture = greyJpeg();
    const added = await new FoodApi().addFoodItemWithImage({
      accountId: hotel.owner.accountId,
      name: "Pilau",
      image: jpeg(),
      token,
      userId: hotel.staff.kitchen.userId,
      price: 250,
      workspaceId: hotel.workspaceId,
    });
    expect(added).toMatchObject({ name: "Pilau", price: 250 });
    // The image URL is a path with a leading slash, which is why it can be appended directly to
    // imageHost.
    expect(added.imageUrl).toMatch(/^\//);
    const served = await fetch(imageHost + added.imageUrl);
    expect(served.status).toBe(200);
    // The served bytes equal the uploaded ones, so a server that re-encoded or resized pictures
    // would fail here.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(picture);

    expect((await new FoodApi().fetchFoodItems()).map((item) => item.id)).toEqual([added.id]);
    expect(await new StockService().updateStock(added.id, 12)).toEqual({ food_id: added.id, quantity: 12 });

    live.actAs(hotel.staff.waiter);
    // The waiter belongs to the same hotel, so only the role can be the reason for this refusal.
    // Listing the food below still works for the waiter.
    expect(await failure(new StockService().updateStock(added.id, 99))).toBe(
      "Exception: Forbidden: chefs only",
    );
    expect((await new FoodApi().fetchFoodItems()).map((item) => item.name)).toEqual(["Pilau"]);
  });

  it("deletes an item with its picture; a second delete fails", async () => {
    const hotel = await live.openHotel(["kitchen"]);
    live.actAs(hotel.staff.kitchen);
    const token = (await session().accessToken())!;
    const added = await new FoodApi().addFoodItemWithImage({
      accountId: hotel.owner.accountId,
      name: "Pilau",
      image: jpeg(),
      token,
      userId: hotel.staff.kitchen.userId,
      price: 250,
      workspaceId: hotel.workspaceId,
    });
    await new FoodApi().deleteFoodItem(added.id, token);
    expect(live.logs).toContain("DELETE Response status: 204");
    // The picture's own URL must stop working too, not just the item's entry in the list.
    expect((await fetch(imageHost + added.imageUrl)).status).toBe(404);
    // Deleting an id that is already gone is reported as an error, not treated as a quiet success.
    expect(await failure(new FoodApi().deleteFoodItem(added.id, token))).toMatch(
      /^Exception: Failed to delete food: \{"message":/,
    );
    expect(await new FoodApi().fetchFoodItems()).toEqual([]);
  });

  it("refuses an upload that is not a picture, and one from a waiter", async () => {
    const hotel = await live.openHotel(["kitchen", "waiter"]);
    // Signs the role in before reading the token, so the token and user id belong to the same
    // member. The Blob has no type, which leaves the bytes as the only sign of what is being
    // uploaded.
    const upload = async (role: string, bytes: Uint8Array) => {
      live.actAs(hotel.staff[role]);
      return new FoodApi().addFoodItemWithImage({
        accountId: hotel.owner.accountId,
        name: "Chai",
        image: new Blob([new Uint8Array(bytes)]),
        token: (await session().accessToken())!,
        userId: hotel.staff[role].userId,
        price: 50,
        workspaceId: hotel.workspaceId,
      });
    };
    // The kitchen may upload, so the 400 is due to the content.
    expect(await failure(upload("kitchen", new TextEncoder().encode("not a picture")))).toMatch(
      /^Exception: Upload Failed \(400\): /,
    );
    // Here the picture is a real JPEG, so the 403 is due to the role.
    expect(await failure(upload("waiter", new Uint8Array(greyJpeg())))).toMatch(
      /^Exception: Upload Failed \(403\): /,
    );
  });

  it("refuses another workspace's item", async () => {
    const [mine, theirs] = [await live.openHotel(["kitchen"]), await live.openHotel(["kitchen"])];
    live.actAs(theirs.staff.kitchen);
    const token = (await session().accessToken())!;
    const foreign = await new FoodApi().addFoodItemWithImage({
      accountId: theirs.owner.accountId,
      name: "Ugali",
      image: jpeg(),
      token,
      userId: theirs.staff.kitchen.userId,
      price: 80,
      workspaceId: theirs.workspaceId,
    });
    // Creating the item needed the other hotel's kitchen signed in. From here on the client acts
    // for a hotel that has no food of its own.
    live.actAs(mine.staff.kitchen);
    expect(await new FoodApi().fetchFoodItems()).toEqual([]);
    // A kitchen member may set stock, so it is the workspace that blocks this call, and the item
    // is reported as not found.
    expect(await failure(new StockService().updateStock(foreign.id, 5))).toMatch(
      /^Exception: Failed \[404\]: /,
    );
  });
});
