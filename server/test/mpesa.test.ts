/*
 * Runs the server in its daraja mode against a fake gateway and checks how pushes, callbacks,
 * status queries and direct till payments end up in payments and invoices. `counter` wires the two
 * both ways: the server gets the fake's address as its gateway, and the fake relays calls for the
 * public address back to the server. A test then sends a push, drives the gateway's side by hand
 * through the fake, and reads the outcome from the database or the API. Outcomes can show up later
 * than the answer to a request, so `eventually` polls for expected changes, while short fixed
 * pauses come before checks that nothing more happened. Two tests skip the server and use the
 * gateway client alone with a clock of their own.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DarajaClient } from "../src/payments/daraja_client";
import { SecretBox } from "../src/payments/secret_box";
import { FAKE_ACCOUNT, FakeDaraja, fault } from "./fake_daraja";
import { hotel, onPostgres, placeOrder, START, startServer, type Staff, type TestServer } from "./helper";

const PAYMENTS = "/payment/api/v1/payments";
/** The server's public address as the gateway knows it; the fake relays calls to it to the test server. */
const PUBLIC = "https://pos.lakeside.test";

/** A hotel's account as the gateway code sees it, for tests that use the client directly. */
const TEST_CREDENTIALS = {
  kind: "paybill" as const,
  shortCode: "174379",
  tillNumber: null,
  passkey: FAKE_ACCOUNT.passkey,
  consumerKey: FAKE_ACCOUNT.consumer_key,
  consumerSecret: FAKE_ACCOUNT.consumer_secret,
  hookSalt: "salt",
};

/**
 * Shared by the tests in this file: whoever starts a fake pushes it here, and the hook below
 * empties the list after the test. A test that calls `counter` twice leaves two fakes to stop.
 */
const fakes: FakeDaraja[] = [];
afterEach(async () => {
  while (fakes.length > 0) await fakes.pop()!.stop();
});

/** The server in daraja mode against a fresh fake, with a hotel whose owner set up its till. */
async function counter(
  options: { kind?: "till" | "paybill"; env?: Record<string, string>; queryTickMs?: number } = {},
) {
  // The fake has to start first, because its address is part of the environment the server starts
  // with. It is put in `fakes` before the server starts, so it is stopped even when a later step
  // of the setup throws.
  const fake = await new FakeDaraja().start();
  fakes.push(fake);
  // The test's own `env` is spread last and so replaces the settings above it, which is how the
  // status query tests turn the 3600 seconds into 20 or 0.
  const server = await startServer(
    {
      MPESA_GATEWAY: "daraja",
      DARAJA_BASE_URL: fake.baseUrl,
      PUBLIC_BASE_URL: PUBLIC,
      // No status queries unless a test asks for them.
      MPESA_QUERY_AFTER_S: "3600",
      ...options.env,
    },
    { queryTickMs: options.queryTickMs ?? 10 },
  );
  // The server's address is known only once it runs, so the fake learns it here, before a callback
  // or confirmation has to be relayed.
  fake.relayTo = server.baseURL;
  const { owner, workspaceId, staff } = await hotel(server, ["waiter", "cashier"]);
  const accountPath = `/worker/api/auth/${owner.accountId}/workspace/${workspaceId}/mpesa`;
  const kind = options.kind ?? "till";
  // Spreading `false` adds nothing, so a paybill account is sent without a `till_number` field at
  // all. `FAKE_ACCOUNT` brings the passkey, consumer key and consumer secret.
  const account = {
    kind,
    short_code: "174379",
    ...(kind === "till" && { till_number: "5123456" }),
    ...FAKE_ACCOUNT,
  };
  const saved = await server.request("PUT", accountPath, { body: account, token: owner.accessToken });
  // Throwing here makes a broken setup fail with the server's own answer, instead of as a puzzling
  // mismatch later in the test.
  if (saved.status !== 200) throw new Error(`saving the account failed: ${saved.text}`);
  return { fake, server, owner, workspaceId, staff, accountPath, account };
}

/**
 * One line with quantity 1, so `price` is also the invoice's total; the paid, partly paid and
 * overpaid amounts in the tests are measured against it.
 */
async function order(server: TestServer, waiter: Staff, price = 1000) {
  const answer = await placeOrder(server, waiter, [
    { description: "Tilapia", quantity: 1, unit_price: price },
  ]);
  return answer.json as { id: number; invoice_no: string; customer_id: number; account_id: number };
}

/**
 * The amount is separate from the invoice's total, so a test can ask for part of it. The phone is
 * in local form and is expected at the gateway with 254 in place of the leading 0. Cash payments
 * reuse this body with `phone: undefined`, which JSON leaves out.
 */
function pushBody(invoice: Awaited<ReturnType<typeof order>>, amount: number, phone = "0708374149") {
  return {
    account_id: invoice.account_id,
    invoice_no: invoice.invoice_no,
    customer_id: invoice.customer_id,
    invoice_id: invoice.id,
    phone,
    amount,
    client_time: "2026-03-01T11:05:00.000",
    client_timezone: "+03:00",
  };
}

