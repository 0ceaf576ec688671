/*
 * Covers the owner's account settings and the claiming of till payments, with the fixture's fake
 * HTTP platform giving the answers. The tests look at what is left out of a request as much as at
 * what is sent, and at how server messages reach the caller. Bodies are parsed before comparison,
 * so key order is free here.
 */
import { describe, expect, it } from "vitest";
import { reply, useSignedInSession } from "../testing/session_fixtures";
import { MpesaApi } from "./mpesa_api";

const t = useSignedInSession();

const last = () => t.platform.http.requests.at(-1)!;
/**
 * Awkward on purpose of the first test: the short code has spaces to trim, a till number is filled
 * in although the kind is paybill, and two secrets are empty, so three of the six fields must not
 * be sent.
 */
const form = {
  kind: "paybill" as const,
  shortCode: " 174379 ",
  tillNumber: "5123456",
  passkey: "",
  consumerKey: "key",
  consumerSecret: "",
};

describe("MpesaApi", () => {
  it("saves a paybill without a till number, leaving out the secrets not typed", async () => {
    t.platform.http.handler = () =>
      reply(200, { kind: "paybill", short_code: "174379", till_number: null, configured: true });
    const saved = await new MpesaApi().saveAccount(3, 9, form);
    expect(saved).toEqual({ kind: "paybill", shortCode: "174379", tillNumber: "" });
    expect(new URL(last().url).pathname).toBe("/worker/api/auth/3/workspace/9/mpesa");
    expect(last().method).toBe("PUT");
    expect(JSON.parse(last().body as string)).toEqual({
      kind: "paybill",
      short_code: "174379",
      consumer_key: "key",
    });
  });

  it("fails with the server's own message, and reads a missing account as none", async () => {
    t.platform.http.handler = () => reply(502, { message: "M-Pesa refused the consumer key and secret" });
    // The anchored pattern proves that the server's message stands alone, without the status that
    // the fallback text would add.
    await expect(new MpesaApi().saveAccount(3, 9, form)).rejects.toThrow(
      /^M-Pesa refused the consumer key and secret$/,
    );
    // On reading, 404 means no account yet and gives undefined; it is handled before the status
    // check that would throw.
    t.platform.http.handler = () => reply(404, { message: "M-Pesa is not set up for this hotel" });
    expect(await new MpesaApi().getAccount(3, 9)).toBeUndefined();
  });

  it("lists till payments and claims one for an invoice", async () => {
    t.platform.http.handler = (request) =>
      request.method === "GET"
        ? reply(200, {
            data: [
              {
                trans_id: "QKH1",
                amount: 500,
                phone: "2547*****149",
                name: "Wanjiru",
                paid_at: "2026-03-01T07:45:00.000Z",
                short_code: "174379",
              },
            ],
          })
        : reply(409, { message: "This M-Pesa payment was already claimed" });
    expect(await new MpesaApi().getReceived()).toEqual([
      {
        transId: "QKH1",
        amount: 500,
        phone: "2547*****149",
        name: "Wanjiru",
        paidAt: new Date("2026-03-01T07:45:00.000Z"),
      },
    ]);
    await expect(new MpesaApi().claim(12, "QKH1")).rejects.toThrow("This M-Pesa payment was already claimed");
    expect(JSON.parse(last().body as string)).toEqual({ invoice_id: 12, trans_id: "QKH1" });
  });
});
