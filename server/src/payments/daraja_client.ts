import type { Clock } from "../clock";
import type { MpesaCredentials } from "./mpesa_accounts";

/** The gateway's own words for a refusal, or what went wrong reaching it. */
export class DarajaError extends Error {}

/** A status query answered while the customer is still deciding. */
const BEING_PROCESSED = "500.001.1001";
const REQUEST_TIMEOUT_MS = 15_000;
/** A token is renewed this long before the gateway says it expires. */
const TOKEN_MARGIN_MS = 60_000;

export type QueryAnswer =
  | { state: "pending" }
  | { state: "unknown" }
  | { state: "done"; resultCode: number | string; description: string };

/** yyyyMMddHHmmss in Nairobi time (UTC+3 all year), as the gateway wants its time stamps. */
export function nairobiTimestamp(ms: number): string {
  return new Date(ms + 3 * 3_600_000).toISOString().replace(/\D/g, "").slice(0, 14);
}

/** base64(short code + passkey + time stamp): the password of a push and of its status query. */
export function stkPassword(shortCode: string, passkey: string, timestamp: string): string {
  return Buffer.from(shortCode + passkey + timestamp).toString("base64");
}

/** A result code as a number when it is one ("0" and 0 alike); otherwise the text as it came. */
export function resultCodeOf(value: unknown): number | string {
  if (typeof value === "number") return value;
  const text = String(value ?? "").trim();
  return /^-?\d+$/.test(text) ? Number(text) : text;
}

/**
 * The gateway's HTTP API: OAuth tokens (one per hotel, kept until a minute before they expire), pushes,
 * status queries and the registration of a till's confirmation address.
 */
export class DarajaClient {
  /** Each hotel's token, with the key and secret it was made from: a changed account gets a new one. */
  private readonly tokens = new Map<
    number,
    { credentials: string; token: Promise<string>; expiresAt: number }
  >();

  constructor(
    private readonly baseUrl: string,
    private readonly now: Clock,
  ) {}

  async stkPush(account: MpesaCredentials, body: Record<string, unknown>): Promise<string> {
    const answer = await this.call(account, "/mpesa/stkpush/v1/processrequest", body);
    if (!answer.ok || String(answer.json.ResponseCode ?? "") !== "0") throw new DarajaError(refusal(answer));
    const checkoutId = answer.json.CheckoutRequestID;
    if (typeof checkoutId !== "string" || checkoutId === "") {
      throw new DarajaError("M-Pesa accepted the request without a checkout id");
    }
    return checkoutId;
  }

  async query(account: MpesaCredentials, checkoutId: string): Promise<QueryAnswer> {
    const timestamp = nairobiTimestamp(this.now());
    const answer = await this.call(account, "/mpesa/stkpushquery/v1/query", {
      BusinessShortCode: account.shortCode,
      Password: stkPassword(account.shortCode, account.passkey, timestamp),
      Timestamp: timestamp,
      CheckoutRequestID: checkoutId,
    });
    // "Being processed", a busy or unreachable gateway and a token it stopped taking: ask again later. Any
    // other refusal of the question (an unknown checkout id) means the gateway cannot tell.
    if (
      answer.json.errorCode === BEING_PROCESSED ||
      answer.status >= 500 ||
      answer.status === 401 ||
      answer.status === 429
    ) {
      return { state: "pending" };
    }
    if (!answer.ok || answer.json.ResultCode === undefined) return { state: "unknown" };
    return {
      state: "done",
      resultCode: resultCodeOf(answer.json.ResultCode),
      description: String(answer.json.ResultDesc ?? ""),
    };
  }

  async registerUrls(
    account: MpesaCredentials,
    confirmationUrl: string,
    validationUrl: string,
  ): Promise<void> {
    const answer = await this.call(account, "/mpesa/c2b/v1/registerurl", {
      ShortCode: account.shortCode,
      ResponseType: "Completed",
      ConfirmationURL: confirmationUrl,
      ValidationURL: validationUrl,
    });
    if (!answer.ok || (answer.json.ResponseCode !== undefined && String(answer.json.ResponseCode) !== "0")) {
      throw new DarajaError(refusal(answer));
    }
  }

  /** A fresh token for the account, asking the gateway only when the kept one is missing or ending. */
  token(account: MpesaCredentials): Promise<string> {
    const credentials = `${account.consumerKey}:${account.consumerSecret}`;
    const kept = this.tokens.get(account.workspaceId);
    if (kept && kept.credentials === credentials && kept.expiresAt > this.now()) return kept.token;
    const entry = { credentials, token: this.fetchToken(account), expiresAt: Infinity };
    this.tokens.set(account.workspaceId, entry);
    entry.token.then(
      () => {},
      () => this.forget(account.workspaceId, entry.token),
    );
    return entry.token;
  }

  private async fetchToken(account: MpesaCredentials): Promise<string> {
    const basic = Buffer.from(`${account.consumerKey}:${account.consumerSecret}`).toString("base64");
    const answer = await send(`${this.baseUrl}/oauth/v1/generate?grant_type=client_credentials`, {
      headers: { authorization: `Basic ${basic}` },
    });
    const token = answer.json.access_token;
    if (!answer.ok || typeof token !== "string" || token === "") {
      throw new DarajaError(`M-Pesa refused the consumer key and secret: ${refusal(answer)}`);
    }
    // The lifetime comes as a text ("3599").
    const lifetimeMs = (Number(answer.json.expires_in) || 0) * 1000;
    const entry = this.tokens.get(account.workspaceId);
    if (entry) entry.expiresAt = this.now() + lifetimeMs - TOKEN_MARGIN_MS;
    return token;
  }

  private forget(workspaceId: number, token: Promise<string>): void {
    if (this.tokens.get(workspaceId)?.token === token) this.tokens.delete(workspaceId);
  }

  private async call(account: MpesaCredentials, path: string, body: Record<string, unknown>) {
    const token = await this.token(account);
    const answer = await send(this.baseUrl + path, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    // A token the gateway no longer takes is dropped, so the next call asks for a new one.
    if (answer.status === 401) this.tokens.delete(account.workspaceId);
    return answer;
  }
}

interface GatewayAnswer {
  ok: boolean;
  status: number;
  // The gateway's JSON, whatever it holds; read key by key.
  json: Record<string, unknown>;
}

async function send(url: string, init: RequestInit): Promise<GatewayAnswer> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch {
    throw new DarajaError("M-Pesa could not be reached");
  }
  const text = await response.text().catch(() => "");
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = {};
  }
  const object = json !== null && typeof json === "object" ? (json as Record<string, unknown>) : {};
  return { ok: response.ok, status: response.status, json: object };
}

/** The gateway's message for a refusal, in the forms it uses. */
function refusal(answer: GatewayAnswer): string {
  const { errorMessage, ResponseDescription } = answer.json;
  if (typeof errorMessage === "string" && errorMessage) return errorMessage;
  if (typeof ResponseDescription === "string" && ResponseDescription) return ResponseDescription;
  return `M-Pesa answered with status ${answer.status}`;
}
