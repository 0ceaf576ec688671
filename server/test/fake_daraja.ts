import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** The credentials the fake accepts; a hotel's account in a test uses these unless it means to be refused. */
export const FAKE_ACCOUNT = {
  consumer_key: "fake-consumer-key",
  consumer_secret: "fake-consumer-secret",
  passkey: "bfb279f9aa9bdbcf158e97dd71a467cd2e0c893059b10f78e6b72ada1ed2c919",
};

/** How the fake ends a push it accepted. */
export interface PushPlan {
  /** Callbacks to send, each `afterMs` after the one before (the first after the push); [] sends none. */
  callbacks: Array<{ afterMs: number; resultCode?: number | string; resultDesc?: string; amount?: number }>;
  /** Status queries answered "being processed" before the final answer. */
  processingQueries: number;
  /** The status query's final answer. */
  queryResult: { resultCode: number | string; resultDesc: string };
}

export interface FakePush {
  body: Record<string, unknown>;
  checkoutId: string;
  receipt: string;
}

const SUCCESS = { resultCode: 0, resultDesc: "The service request is processed successfully." };

/**
 * A local stand-in for the M-Pesa API, speaking its documented shapes: OAuth, pushes, status queries, callbacks
 * and the registration of a till's confirmation address. It misbehaves on demand as the real one is reported
 * to: refused pushes, failing OAuth, callbacks late, repeated, missing or with any result code, queries that
 * stay "being processed", text result codes.
 */
export class FakeDaraja {
  baseUrl = "";
  oauthCalls = 0;
  readonly pushes: FakePush[] = [];
  readonly queries: Array<Record<string, unknown>> = [];
  readonly registrations: Array<Record<string, unknown>> = [];
  /** The OAuth answer: a token, or a refusal with this status and body. */
  oauthRefusal: { status: number; body: unknown } | null = null;
  /** Refuse the next pushes with this status and body; null accepts. */
  pushRefusal: { status: number; body: unknown } | null = null;
  registerRefusal: { status: number; body: unknown } | null = null;
  /** What happens to each push accepted from now on. */
  plan: PushPlan = { callbacks: [{ afterMs: 30 }], processingQueries: 0, queryResult: SUCCESS };
  /**
   * Where callbacks really go: the server's public address in a test is a name the fake replaces with this
   * origin, as a relay in front of a server on a private network would.
   */
  relayTo = "";
  /** Every callback the fake sent, with the answer it got. */
  readonly delivered: Array<{ url: string; status: number; text: string }> = [];

