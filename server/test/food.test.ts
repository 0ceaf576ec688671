/*
 * Exercises the menu over HTTP and the stock feed over WebSocket, with each test starting its own
 * server and getting its staff from `hotel`. Menu tests post multipart forms through `upload`,
 * filled in by `dish`, then read the list, the picture or the data directory to see what was kept.
 * The feed tests build on `kitchenWithDish`, which creates a dish, sets its stock through
 * `stockUpdate` and hands back `connect` for opening sockets. Feed messages are read in the order
 * they arrive, so a test has to take its replies in step with what it sends.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openFeed } from "./feeds";
import { hotel, startServer, type Staff, type TestServer } from "./helper";
import { greyJpeg } from "./jpeg";

const FOOD = "/food/api";

/**
 * Leaving `picture` out sends a small JPEG, while passing null sends a form with no image part at
 * all. The answer is returned unread, so the caller checks the status and parses the body itself.
 */
function upload(
  server: TestServer,
  staff: Staff,
  fields: Record<string, string>,
  picture: { bytes: Buffer; name?: string; type?: string } | null = { bytes: greyJpeg() },
) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (picture) {
    // The declared type stays JPEG unless a caller overrides it, whatever the bytes are. That lets
    // a test send content that contradicts its label.
    const blob = new Blob([picture.bytes], { type: picture.type ?? "image/jpeg" });
    form.append("image", blob, picture.name ?? "upload_1767000000000.jpg");
  }
  // No content type is set here: fetch derives it from the FormData together with the boundary it
  // generated. A hand-written multipart header would lack that boundary, and the server could not
  // split the parts.
  return fetch(`${server.baseURL}${FOOD}/food-item`, {
    method: "POST",
    headers: { authorization: `Bearer ${staff.accessToken}` },
    body: form,
  });
}

/**
 * All values are strings because form fields travel as text. The ids come from the same staff
 * member whose token `upload` sends, so form and token agree unless a test overrides one of them.
 */
const dish = (staff: Staff, name = "Pilau", price = "250.0") => ({
  name,
  price,
  account_id: String(staff.accountId),
  workspace_id: String(staff.workspaceId),
  user_id: String(staff.userId),
});

/**
 * The body is `unknown` so that tests can also send invalid ones, such as an update without a
 * quantity.
 */
const stockUpdate = (server: TestServer, staff: Staff, body: unknown) =>
  server.request("PATCH", `${FOOD}/food-items/stock`, { body, token: staff.accessToken });