/**
 * Reads the row itself, for columns such as `amount_cents`, `failure_reason` and `receipt_no`, and
 * throws when there is no such payment.
 */
async function payment(server: TestServer, id: number) {
  return server.app.db.selectFrom("payments").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

async function invoiceOf(server: TestServer, staff: Staff, id: number) {
  return (await server.request("GET", `/billing/api/v1/invoices/${id}`, { token: staff.accessToken })).json;
}

/**
 * Reads up to 200 times with 15 ms between reads, so it gives up after roughly 3 seconds plus the
 * reads themselves. It returns the very value that satisfied `done`, so the caller can check
 * further fields without reading again. An error thrown by `read` ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
  throw new Error("the expected state never came");
}

/** A push the fake accepted and whose plan sends nothing by itself; the test drives it. */
async function quietPush(setup: Awaited<ReturnType<typeof counter>>, price = 1000) {
  const { fake, server, staff } = setup;
  // The callbacks are taken out of the plan before the push goes out, so none can be under way
  // when the test starts to drive it. The rest of the plan stays, so a test can set query results
  // before calling this.
  fake.plan = { ...fake.plan, callbacks: [] };
  const invoice = await order(server, staff.waiter, price);
  const answer = await server.post(
    `${PAYMENTS}/stkpush`,
    pushBody(invoice, price),
    staff.cashier.accessToken,
  );
  expect(answer.status).toBe(200);
  // The last push is this one only because nothing else is pushing to the same fake at that
  // moment; calling this twice in parallel on one setup could mix up the checkout ids.
  const checkoutId = fake.pushes.at(-1)!.checkoutId;
  return { invoice, paymentId: answer.json.payment_id as number, checkoutId };
}

describe("an M-Pesa push through the hotel's own account", () => {
  // Each row holds the account kind, the transaction type and the receiving party: a till is paid
  // at its till number, a paybill at its short code.
  it.each([
    ["till", "CustomerBuyGoodsOnline", "5123456"],
    ["paybill", "CustomerPayBillOnline", "174379"],
  ] as const)("sends the %s's push exactly, with one OAuth call for several", async (kind, type, partyB) => {
    const setup = await counter({ kind });
    const { fake, server, staff } = setup;
    // Saving the account in `counter` has already fetched a token. The count is taken here so that
    // the check after the loop shows that all three pushes used that token and fetched none.
    const oauthForSaving = fake.oauthCalls;
    // One push waits per order at a time: three orders, three pushes.
    const invoices = [];
    // An amount of 999.5 is expected at the gateway as the whole number 1000. This value alone
    // does not tell rounding up from rounding to the nearest.
    for (let i = 0; i < 3; i++) invoices.push(await order(server, staff.waiter, 999.5));
    const invoice = invoices[0]!;
    for (const each of invoices) {
      const answer = await server.post(
        `${PAYMENTS}/stkpush`,
        pushBody(each, 999.5),
        staff.cashier.accessToken,
      );
      expect(answer.status).toBe(200);
    }
    expect(fake.oauthCalls).toBe(oauthForSaving);
    // 08:00 UTC is 11:00 in Nairobi.
    const timestamp = "20260301110000";
    // `Password` is the base64 of short code, passkey and timestamp joined, so it matches only if
    // it was built with the same timestamp that is sent beside it. `BusinessShortCode` stays the
    // short code for a till as well; only `PartyB` changes. The callback address ends in a secret
    // of at least 40 URL-safe characters.
    expect(fake.pushes[0]!.body).toEqual({
      BusinessShortCode: "174379",
      Password: Buffer.from("174379" + FAKE_ACCOUNT.passkey + timestamp).toString("base64"),
      Timestamp: timestamp,
      TransactionType: type,
      Amount: 1000,
      PartyA: "254708374149",
      PartyB: partyB,
      PhoneNumber: "254708374149",
      CallBackURL: expect.stringMatching(
        /^https:\/\/pos\.lakeside\.test\/payment\/hooks\/\d+\/stk\/[\w-]{40,}$/,
      ),
      AccountReference: invoice.invoice_no.slice(0, 12),
      TransactionDesc: "Bill payment",
    });
    // "Bill payment" has 12 characters, within the 13 that the gateway takes for this field; a
    // longer text would have to be cut.
    expect(String(fake.pushes[0]!.body.TransactionDesc).length).toBeLessThanOrEqual(13);
    // The gateway is known to turn down callback addresses containing its own brand words, so the
    // hook's path has to do without them.
    expect(String(fake.pushes[0]!.body.CallBackURL)).not.toMatch(/mpesa|safaricom/i);
  });

  it("takes a new token a minute before the old one expires", async () => {
    const fake = await new FakeDaraja().start();
    fakes.push(fake);
    let now = START;
    // The client asks this function for the time on each use, so changing `now` moves its clock
    // without any waiting.
    const client = new DarajaClient(fake.baseUrl, () => now);
    const account = { ...TEST_CREDENTIALS, workspaceId: 1 };
    const first = await client.token(account);
    // The token lives 3599 seconds. After 3538 of them 61 are left and the same token is expected;
    // 2 seconds later 59 are left, which is under the minute, so a new one is fetched.
    now += 3599_000 - 61_000;
    expect(await client.token(account)).toBe(first);
    now += 2_000;
    expect(await client.token(account)).not.toBe(first);
    expect(fake.oauthCalls).toBe(2);
  });

  it("tells a push still being processed from one the gateway does not know", async () => {
    const fake = await new FakeDaraja().start();
    fakes.push(fake);
    const client = new DarajaClient(fake.baseUrl, () => START);
    const account = { ...TEST_CREDENTIALS, workspaceId: 1 };
    // One query is answered as still processing, and the next gives the result. The code is the
    // string "1032" here and must come out of the client as the number 1032.
    fake.plan = {
      callbacks: [],
      processingQueries: 1,
      queryResult: { resultCode: "1032", resultDesc: "Cancelled" },
    };
    const checkoutId = await client.stkPush(account, { Amount: 1 });
    expect(await client.query(account, checkoutId)).toEqual({ state: "pending" });
    expect(await client.query(account, checkoutId)).toEqual({
      state: "done",
      resultCode: 1032,
      description: "Cancelled",
    });
    // An id the gateway has never seen gets a state of its own. Reported as pending, it would look
    // like a push that might still complete.
    expect(await client.query(account, "ws_CO_never_sent")).toEqual({ state: "unknown" });
  });

  it("answers a refused push with 502 and the gateway's message, and fails the payment with it", async () => {
    const { fake, server, staff } = await counter();
    const invoice = await order(server, staff.waiter);
    // The refusal stays in force until it is set back to null, so it also meets any later push.
    fake.pushRefusal = fault(400, "Bad Request - Invalid PhoneNumber", "400.002.02");
    const refused = await server.post(
      `${PAYMENTS}/stkpush`,
      pushBody(invoice, 1000),
      staff.cashier.accessToken,
    );
    expect(refused.status).toBe(502);
    expect(refused.json.message).toContain("Bad Request - Invalid PhoneNumber");
    // The refused push leaves a row behind, marked FAILED and carrying the gateway's text alone,
    // while the answer to the cashier only has to contain that text.
    const [failed] = await server.app.db.selectFrom("payments").selectAll().execute();
    expect(failed).toMatchObject({ status: "FAILED", failure_reason: "Bad Request - Invalid PhoneNumber" });

    // A token the gateway stops taking is asked for again on the next push.
    fake.pushRefusal = null;
    // OAuth is refused from here on, yet the next push does not notice, since it still has its
    // stored token. The 401 then makes the client drop that token, and the push after it has to
    // ask for a new one and meets the OAuth refusal.
    fake.oauthRefusal = fault(400, "Invalid Authentication passed", "400.008.01");
    const tokens = fake.oauthCalls;
    fake.pushRefusal = fault(401, "Invalid Access Token", "404.001.03");
    expect(
      (await server.post(`${PAYMENTS}/stkpush`, pushBody(invoice, 1000), staff.cashier.accessToken)).status,
    ).toBe(502);
    fake.pushRefusal = null;
    const noToken = await server.post(
      `${PAYMENTS}/stkpush`,
      pushBody(invoice, 1000),
      staff.cashier.accessToken,
    );
    // Exactly one more call over both pushes: the 401 is not followed by a retry within the same
    // push, and the third push asks once.
    expect(fake.oauthCalls).toBe(tokens + 1);
    expect(noToken.status).toBe(502);
    expect(noToken.json.message).toContain("Invalid Authentication passed");
    // Three failed pushes leave the invoice as it was. Each one failed its own payment, so none
    // was left waiting to hold up the next push for the order.
    expect((await invoiceOf(server, staff.cashier, invoice.id)).status).toBe("PENDING");
  });

  it("refuses a push for a hotel without an account with 409", async () => {
    const { server, owner, accountPath, staff } = await counter();
    expect((await server.request("DELETE", accountPath, { token: owner.accessToken })).status).toBe(204);
    const invoice = await order(server, staff.waiter);
    const answer = await server.post(
      `${PAYMENTS}/stkpush`,
      pushBody(invoice, 1000),
      staff.cashier.accessToken,
    );
    expect(answer.status).toBe(409);
    expect(answer.json.message).toBe("M-Pesa is not set up for this hotel");
    // Without an account nothing reaches the gateway and no payment row stays, unlike a push the
    // gateway refuses, which is kept as FAILED.
    expect(await server.app.db.selectFrom("payments").selectAll().execute()).toEqual([]);
  });
});

describe("the push's callback", () => {
  it("pays the invoice once however often it comes, and shows the receipt number", async () => {
    const setup = await counter();
    const { fake, server, staff } = setup;
    const { invoice, paymentId, checkoutId } = await quietPush(setup);
    // The five copies arrive together rather than in turn, so they compete for the same payment.
    // All get the same acceptance, whichever of them does the work.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => fake.callBack(checkoutId)));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toEqual({ ResultCode: 0, ResultDesc: "Accepted" });
    }
    await eventually(
      () => payment(server, paymentId),
      (row) => row.status === "SUCCESS",
    );
    // SUCCESS may come from the first copy alone. The pause lets the other four be processed too,
    // so that money counted twice would show in the check below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await invoiceOf(server, staff.cashier, invoice.id)).toMatchObject({
      status: "PAID",
      paid_amount: 1000,
    });
    const listed = await server.request("GET", `${PAYMENTS}?page=1&limit=10`, {
      token: staff.cashier.accessToken,
    });
    expect(listed.json.data[0]).toMatchObject({
      id: paymentId,
      status: "SUCCESS",
      reference: { String: fake.pushes[0]!.receipt, Valid: true },
    });
  });

  // The gateway's result codes are not always numbers, so a text code must count as a failure too.
  // The first column serves only the test's title.
  it.each([
    ["1032", 1032, "Request cancelled by user"],
    ["a text code", "SFC_IC0003", "The operator does not exist"],
  ])("fails the payment on %s with the gateway's description", async (_case, resultCode, resultDesc) => {
    const setup = await counter();
    const { fake, server, staff } = setup;
    const { invoice, paymentId, checkoutId } = await quietPush(setup);
    await fake.callBack(checkoutId, { resultCode, resultDesc });
    // Waits for any change from PENDING, so a payment wrongly marked SUCCESS fails at the check
    // below with its row shown, not as a timeout.
    const row = await eventually(
      () => payment(server, paymentId),
      (value) => value.status !== "PENDING",
    );
    expect(row).toMatchObject({ status: "FAILED", failure_reason: resultDesc });
    expect((await invoiceOf(server, staff.cashier, invoice.id)).paid_amount).toBe(0);
  });

  it("records a success that comes after a failure, and never a failure over a success", async () => {
    const setup = await counter();
    const { fake, server, staff } = setup;
    const { invoice, paymentId, checkoutId } = await quietPush(setup);
    await fake.callBack(checkoutId, { resultCode: 1037, resultDesc: "DS timeout user cannot be reached" });
    await eventually(
      () => payment(server, paymentId),
      (row) => row.status === "FAILED",
    );
    // Meanwhile the customer paid cash as well: the late M-Pesa money shows as overpayment.
    const cash = await server.post(
      `${PAYMENTS}/cash`,
      { ...pushBody(invoice, 1000), phone: undefined, client_time: "2026-03-01T11:09:00.000" },
      staff.cashier.accessToken,
    );
    // The failed push counts for nothing, so the 1000 in cash settles the whole invoice.
    expect(cash.json.invoice_status).toBe("PAID");
    // The same checkout id now reports success, and the payment moves from FAILED to SUCCESS
    // although the invoice is already paid. 1000 in cash and 1000 from the push make 2000 against
    // a total of 1000, so 1000 is overpaid.
    await fake.callBack(checkoutId, { amount: 1000 });
    await eventually(
      () => payment(server, paymentId),
      (row) => row.status === "SUCCESS",
    );
    // This failure must change nothing, so there is no state to poll for and the test waits a
    // fixed time before it looks.
    await fake.callBack(checkoutId, { resultCode: 1032 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // `failure_reason` is null again: the late success also cleared the text that the 1037 failure
    // had left.
    expect(await payment(server, paymentId)).toMatchObject({ status: "SUCCESS", failure_reason: null });
    expect(await invoiceOf(server, staff.cashier, invoice.id)).toMatchObject({
      status: "PAID",
      paid_amount: 2000,
      overpayment: 1000,
    });
  });

  it("records the amount the gateway confirms, with a warning when it differs", async () => {
    const setup = await counter();
    const { fake, server, staff } = setup;
    const { invoice, paymentId, checkoutId } = await quietPush(setup);
    await fake.callBack(checkoutId, { amount: 600 });
    const row = await eventually(
      () => payment(server, paymentId),
      (value) => value.status === "SUCCESS",
    );
    // Amounts are stored in cents, so the confirmed 600 becomes 60,000 and replaces the 1000 that
    // was asked for. The invoice is then 400 short and only partly paid.
    expect(row.amount_cents).toBe(60_000);
    expect(await invoiceOf(server, staff.cashier, invoice.id)).toMatchObject({
      status: "PARTIALLY_PAID",
      paid_amount: 600,
    });
    expect(server.log()).toMatch(/WARN .*M-Pesa confirmed 600 for payment PAY-00001, which asked for 1000/);
  });

  it("changes nothing for an unknown checkout id, and is 404 at a wrong secret", async () => {
    const setup = await counter();
    const { fake, server, staff, workspaceId } = setup;
    const { invoice, paymentId, checkoutId } = await quietPush(setup);
    // Workspace and checkout id are both real here and only the last part of the address is wrong,
    // so the 404 can come from nothing but the secret.
    const stranger = await fake.post(`${PUBLIC}/payment/hooks/${workspaceId}/stk/not-the-secret`, {
      Body: { stkCallback: { CheckoutRequestID: checkoutId, ResultCode: 0 } },
    });
    expect(stranger.status).toBe(404);
    const url = String(fake.pushes[0]!.body.CallBackURL);
    const unknown = await fake.post(url, {
      Body: { stkCallback: { CheckoutRequestID: "ws_CO_unknown", ResultCode: 0 } },
    });
    expect(JSON.parse(unknown.text)).toEqual({ ResultCode: 0, ResultDesc: "Accepted" });
    // With the right secret, a body that is no callback is answered 200 as well. The status says
    // that the address was right, not that a payment changed.
    const garbage = await fake.post(url, "not a callback");
    expect(garbage.status).toBe(200);
    // Another hotel's address cannot complete this hotel's push.
    const other = await counter();
    // The `&&` is there for the order: the push has to be made before its address can be read.
    // `quietPush` returns an object, so the right-hand side is what gets used.
    const otherUrl = String((await quietPush(other)) && other.fake.pushes[0]!.body.CallBackURL);
    // The other fake would relay the public address to its own server. Replacing the host sends
    // the other hotel's path and secret to the first server, together with the first hotel's
    // checkout id.
    await other.fake.post(otherUrl.replace(/^https:\/\/[^/]+/, server.baseURL), {
      Body: { stkCallback: { CheckoutRequestID: checkoutId, ResultCode: 0 } },
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await payment(server, paymentId)).status).toBe("PENDING");
    expect((await invoiceOf(server, staff.cashier, invoice.id)).paid_amount).toBe(0);
  });
});

