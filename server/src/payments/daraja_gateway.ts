import type { Clock } from "../clock";
import { DarajaClient, DarajaError, nairobiTimestamp, resultCodeOf, stkPassword } from "./daraja_client";
import type { GatewayStatus, PaymentGateway, PushAnswer, PushRequest } from "./gateway";
import { UnreadableSecrets, type MpesaAccounts, type MpesaCredentials } from "./mpesa_accounts";

/** The gateway's limits on the texts a push carries. */
const ACCOUNT_REFERENCE_MAX = 12;
const TRANSACTION_DESC = "Bill payment";

/**
 * The real M-Pesa gateway, with each hotel's own account. Completions arrive at the hotel's callback
 * address (see hook_routes.ts), not through `onCompletion`; status queries stand in when they do not.
 */
export class DarajaGateway implements PaymentGateway {
  constructor(
    private readonly client: DarajaClient,
    private readonly accounts: MpesaAccounts,
    private readonly publicBaseUrl: string,
    private readonly now: Clock,
  ) {}

  async isSetUp(workspaceId: number): Promise<boolean> {
    return (await this.accounts.find(workspaceId)) !== undefined;
  }

  async push(request: PushRequest): Promise<PushAnswer> {
    try {
      const account = await this.accounts.credentials(request.workspaceId);
      if (!account) return { accepted: false, reason: "M-Pesa is not set up for this hotel" };
      const checkoutId = await this.client.stkPush(account, this.pushBody(account, request));
      return { accepted: true, checkoutId };
    } catch (error) {
      if (error instanceof DarajaError || error instanceof UnreadableSecrets) {
        return { accepted: false, reason: error.message };
      }
      throw error;
    }
  }

  /** The push exactly as the gateway wants it; a till's money goes to the till, a paybill's to its short code. */
  pushBody(account: MpesaCredentials, request: PushRequest): Record<string, unknown> {
    const timestamp = nairobiTimestamp(this.now());
    const till = account.kind === "till";
    return {
      BusinessShortCode: account.shortCode,
      Password: stkPassword(account.shortCode, account.passkey, timestamp),
      Timestamp: timestamp,
      TransactionType: till ? "CustomerBuyGoodsOnline" : "CustomerPayBillOnline",
      Amount: request.amountShillings,
      PartyA: request.phone,
      PartyB: till ? account.tillNumber : account.shortCode,
      PhoneNumber: request.phone,
      CallBackURL: this.accounts.hookUrl(this.publicBaseUrl, "stk", account),
      AccountReference: request.reference.slice(0, ACCOUNT_REFERENCE_MAX),
      TransactionDesc: TRANSACTION_DESC,
    };
  }

  async query(checkoutId: string, workspaceId: number): Promise<GatewayStatus> {
    const account = await this.accounts.credentials(workspaceId);
    if (!account) return { state: "unknown" };
    const answer = await this.client.query(account, checkoutId);
    if (answer.state !== "done") return answer;
    const resultCode = resultCodeOf(answer.resultCode);
    return {
      state: "done",
      completion: { checkoutId, success: resultCode === 0, resultCode, description: answer.description },
    };
  }

  /** Tries the account's key and secret and registers its till's confirmation address; throws the refusal. */
  async register(account: MpesaCredentials): Promise<void> {
    await this.client.registerUrls(
      account,
      this.accounts.hookUrl(this.publicBaseUrl, "c2b", account),
      this.accounts.hookUrl(this.publicBaseUrl, "c2b", account) + "/validate",
    );
  }

  onCompletion(): void {}

  close(): void {}
}