describe("the menu", () => {
  it("takes an item with a real JPEG, serves the picture, lists it and deletes it with its picture", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["kitchen", "waiter"]);
    // The list is kept encoded between changes: reading it first must not hide the item added next.
    const before = await server.request("GET", `${FOOD}/food-items`, { token: staff.waiter.accessToken });
    expect(before.json).toEqual([]);
    const jpeg = greyJpeg();
    const created = await upload(server, staff.kitchen, dish(staff.kitchen), { bytes: jpeg });
    expect(created.status).toBe(201);
    const item = (await created.json()) as Record<string, unknown>;
    // The price went out as the text "250.0" and must come back as the number 250.
    expect(item).toMatchObject({ id: expect.any(Number), name: "Pilau", price: 250 });
    const imageUrl = item.image_url as string;
    // The stored name is 32 hex digits, so nothing of the uploaded file name survives in the URL
    // except the kind of extension.
    expect(imageUrl).toMatch(/^\/images\/[0-9a-f]{32}\.jpg$/);
    const picture = await fetch(server.baseURL + imageUrl);
    // Compares byte for byte, so a server that re-encoded the picture would fail here.
    expect(Buffer.from(await picture.arrayBuffer()).equals(jpeg)).toBe(true);

    const list = await server.request("GET", `${FOOD}/food-items`, { token: staff.waiter.accessToken });
    expect(list.status).toBe(200);
    // The list entry must equal the whole answer of the upload, so both routes have to return the
    // same fields with the same values.
    expect(list.json).toEqual([item]);

    // The client sends its DELETE with the JSON content type and no body.
    const removed = await server.request("DELETE", `${FOOD}/food-items/${item.id}`, {
      token: staff.kitchen.accessToken,
      headers: { "Content-Type": "application/json" },
    });
    expect(removed.status).toBe(204);
    // `imageUrl` begins with a slash, but `join` treats it as one more segment: the path checked
    // is the data directory followed by /images/ and the file name.
    expect(existsSync(join(server.dataDir, imageUrl))).toBe(false);
    expect(
      (await server.request("GET", `${FOOD}/food-items`, { token: staff.waiter.accessToken })).json,
    ).toEqual([]);
    const again = await server.request("DELETE", `${FOOD}/food-items/${item.id}`, {
      token: staff.kitchen.accessToken,
    });
    // The id is gone after the first deletion, so repeating it is answered 404, not with a second
    // 204.
    expect(again.status).toBe(404);
  });

  // The text file carries a .jpg name and the default JPEG type, so only its content can give it
  // away. The second case starts with a genuine JPEG and adds 6 MiB of zeros, so its size is the
  // only reason left for a refusal.
  it.each([
    ["a text file named .jpg", { bytes: Buffer.from("not a picture at all"), name: "x.jpg" }, 400],
    ["a picture over the limit", { bytes: Buffer.concat([greyJpeg(), Buffer.alloc(6 * 1024 * 1024)]) }, 413],
  ])("refuses %s and stores nothing", async (_case, picture, status) => {
    const server = await startServer();
    const { staff } = await hotel(server, ["kitchen"]);
    const answer = await upload(server, staff.kitchen, dish(staff.kitchen), picture);
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { message: string }).message).toEqual(expect.any(String));
    // Also catches a partly written file left behind by the oversized upload. `readdirSync` throws
    // if the directory is missing, so the server must have created it even though nothing was
    // stored.
    expect(readdirSync(join(server.dataDir, "images"))).toEqual([]);
  });

  it("accepts PNG and WebP by their bytes, and pictures larger than a JSON body", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["manager"]);
    // This buffer and the WebP one below are 16 bytes each, too short to hold a picture.
    // Acceptance therefore rests on the opening bytes, not on decoding an image.
    const png = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");
    const webp = Buffer.concat([Buffer.from("RIFF"), Buffer.alloc(4), Buffer.from("WEBPVP8 ")]);
    // Just over 2 MiB, which stays under the picture limit that the 6 MiB case above exceeds.
    const big = Buffer.concat([greyJpeg(), Buffer.alloc(2 * 1024 * 1024)]);
    for (const [bytes, extension] of [
      [png, "png"],
      [webp, "webp"],
      [big, "jpg"],
    ] as const) {
      // Each upload claims to be image/jpeg under the default .jpg name, so a .png or .webp ending
      // in the answer can only come from looking at the content.
      const answer = await upload(server, staff.manager, dish(staff.manager), { bytes, type: "image/jpeg" });
      expect(answer.status).toBe(201);
      expect(((await answer.json()) as { image_url: string }).image_url.endsWith(`.${extension}`)).toBe(true);
    }
  });

  // Each row changes one field of an otherwise valid dish, so the refusal can be pinned on that
  // field. Bad values get 400, while ids that do not belong to the sender get 403.
  it.each([
    ["no name", { name: " " }, 400],
    ["a price of 0", { price: "0" }, 400],
    ["a price that is not a number", { price: "abc" }, 400],
    ["a price above KES 1,000,000", { price: "99999999999" }, 400],
    ["a name of 500 characters", { name: "x".repeat(500) }, 400],
    ["another account", { account_id: "999" }, 403],
    ["another workspace", { workspace_id: "999" }, 403],
  ])("refuses an item with %s", async (_case, change, status) => {
    const server = await startServer();
    const { staff } = await hotel(server, ["kitchen"]);
    // `change` is spread last so that its value replaces the one from `dish`.
    const answer = await upload(server, staff.kitchen, { ...dish(staff.kitchen), ...change });
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { message: string }).message).toEqual(expect.any(String));
  });

  it("takes a dish without a picture, and changes its name and price", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["kitchen", "waiter"]);
    const created = await upload(server, staff.kitchen, dish(staff.kitchen, "Chapo", "30"), null);
    expect(created.status).toBe(201);
    const item = (await created.json()) as { id: number; image_url: string | null };
    expect(item.image_url).toBeNull();

    // The token defaults to the kitchen's; only the last call below passes the waiter's.
    const edit = (body: unknown, token = staff.kitchen.accessToken) =>
      server.request("PATCH", `${FOOD}/food-items/${item.id}`, { body, token });
    // The name is sent with spaces around it and comes back trimmed. The price is a JSON number
    // here, unlike the text used in the upload form.
    const edited = await edit({ name: " Chapati ", price: 35.5 });
    expect(edited.status).toBe(200);
    expect(edited.json).toMatchObject({ id: item.id, name: "Chapati", price: 35.5 });
    const menu = await server.request("GET", `${FOOD}/food-items`, { token: staff.waiter.accessToken });
    // Exactly one entry is expected, so the edit must have changed the existing item, not added a
    // second one. It is read with the waiter's token after the list may already be cached.
    expect(menu.json).toEqual([expect.objectContaining({ name: "Chapati", price: 35.5 })]);

    expect((await edit({ price: 0 })).json).toEqual({
      message: "The price must be an amount above 0 in whole cents",
    });
    expect((await edit({ price: 2_000_000 })).json).toEqual({
      message: "The price can be at most KES 1,000,000.00",
    });
    // A name of spaces only is refused like a missing one, and an empty body is refused because it
    // changes nothing. The last edit is valid in itself, so its 403 comes from the waiter's role.
    expect((await edit({ name: "  " })).status).toBe(400);
    expect((await edit({})).status).toBe(400);
    expect((await edit({ name: "Ugali" }, staff.waiter.accessToken)).status).toBe(403);
  });

  it("lets only the kitchen, a manager or the owner change the menu or the stock", async () => {
    const server = await startServer();
    const { owner, staff } = await hotel(server, ["kitchen", "waiter", "cashier"]);
    const created = (await (await upload(server, staff.kitchen, dish(staff.kitchen))).json()) as {
      id: number;
    };

    // The form carries the waiter's own ids and a valid dish, which leaves the role as the reason
    // for the 403.
    const waiterUpload = await upload(server, staff.waiter, dish(staff.waiter));
    expect(waiterUpload.status).toBe(403);
    const waiterStock = await stockUpdate(server, staff.waiter, { food_id: created.id, quantity: 5 });
    expect(waiterStock.status).toBe(403);
    const cashierDelete = await server.request("DELETE", `${FOOD}/food-items/${created.id}`, {
      token: staff.cashier.accessToken,
    });
    expect(cashierDelete.status).toBe(403);

    // The owner's token names a workspace once the owner signs in after creating it.
    const ownerLogin = await server.post("/auth/api/auth/login", {
      email: owner.email,
      password: owner.password,
    });
    // Only the token differs from the kitchen's record. That is enough because `stockUpdate` reads
    // nothing else from the staff object.
    const asOwner = { ...staff.kitchen, accessToken: ownerLogin.json.access_token as string };
    const ownerStock = await stockUpdate(server, asOwner, { food_id: created.id, quantity: 9 });
    expect(ownerStock.status).toBe(200);
    // The quantity replaces the stored figure: after the owner's 9, sending 7 must give 7, not 16.
    const kitchenStock = await stockUpdate(server, staff.kitchen, { food_id: created.id, quantity: 7 });
    expect(kitchenStock.status).toBe(200);
    expect(kitchenStock.json).toEqual({ food_id: created.id, quantity: 7 });
    expect((await stockUpdate(server, staff.kitchen, { food_id: created.id, quantity: -1 })).status).toBe(
      400,
    );
    expect((await stockUpdate(server, staff.kitchen, { food_id: created.id })).status).toBe(400);
  });

  it("never shows or changes another workspace's items", async () => {
    const server = await startServer();
    // The two owners sign up with different addresses on the same server, which gives two separate
    // workspaces sharing one database.
    const lakeside = await hotel(server, ["kitchen"], "ann@hotel.test");
    const hilltop = await hotel(server, ["kitchen"], "ben@hotel.test");
    const created = (await (
      await upload(server, lakeside.staff.kitchen, dish(lakeside.staff.kitchen))
    ).json()) as {
      id: number;
    };
    const stranger = hilltop.staff.kitchen;
    expect((await server.request("GET", `${FOOD}/food-items`, { token: stranger.accessToken })).json).toEqual(
      [],
    );
    // The stranger has the kitchen role, so the role check passes and the workspace decides. The
    // answer is 404, not 403, so it does not reveal that the item exists elsewhere.
    expect((await stockUpdate(server, stranger, { food_id: created.id, quantity: 3 })).status).toBe(404);
    const removed = await server.request("DELETE", `${FOOD}/food-items/${created.id}`, {
      token: stranger.accessToken,
    });
    expect(removed.status).toBe(404);
  });
});