describe("the status query", () => {
  it("completes a push whose callback never comes, asking again while it is being processed", async () => {
    // The first two queries are answered as still processing and the third with success, so the
    // push needs three queries to complete.
    const fakePlan = {
      callbacks: [],
      processingQueries: 2,
      queryResult: { resultCode: 0, resultDesc: "ok" },
    };
    const setup = await counter({ env: { MPESA_QUERY_AFTER_S: "20", MPESA_QUERY_EVERY_S: "15" } });
    const { fake, server, staff } = setup;
    fake.plan = fakePlan;
    const invoice = await order(server, staff.waiter);
    const pushed = await server.post(
      `${PAYMENTS}/stkpush`,
      pushBody(invoice, 1000),
      staff.cashier.accessToken,
    );
    // One second short of the 20 that must pass before the first query. `advance` moves only the
    // server's clock, so the real 60 ms give its 10 ms tick time to run and find nothing due.
    server.advance(19_000);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(fake.queries).toHaveLength(0);
    // Counted from the push, the steps reach 20, 34, 35 and 50 seconds. The queries fall due at
    // 20, 35 and 50, so the count stays at 1 after the second step.
    for (const [step, asked] of [
      [1_000, 1],
      [14_000, 1],
      [1_000, 2],
      [15_000, 3],
    ] as const) {
      server.advance(step);
      await eventually(
        async () => fake.queries.length,
        (count) => count >= asked,
      );
      // `eventually` returns as soon as there are enough queries. The pause after it lets a
      // surplus one arrive, so that the exact count means something.
      await new Promise((resolve) => setTimeout(resolve, 40));
      expect(fake.queries).toHaveLength(asked);
    }
    // The timestamp is the time of the query, 20 seconds after the push, so the password has to be
    // built anew and cannot be the one sent with the push.
    expect(fake.queries[0]).toEqual({
      BusinessShortCode: "174379",
      Password: expect.any(String),
      Timestamp: "20260301110020",
      CheckoutRequestID: fake.pushes[0]!.checkoutId,
    });
    await eventually(
      () => payment(server, pushed.json.payment_id),
      (row) => row.status === "SUCCESS",
    );
    expect(await invoiceOf(server, staff.cashier, invoice.id)).toMatchObject({ status: "PAID" });
    // A callback after the query's success adds the receipt number and no money.
    await fake.callBack(fake.pushes[0]!.checkoutId);
    const row = await eventually(
      () => payment(server, pushed.json.payment_id),
      (value) => value.receipt_no !== null,
    );
    expect(row.receipt_no).toBe(fake.pushes[0]!.receipt);
    // The callback filled in the missing receipt number on a payment that was already successful,
    // and the 1000 was not added a second time.
    expect((await invoiceOf(server, staff.cashier, invoice.id)).paid_amount).toBe(1000);
    // A further 60 seconds would make four more queries due at one each 15 seconds. The count
    // stays at 3, so a completed payment is no longer asked about.
    server.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(fake.queries).toHaveLength(3);
  });

  it("cannot overwrite a success the callback recorded", async () => {
    // With both settings at 0 a query is due from the moment of the push, so the query loop and
    // the callback work on the same payment at the same time.
    const setup = await counter({ env: { MPESA_QUERY_AFTER_S: "0", MPESA_QUERY_EVERY_S: "0" } });
    const { fake, server, staff } = setup;
    // The sandbox has been seen to report a failure for a push whose callback said it was paid.
    const cancelled = { resultCode: 1032, resultDesc: "Request cancelled by user" };
    // A count this high keeps the queries answered as processing until the plan changes, so they
    // cannot fail the payment while the push is being set up.
    fake.plan = { callbacks: [], processingQueries: 1_000_000, queryResult: cancelled };
    const { invoice, paymentId, checkoutId } = await quietPush(setup);
    // From here a query would be told that the push was cancelled. Whether one gets in before the
    // callback or not, the payment has to end as SUCCESS.
    fake.plan = { ...fake.plan, processingQueries: 0 };
    await fake.callBack(checkoutId);
    await eventually(
      () => payment(server, paymentId),
      (row) => row.status === "SUCCESS",
    );
    const asked = fake.queries.length;
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(fake.queries.length).toBe(asked);
    // The loop has stopped asking, so the failure is handed in directly, as if a query sent before
    // the callback had been answered after it.
    await server.app.payments.complete({
      checkoutId,
      success: false,
      resultCode: 1032,
      description: "cancelled",
    });
    expect(await payment(server, paymentId)).toMatchObject({ status: "SUCCESS", failure_reason: null });
    expect(await invoiceOf(server, staff.cashier, invoice.id)).toMatchObject({
      status: "PAID",
      paid_amount: 1000,
    });
  });
});