  private readonly tokens = new Set<string>();
  private readonly plans = new Map<string, PushPlan & { queried: number }>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private server: Server | null = null;

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      void this.answer(request).then(({ status, body }) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end(JSON.stringify(body));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** Sends a push's callback now, as the gateway would, and gives the server's answer. */
  async callBack(
    checkoutId: string,
    result: { resultCode?: number | string; resultDesc?: string; amount?: number; url?: string } = {},
  ) {
    const push = this.pushes.find((candidate) => candidate.checkoutId === checkoutId);
    if (!push) throw new Error(`no push ${checkoutId}`);
    const resultCode = result.resultCode ?? 0;
    const paid = resultCode === 0;
    const body = {
      Body: {
        stkCallback: {
          MerchantRequestID: `29115-34620561-${push.checkoutId.slice(-4)}`,
          CheckoutRequestID: checkoutId,
          ResultCode: resultCode,
          ResultDesc: result.resultDesc ?? (paid ? SUCCESS.resultDesc : "Request cancelled by user"),
          // Only a success carries metadata; "Balance" has no value, and the order is not to be relied on.
          ...(paid && {
            CallbackMetadata: {
              Item: [
                { Name: "MpesaReceiptNumber", Value: push.receipt },
                { Name: "Balance" },
                { Name: "TransactionDate", Value: 20260301110512 },
                { Name: "Amount", Value: result.amount ?? Number(push.body.Amount) },
                { Name: "PhoneNumber", Value: Number(push.body.PhoneNumber) },
              ],
            },
          }),
        },
      },
    };
    return this.post(result.url ?? String(push.body.CallBackURL), body);
  }

  /** Sends a till payment's confirmation to the address registered for `shortCode`. */
  async confirm(shortCode: string, payment: Partial<Record<string, string>> & { TransID: string }) {
    const registration = [...this.registrations].reverse().find((entry) => entry.ShortCode === shortCode);
    if (!registration) throw new Error(`no address registered for ${shortCode}`);
    return this.post(String(registration.ConfirmationURL), {
      TransactionType: "Buy Goods",
      TransAmount: "500.00",
      BusinessShortCode: shortCode,
      BillRefNumber: "",
      InvoiceNumber: "",
      OrgAccountBalance: "",
      ThirdPartyTransID: "",
      MSISDN: "254708374149",
      FirstName: "Wanjiru",
      TransTime: "20260301104500",
      ...payment,
    });
  }

  async post(address: string, body: unknown): Promise<{ status: number; text: string }> {
    const url = this.relayTo ? this.relayTo + new URL(address).pathname : address;
    const response = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const answer = { url, status: response.status, text: await response.text() };
    this.delivered.push(answer);
    return answer;
  }

  private async answer(request: IncomingMessage): Promise<{ status: number; body: unknown }> {
    const url = new URL(request.url ?? "/", "http://fake");
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString("utf8");
    let body: Record<string, unknown> = {};
    try {
      body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      return fault(400, "Bad Request - Invalid JSON");
    }

    if (request.method === "GET" && url.pathname === "/oauth/v1/generate") {
      this.oauthCalls++;
      if (url.searchParams.get("grant_type") !== "client_credentials")
        return fault(400, "Invalid grant type");
      if (this.oauthRefusal) return this.oauthRefusal;
      const expected = Buffer.from(`${FAKE_ACCOUNT.consumer_key}:${FAKE_ACCOUNT.consumer_secret}`).toString(
        "base64",
      );
      if (request.headers.authorization !== `Basic ${expected}`) {
        return fault(400, "Invalid Authentication passed", "400.008.01");
      }
      const token = randomBytes(16).toString("base64");
      this.tokens.add(token);
      return { status: 200, body: { access_token: token, expires_in: "3599" } };
    }
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
    if (!token || !this.tokens.has(token)) return fault(401, "Invalid Access Token", "404.001.03");

    if (request.method === "POST" && url.pathname === "/mpesa/stkpush/v1/processrequest") {
      if (this.pushRefusal) return this.pushRefusal;
      const checkoutId = `ws_CO_010320261105${randomBytes(6).toString("hex")}`;
      const push = {
        body,
        checkoutId,
        receipt: `QKH${randomBytes(4).toString("hex").toUpperCase().slice(0, 7)}`,
      };
      this.pushes.push(push);
      const plan = { ...this.plan, queried: 0 };
      this.plans.set(checkoutId, plan);
      let at = 0;
      for (const callback of plan.callbacks) {
        at += callback.afterMs;
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.callBack(checkoutId, callback).catch(() => {});
        }, at);
        this.timers.add(timer);
      }
      return {
        status: 200,
        body: {
          MerchantRequestID: "29115-34620561-1",
          CheckoutRequestID: checkoutId,
          ResponseCode: "0",
          ResponseDescription: "Success. Request accepted for processing",
          CustomerMessage: "Success. Request accepted for processing",
        },
      };
    }
    if (request.method === "POST" && url.pathname === "/mpesa/stkpushquery/v1/query") {
      this.queries.push(body);
      const plan = this.plans.get(String(body.CheckoutRequestID));
      if (!plan) return fault(400, "Invalid CheckoutRequestID", "400.002.02");
      if (plan.queried++ < plan.processingQueries) {
        return fault(500, "The transaction is being processed", "500.001.1001");
      }
      return {
        status: 200,
        body: {
          ResponseCode: "0",
          ResponseDescription: "The service request has been accepted successsfully",
          MerchantRequestID: "29115-34620561-1",
          CheckoutRequestID: body.CheckoutRequestID,
          ResultCode: String(plan.queryResult.resultCode),
          ResultDesc: plan.queryResult.resultDesc,
        },
      };
    }
    if (request.method === "POST" && url.pathname === "/mpesa/c2b/v1/registerurl") {
      if (this.registerRefusal) return this.registerRefusal;
      this.registrations.push(body);
      return {
        status: 200,
        body: {
          OriginatorCoversationID: "6e86-45dd-91ac-fd5d4178ab5230004",
          ResponseCode: "0",
          ResponseDescription: "Success",
        },
      };
    }
    return fault(404, "Resource not found", "404.001.01");
  }
}

/** A refusal in the gateway's error shape. */
export function fault(status: number, errorMessage: string, errorCode = `${status}.002.02`) {
  return { status, body: { requestId: randomBytes(6).toString("hex"), errorCode, errorMessage } };
}
