/*
 * Sends requests that a well-behaved client would not make and expects a 400 with a message for
 * each: broken multipart bodies, page numbers that overflow and JSON nested too deep. Every test
 * signs in a member of staff first, so that a missing login is not what gets the request refused.
 */
import { describe, expect, it } from "vitest";
import { hotel, orderBody, startServer } from "./helper";

const BOUNDARY = "----corvale-test-boundary";
/**
 * One whole form field, but without the closing `--boundary--`, so a body built from these alone
 * is unfinished.
 */
const part = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends inside the picture's content, with no line end or boundary after it.
 */
const picturePart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xe0`;

/** Malformed uploads of the add-item form: each must be refused as the client's fault. */
const BAD_UPLOADS: Array<[string, string, string]> = [
  ["no boundary", "multipart/form-data", part("name", "Chapati")],
  ["a boundary missing from the body", `multipart/form-data; boundary=${BOUNDARY}`, "name=Chapati"],
  ["a body cut mid-part", `multipart/form-data; boundary=${BOUNDARY}`, part("name", "Chapati") + picturePart],
  ["no closing boundary", `multipart/form-data; boundary=${BOUNDARY}`, part("name", "Chapati")],
  ["an empty body", `multipart/form-data; boundary=${BOUNDARY}`, ""],
];

/** `{"a":{"a":...{}}}`, written out, as the sender's own encoder may not manage it. */
const nested = (depth: number) => '{"a":'.repeat(depth) + "{}" + "}".repeat(depth);

describe("bad input is the client's fault", () => {
  it.each(BAD_UPLOADS)("refuses an upload with %s with a 400 and a message", async (_case, type, body) => {
    const server = await startServer();
    const { staff } = await hotel(server, ["kitchen"]);
    const answer = await fetch(`${server.baseURL}/food/api/food-item`, {
      method: "POST",
      headers: { authorization: `Bearer ${staff.kitchen.accessToken}`, "content-type": type },
      body,
    });
    expect(answer.status).toBe(400);
    expect(typeof ((await answer.json()) as { message: unknown }).message).toBe("string");
  });

  it("refuses page numbers too large to be numbers on both lists", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["cashier"]);
    const token = staff.cashier.accessToken;
    for (const path of ["/billing/api/v1/invoices", "/payment/api/v1/payments"]) {
      // The largest double is about 1.8e308, so `Number("1e309")` is Infinity, which would pass a
      // plain "at least 1" check.
      for (const query of ["page=1e309", "page=1e400", "limit=1e309", "page=-1e309", "page=NaN"]) {
        const answer = await server.request("GET", `${path}?${query}`, { token });
        // Path and query stand on both sides so that a failure shows which request caused it.
        expect([path, query, answer.status]).toEqual([path, query, 400]);
        expect(typeof answer.json.message).toBe("string");
      }
    }
  });

  it("refuses an order whose others is nested thousands of levels deep", async () => {
    const server = await startServer();
    const { staff } = await hotel(server, ["waiter"]);
    // Encoded normally first, then the value of `others` is swapped in the text. That value is a
    // string with escaped quotes, and the pattern steps over them; stopping at the first one would
    // leave broken JSON and a 400 for the wrong reason.
    const body = JSON.stringify(
      orderBody(staff.waiter, [{ description: "Tea", quantity: 1, unit_price: 50 }]),
    );
    const answer = await fetch(`${server.baseURL}/billing/api/v1/invoices/generate`, {
      method: "POST",
      headers: { authorization: `Bearer ${staff.waiter.accessToken}`, "content-type": "application/json" },
      body: body.replace(/"others":"(\\.|[^"\\])*"/, `"others":${nested(5000)}`),
    });
    expect(answer.status).toBe(400);
    // The message has to name the field, which shows that the nesting was what got refused.
    expect(((await answer.json()) as { message: string }).message).toMatch(/others/);
  });
});
