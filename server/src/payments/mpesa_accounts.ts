import type { MpesaAccountAnswer, MpesaAccountInput } from "contract/identity";
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Selectable } from "kysely";
import type { Clock } from "../clock";
import type { Database, MpesaAccountsTable } from "../db/schema";
import { badRequest } from "../http/errors";
import type { SecretBox } from "./secret_box";

/** What the owner sends; the secrets may be left out to keep the ones already stored. */

/** A hotel's account with its secrets opened, for talking to the gateway only. */
export interface MpesaCredentials {
  workspaceId: number;
  kind: "till" | "paybill";
  shortCode: string;
  tillNumber: string | null;
  passkey: string;
  consumerKey: string;
  consumerSecret: string;
  hookSalt: string;
}

/** The gateway's two kinds of call to this server: push results, and money paid to the till directly. */
export type HookKind = "stk" | "c2b";

/** The path under which the gateway calls back; the last segment is the secret. Logs mask it. */
export function hookPath(kind: HookKind, workspaceId: number, secret: string): string {
  return `/payment/hooks/${workspaceId}/${kind}/${secret}`;
}

/** The account as its owner may see it: never a secret. */
export function mpesaAccountJson(row: Pick<MpesaAccountsTable, "kind" | "short_code" | "till_number">) {
  return {
    kind: row.kind,
    short_code: row.short_code,
    till_number: row.till_number,
    configured: true,
  } satisfies MpesaAccountAnswer;
}

type AccountRow = Selectable<MpesaAccountsTable>;

/** The stored secrets do not open with this server's key (it changed): the owner must enter them again. */
export class UnreadableSecrets extends Error {
  constructor() {
    super("The hotel's M-Pesa secrets cannot be read with this server's SECRETS_KEY: enter them again");
  }
}

const SHORT_CODE = /^\d{5,10}$/;

/** Each hotel's M-Pesa account: stored with its secrets sealed, and the secret callback addresses made from it. */
export class MpesaAccounts {
  constructor(
    private readonly db: Database,
    private readonly box: SecretBox,
    /** Signs the callback addresses; the same key that seals the secrets. */
    private readonly hookKey: Buffer,
    private readonly now: Clock,
  ) {}

  find(workspaceId: number): Promise<AccountRow | undefined> {
    return this.db
      .selectFrom("mpesa_accounts")
      .selectAll()
      .where("workspace_id", "=", workspaceId)
      .executeTakeFirst();
  }

  async credentials(workspaceId: number): Promise<MpesaCredentials | undefined> {
    const row = await this.find(workspaceId);
    return row && this.opened(row);
  }

  /**
   * Checks the owner's input against what is stored and gives the credentials it would save. Nothing is
   * stored yet, so the gateway can try them first.
   */
  async prepare(workspaceId: number, input: MpesaAccountInput): Promise<MpesaCredentials> {
    // Secrets that no longer open are as good as none: the owner types all three again.
    const existing = await this.credentials(workspaceId).catch((error: unknown) => {
      if (error instanceof UnreadableSecrets) return undefined;
      throw error;
    });
    const shortCode = input.short_code.trim();
    if (!SHORT_CODE.test(shortCode)) throw badRequest("The short code must be 5 to 10 digits");
    const tillNumber = input.kind === "till" ? (input.till_number ?? "").trim() : null;
    if (tillNumber !== null && !SHORT_CODE.test(tillNumber)) {
      throw badRequest("The till number must be 5 to 10 digits");
    }
    const secret = (value: string | undefined, kept: string | undefined, label: string) => {
      const given = value?.trim();
      if (given) return given;
      if (kept) return kept;
      throw badRequest(`${label} is required`);
    };
    return {
      workspaceId,
      kind: input.kind,
      shortCode,
      tillNumber,
      passkey: secret(input.passkey, existing?.passkey, "The passkey"),
      consumerKey: secret(input.consumer_key, existing?.consumerKey, "The consumer key"),
      consumerSecret: secret(input.consumer_secret, existing?.consumerSecret, "The consumer secret"),
      hookSalt: existing?.hookSalt ?? randomBytes(16).toString("base64url"),
    };
  }

  async save(credentials: MpesaCredentials): Promise<AccountRow> {
    const at = this.now();
    const values = {
      kind: credentials.kind,
      short_code: credentials.shortCode,
      till_number: credentials.tillNumber,
      passkey_enc: this.box.seal(credentials.passkey),
      consumer_key_enc: this.box.seal(credentials.consumerKey),
      consumer_secret_enc: this.box.seal(credentials.consumerSecret),
      hook_salt: credentials.hookSalt,
      updated_at: at,
    };
    return this.db
      .insertInto("mpesa_accounts")
      .values({ ...values, workspace_id: credentials.workspaceId, created_at: at })
      .onConflict((oc) => oc.column("workspace_id").doUpdateSet(values))
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** True when there was an account to remove. */
  async remove(workspaceId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom("mpesa_accounts")
      .where("workspace_id", "=", workspaceId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** The secret in one of the hotel's callback addresses: only this server can make it. */
  hookSecret(kind: HookKind, credentials: Pick<MpesaCredentials, "workspaceId" | "hookSalt">): string {
    return createHmac("sha256", this.hookKey)
      .update(`${kind}:${credentials.workspaceId}:${credentials.hookSalt}`)
      .digest("base64url");
  }

  hookUrl(publicBaseUrl: string, kind: HookKind, credentials: MpesaCredentials): string {
    return publicBaseUrl + hookPath(kind, credentials.workspaceId, this.hookSecret(kind, credentials));
  }

  /** Whether `secret` is the one this hotel's address of `kind` carries; false for a hotel with no account. */
  async isHookSecret(kind: HookKind, workspaceId: number, secret: string): Promise<boolean> {
    const row = await this.find(workspaceId);
    if (!row) return false;
    const expected = Buffer.from(this.hookSecret(kind, { workspaceId, hookSalt: row.hook_salt }));
    const given = Buffer.from(secret);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private opened(row: AccountRow): MpesaCredentials {
    try {
      return this.openedRow(row);
    } catch {
      throw new UnreadableSecrets();
    }
  }

  private openedRow(row: AccountRow): MpesaCredentials {
    return {
      workspaceId: row.workspace_id,
      kind: row.kind,
      shortCode: row.short_code,
      tillNumber: row.till_number,
      passkey: this.box.open(row.passkey_enc),
      consumerKey: this.box.open(row.consumer_key_enc),
      consumerSecret: this.box.open(row.consumer_secret_enc),
      hookSalt: row.hook_salt,
    };
  }
}