describe("the stock feed", () => {
  // The stock is set before a test can open a socket, so the push for this first change does not
  // end up among the messages a test reads.
  async function kitchenWithDish(server: TestServer, stock: number) {
    const { staff } = await hotel(server, ["kitchen", "waiter"]);
    const created = (await (await upload(server, staff.kitchen, dish(staff.kitchen))).json()) as {
      id: number;
    };
    await stockUpdate(server, staff.kitchen, { food_id: created.id, quantity: stock });
    const url = server.baseURL.replace("http", "ws") + "/websocket/food/api/ws/stock";
    // The token travels as a second subprotocol entry beside `pos.v1`, not in the URL. `who` may
    // belong to another hotel, as the isolation test below relies on.
    const connect = (who: Staff) => openFeed(url, ["pos.v1", `bearer.${who.accessToken}`]);
    return { staff, foodId: created.id, connect };
  }

  it("answers CHECK_STOCK and PING, and pushes a sale made on one connection to another", async () => {
    const server = await startServer();
    const { staff, foodId, connect } = await kitchenWithDish(server, 3);
    const waiter = await connect(staff.waiter);
    const kitchen = await connect(staff.kitchen);

    waiter.send({ type: "CHECK_STOCK", food_id: foodId });
    expect(await waiter.next()).toEqual({
      type: "STOCK_STATUS",
      food_id: foodId,
      available: true,
      remaining: 3,
    });
    waiter.send({ type: "PING" });
    expect(await waiter.next()).toEqual({ type: "PONG" });

    waiter.send({ type: "UPDATE_STOCK", food_id: foodId, quantity_sold: 2 });
    const status = { type: "STOCK_STATUS", food_id: foodId, available: true, remaining: 1 };
    // This is the first message the kitchen reads, so it also proves that the earlier stock answer
    // and PONG went to the waiter alone. The stock is 3 - 2 = 1, and the seller gets the same
    // push.
    expect(await kitchen.next()).toEqual(status);
    expect(await waiter.next()).toEqual(status);

    // A change over HTTP reaches the feed the same way.
    await stockUpdate(server, staff.kitchen, { food_id: foodId, quantity: 0 });
    expect(await waiter.next()).toEqual({
      type: "STOCK_STATUS",
      food_id: foodId,
      available: false,
      remaining: 0,
    });
    waiter.close();
    kitchen.close();
  });

  it("two sales of the last plate at once leave 0, not -1", async () => {
    const server = await startServer();
    const { staff, foodId, connect } = await kitchenWithDish(server, 1);
    const first = await connect(staff.waiter);
    const second = await connect(staff.kitchen);
    // Neither sale waits for the other. With one plate, the first takes 1 to 0 and the second must
    // stop at 0.
    first.send({ type: "UPDATE_STOCK", food_id: foodId, quantity_sold: 1 });
    second.send({ type: "UPDATE_STOCK", food_id: foodId, quantity_sold: 1 });
    // Both sales are told to every connection; the stock constraint would refuse the second one without the floor.
    expect((await first.next()).type).toBe("STOCK_STATUS");
    // Both pushes have to be read before the check below, or one of them would be mistaken for its
    // answer.
    expect((await first.next()).type).toBe("STOCK_STATUS");
    first.send({ type: "CHECK_STOCK", food_id: foodId });
    expect(await first.next()).toEqual({
      type: "STOCK_STATUS",
      food_id: foodId,
      available: false,
      remaining: 0,
    });
    first.close();
    second.close();
  });

  it("answers malformed messages with an error and stays open", async () => {
    const server = await startServer();
    const { staff, foodId, connect } = await kitchenWithDish(server, 2);
    const feed = await connect(staff.waiter);
    // The cases run from unparsable text to a well-formed check for an id that does not exist. A
    // `food_id` of "7" must be refused as text, not converted to a number.
    for (const bad of [
      "not json",
      "[1,2]",
      { type: "CHECK_STOCK" },
      { type: "CHECK_STOCK", food_id: "7" },
      { type: "UPDATE_STOCK", food_id: foodId, quantity_sold: 0 },
      { type: "UPDATE_STOCK", food_id: foodId, quantity_sold: 1.5 },
      { type: "CHECK_STOCK", food_id: 987654 },
      { type: "SELL_EVERYTHING" },
    ]) {
      feed.send(bad);
      // Reading one reply per message keeps the two in step; a case that got no answer would stall
      // here. The second argument names the offending message when the check fails.
      expect(await feed.next(), JSON.stringify(bad)).toEqual({ type: "ERROR", message: expect.any(String) });
    }
    feed.send({ type: "CHECK_STOCK", food_id: foodId });
    // Still 2, so none of the refused sales took anything from the stock.
    expect(await feed.next()).toMatchObject({ type: "STOCK_STATUS", remaining: 2 });
    feed.close();
  });

  it("never sends one workspace's stock to another", async () => {
    const server = await startServer();
    const lakeside = await kitchenWithDish(server, 5);
    const hilltopHotel = await hotel(server, ["waiter"], "ben@hotel.test");
    const stranger = await lakeside.connect(hilltopHotel.staff.waiter);
    const own = await lakeside.connect(lakeside.staff.waiter);

    stranger.send({ type: "CHECK_STOCK", food_id: lakeside.foodId });
    expect(await stranger.next()).toEqual({
      type: "ERROR",
      message: `Food item ${lakeside.foodId} not found`,
    });
    stranger.send({ type: "UPDATE_STOCK", food_id: lakeside.foodId, quantity_sold: 5 });
    expect(await stranger.next()).toMatchObject({ type: "ERROR" });

    own.send({ type: "UPDATE_STOCK", food_id: lakeside.foodId, quantity_sold: 1 });
    // The count is 5 - 1 = 4, which shows that the stranger's attempt to sell all 5 changed
    // nothing.
    expect(await own.next()).toMatchObject({ type: "STOCK_STATUS", remaining: 4 });
    // A message that must not come cannot be awaited, so the test leaves 100 ms for a stray push
    // to arrive before looking.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stranger.messages.filter((message) => message.type === "STOCK_STATUS")).toEqual([]);
    stranger.close();
    own.close();
  });

  it("drops a connection that breaks the protocol, logs why, and goes on serving the others", async () => {
    const server = await startServer();
    const { staff, foodId, connect } = await kitchenWithDish(server, 2);
    const other = await connect(staff.kitchen);
    const breaking = await connect(staff.waiter);
    // The listener is attached before the oversized message goes out, so the close cannot slip
    // past unnoticed.
    const closed = new Promise<number>((resolve) => breaking.socket.once("close", resolve));
    // Over the feed's 64 KB limit for one message.
    breaking.send("x".repeat(70_000));
    // 1009 is the close code for a message that is too big. A client reports 1006 when the
    // connection ends without a close frame reaching it, so either may be seen.
    expect([1006, 1009]).toContain(await closed);
    expect(server.log()).toContain("feed connection failed");

    // This connection was open before the other one failed, so its answer shows that the failure
    // stayed with the socket that caused it.
    other.send({ type: "CHECK_STOCK", food_id: foodId });
    expect(await other.next()).toMatchObject({ type: "STOCK_STATUS", remaining: 2 });
    other.close();
  });
});