describe("a hotel's M-Pesa account", () => {
  it("is set, read and removed by its owner alone, and never gives its secrets back", async () => {
    const { fake, server, owner, accountPath, staff, account } = await counter();
    const read = await server.request("GET", accountPath, { token: owner.accessToken });
    const shown = { kind: "till", short_code: "174379", till_number: "5123456", configured: true };
    // `toEqual` allows no further fields, so a secret added to this answer would fail the test
    // even under a harmless name.
    expect(read.json).toEqual(shown);
    // Changing the numbers alone keeps the stored secrets.
    const changed = await server.request("PUT", accountPath, {
      body: { kind: "till", short_code: "174379", till_number: "5999999" },
      token: owner.accessToken,
    });
    expect(changed.json).toEqual({ ...shown, till_number: "5999999" });
    // Direct payments are registered under the short code, also for a till. `Completed` tells the
    // gateway to let a payment go through when the validation address cannot be reached.
    expect(fake.registrations.at(-1)).toMatchObject({ ShortCode: "174379", ResponseType: "Completed" });

    const other = await hotel(server, [], "ben@hotel.test");
    // A cashier of the hotel and the owner of another one are both known users without the right,
    // hence 403; a workspace that does not exist gives 404.
    for (const [who, path, status] of [
      [staff.cashier.accessToken, accountPath, 403],
      [other.owner.accessToken, accountPath, 403],
      [owner.accessToken, accountPath.replace(/workspace\/\d+/, "workspace/9999"), 404],
    ] as const) {
      expect((await server.request("GET", path, { token: who })).status).toBe(status);
      // The body is a complete, valid account, so the refusal comes from who is asking and not
      // from a check of the fields.
      expect((await server.request("PUT", path, { token: who, body: account })).status).toBe(status);
    }
    // The account has to go before the checks below. While it exists, a missing passkey would be
    // filled from the stored one, as in the change of the till number above.
    expect((await server.request("DELETE", accountPath, { token: owner.accessToken })).status).toBe(204);
    expect((await server.request("GET", accountPath, { token: owner.accessToken })).status).toBe(404);
    // A new account needs all three secrets; a till needs its till number.
    for (const [body, message] of [
      [{ ...account, passkey: undefined }, "The passkey is required"],
      [{ ...account, till_number: "" }, "The till number must be 5 to 10 digits"],
    ] as const) {
      const refused = await server.request("PUT", accountPath, { body, token: owner.accessToken });
      expect(refused.status).toBe(400);
      expect(refused.json.message).toBe(message);
    }

    // Nothing of the secrets in the database file, the log or an answer.
    // On SQLite the whole file is searched; on PostgreSQL, the stored accounts.
    const database = onPostgres
      ? JSON.stringify(await server.app.db.selectFrom("mpesa_accounts").selectAll().execute())
      : readFileSync(join(server.dataDir, "corvale.db"));
    const hookSecret = /\/stk\/([\w-]+)$/;
    for (const secret of Object.values(FAKE_ACCOUNT)) {
      // `database` is a string on PostgreSQL and a Buffer on SQLite; both have `includes`, so one
      // check serves both. The second argument names the secret when the check fails.
      expect(database.includes(secret), secret).toBe(false);
      expect(server.log()).not.toContain(secret);
    }
    expect(read.text + changed.text).not.toMatch(/secret|passkey/i);
    // The pattern expects `/stk/`, so the `/c2b/` of the confirmation address is swapped first.
    // What is checked is that the address ends in a part made only of URL-safe characters.
    expect(hookSecret.test(String(fake.registrations[0]!.ConfirmationURL).replace("/c2b/", "/stk/"))).toBe(
      true,
    );
  });

  it("is refused with the gateway's message when its key and secret do not work", async () => {
    const { fake, server, owner, accountPath, account } = await counter();
    fake.oauthRefusal = fault(400, "Invalid Authentication passed", "400.008.01");
    const refused = await server.request("PUT", accountPath, {
      body: { ...account, consumer_secret: "wrong", short_code: "600000" },
      token: owner.accessToken,
    });
    expect(refused.status).toBe(502);
    expect(refused.json.message).toContain("Invalid Authentication passed");
    // The short code is still 174379 and not 600000: a change whose key and secret the gateway
    // refuses is not stored, and the working account stays in use.
    expect((await server.request("GET", accountPath, { token: owner.accessToken })).json.short_code).toBe(
      "174379",
    );
  });

  it("asks for the secrets again when they no longer open with the server's key", async () => {
    const { server, owner, accountPath, account, staff } = await counter();
    // As if SECRETS_KEY had changed since the account was saved.
    const otherKey = new SecretBox(Buffer.alloc(32, 7));
    // The right secret is sealed under another key, so opening it is the only thing that can fail.
    // One of the three secrets is enough to make the account unusable.
    await server.app.db
      .updateTable("mpesa_accounts")
      .set({ consumer_secret_enc: otherKey.seal(FAKE_ACCOUNT.consumer_secret) })
      .execute();
    const invoice = await order(server, staff.waiter);
    const refused = await server.post(
      `${PAYMENTS}/stkpush`,
      pushBody(invoice, 1000),
      staff.cashier.accessToken,
    );
    expect(refused.status).toBe(502);
    expect(refused.json.message).toContain("enter them again");
    const keptOnly = { kind: "till", short_code: "174379", till_number: "5123456" };
    // Leaving the secrets out normally keeps the stored ones. Here they cannot be opened, so the
    // same kind of request is refused until all of them are entered again.
    const partial = await server.request("PUT", accountPath, { body: keptOnly, token: owner.accessToken });
    expect(partial.status).toBe(400);
    expect(
      (await server.request("PUT", accountPath, { body: account, token: owner.accessToken })).status,
    ).toBe(200);
    expect(
      (await server.post(`${PAYMENTS}/stkpush`, pushBody(invoice, 1000), staff.cashier.accessToken)).status,
    ).toBe(200);
  });

  it("keeps the secrets in callback addresses out of the log", async () => {
    const setup = await counter();
    const { fake, server, workspaceId } = setup;
    const { checkoutId } = await quietPush(setup);
    await fake.callBack(checkoutId);
    // A direct payment is confirmed as well, so that both kinds of hook address have been called
    // before the log is read.
    await fake.confirm("174379", { TransID: "QKH00TEST1" });
    const secrets = [
      String(fake.pushes[0]!.body.CallBackURL),
      String(fake.registrations[0]!.ConfirmationURL),
    ].map((url) => url.split("/").at(-1)!);
    const log = server.log();
    // The workspace and the status stay in the log line, so a call can still be traced to its
    // hotel; only the last part of the path is replaced.
    expect(log).toContain(`POST /payment/hooks/${workspaceId}/stk/[redacted] 200`);
    expect(log).toContain(`POST /payment/hooks/${workspaceId}/c2b/[redacted] 200`);
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});

describe("money paid to the till directly", () => {
  const RECEIVED = "/payment/api/v1/mpesa/received";

  it("is kept once, listed unclaimed with the number masked, and claimed once for an invoice", async () => {
    const { fake, server, staff, workspaceId } = await counter();
    const invoice = await order(server, staff.waiter, 500);
    // Three confirmations with one transaction id are all accepted, but only one entry is listed
    // further down.
    for (let i = 0; i < 3; i++) {
      const answer = await fake.confirm("174379", { TransID: "QKH11AAA01", MSISDN: "254708374149" });
      expect(JSON.parse(answer.text)).toEqual({ ResultCode: 0, ResultDesc: "Accepted" });
    }
    // This number arrives already masked and is listed just as it came, while the full one above
    // is cut to its first four and last three digits. The time is Nairobi time: 10:47 becomes
    // 07:47 UTC.
    await fake.confirm("174379", {
      TransID: "QKH11AAA02",
      TransAmount: "120.00",
      MSISDN: "2547 ***** 126",
      TransTime: "20260301104700",
      FirstName: "Otieno",
    });
    const wrong = await fake.post(`${PUBLIC}/payment/hooks/${workspaceId}/c2b/invented`, {
      TransID: "FAKE",
      TransAmount: "9000",
    });
    expect(wrong.status).toBe(404);

    const list = async () =>
      (await server.request("GET", RECEIVED, { token: staff.cashier.accessToken })).json;
    // Two entries out of five calls: the repeats and the one with the invented secret left nothing
    // behind. The list has the latest payment first, 07:47 before 07:45.
    const listed = await eventually(list, (value) => value.data.length === 2);
    expect(listed).toEqual({
      data: [
        {
          trans_id: "QKH11AAA02",
          amount: 120,
          phone: "2547 ***** 126",
          name: "Otieno",
          paid_at: "2026-03-01T07:47:00.000Z",
          short_code: "174379",
        },
        {
          trans_id: "QKH11AAA01",
          amount: 500,
          phone: "2547*****149",
          name: "Wanjiru",
          paid_at: "2026-03-01T07:45:00.000Z",
          short_code: "174379",
        },
      ],
    });

    // The claim names the hotel's own invoice whoever sends it, so another hotel's cashier can be
    // passed as `who` to try for both the invoice and the money.
    const claim = (trans_id: string, who = staff.cashier) =>
      server.post(`${PAYMENTS}/mpesa-claim`, { invoice_id: invoice.id, trans_id }, who.accessToken);
    const claimed = await claim("QKH11AAA01");
    expect(claimed.status).toBe(200);
    expect(claimed.json).toMatchObject({
      payment_id: expect.any(Number),
      invoice_status: "PAID",
      paid_amount: 500,
    });
    expect((await claim("QKH11AAA01")).status).toBe(409);
    expect((await list()).data.map((entry: { trans_id: string }) => entry.trans_id)).toEqual(["QKH11AAA02"]);
    const payments = await server.request("GET", `${PAYMENTS}?page=1&limit=10`, {
      token: staff.cashier.accessToken,
    });
    // A claim creates a finished M-Pesa payment with the transaction id as its reference. The list
    // holds exactly one, so the second claim, answered with 409, added none.
    expect(payments.json.data).toEqual([
      expect.objectContaining({
        payment_method: "M-Pesa",
        status: "SUCCESS",
        amount: 500,
        reference: { String: "QKH11AAA01", Valid: true },
      }),
    ]);

    const other = await hotel(server, ["cashier"], "ben@hotel.test");
    // Another hotel gets 404 and not 403, so the answer does not reveal that the transaction
    // exists.
    expect((await claim("QKH11AAA02", other.staff.cashier)).status).toBe(404);
    expect((await server.request("GET", RECEIVED, { token: other.staff.cashier.accessToken })).json).toEqual({
      data: [],
    });
  });

  it("claimed while the same orders' pushes complete and cash comes in, keeps every payment", async () => {
    const { fake, server, staff } = await counter();
    fake.plan = { ...fake.plan, callbacks: [] };
    const orders = [];
    for (let i = 0; i < 8; i++) {
      // The total of 2000 is more than the 1300 that comes in per order, so no payment closes the
      // invoice while the others are still on their way.
      const invoice = await order(server, staff.waiter, 2000);
      const push = await server.post(
        `${PAYMENTS}/stkpush`,
        pushBody(invoice, 1000),
        staff.cashier.accessToken,
      );
      expect(push.status).toBe(200);
      orders.push({ invoice, checkoutId: fake.pushes.at(-1)!.checkoutId });
      await fake.confirm("174379", { TransID: `QKH33CCC0${i}`, TransAmount: "100.00" });
    }
    // A claim can only find money that is already stored, so all eight confirmations have to be in
    // before the claims are sent.
    await eventually(
      () => server.app.db.selectFrom("mpesa_received").select("id").execute(),
      (rows) => rows.length === orders.length,
    );
    // Each order's row is taken by all three before they change anything, so they cannot hold each other up.
    const answers = await Promise.all(
      orders.flatMap(({ invoice, checkoutId }, i) => [
        server.post(
          `${PAYMENTS}/mpesa-claim`,
          { invoice_id: invoice.id, trans_id: `QKH33CCC0${i}` },
          staff.cashier.accessToken,
        ),
        server.post(
          `${PAYMENTS}/cash`,
          { ...pushBody(invoice, 200), phone: undefined, client_time: `2026-03-01T11:09:0${i}.000` },
          staff.cashier.accessToken,
        ),
        server.app.payments
          .complete({ checkoutId, success: true, resultCode: 0, description: "paid" })
          .then(() => ({ status: 200, text: "" })),
      ]),
    );
    // Compares the texts of the failed answers with an empty list, so a failure shows the server's
    // message. `complete` gives no HTTP answer and is counted as 200; if it throws, `Promise.all`
    // rejects and the test fails there.
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.text)).toEqual([]);
    for (const { invoice } of orders) {
      // 1000 from the push, 200 in cash and 100 claimed make 1300. A smaller sum would mean that
      // one payment was worked out from an invoice read before another was saved.
      expect(await invoiceOf(server, staff.cashier, invoice.id)).toMatchObject({
        status: "PARTIALLY_PAID",
        paid_amount: 1300,
      });
    }
  });

  it("with an open invoice's number as the paybill account number is claimed for it at once", async () => {
    const { fake, server, staff } = await counter({ kind: "paybill" });
    const invoice = await order(server, staff.waiter, 800);
    // The account number is the invoice number in lower case, as a customer might type it, so the
    // match must not depend on case.
    await fake.confirm("174379", {
      TransID: "QKH22BBB01",
      TransAmount: "800.00",
      BillRefNumber: invoice.invoice_no.toLowerCase(),
    });
    // This account number fits no invoice, so the money is kept and waits in the list for a
    // cashier.
    await fake.confirm("174379", { TransID: "QKH22BBB02", TransAmount: "50.00", BillRefNumber: "TABLE 4" });
    const paid = await eventually(
      () => invoiceOf(server, staff.cashier, invoice.id),
      (value) => value.status === "PAID",
    );
    expect(paid.paid_amount).toBe(800);
    // The invoice is already paid by now, so its money has left the list and the one entry waited
    // for can only be the second payment.
    const listed = await eventually(
      async () => (await server.request("GET", RECEIVED, { token: staff.cashier.accessToken })).json,
      (value) => value.data.length === 1,
    );
    expect(listed.data[0].trans_id).toBe("QKH22BBB02");
  });
});
