import { textForm, type JsonObject } from "../models/json";
import { secureStore, type SecureStore } from "../platform/secure_store";

/**
 * The secure-store entries of a session. They are text, kept exactly as earlier versions of the app wrote
 * them, so a device keeps its session across an update.
 */
const KEY = {
  accessToken: "access_token",
  refreshToken: "refresh_token",
  userId: "user_id",
  accountId: "account_id",
  workspaceId: "workspace_id",
  role: "role",
  name: "user_name",
  email: "user_email",
  workspaceChosen: "workspace_chosen",
} as const;

/**
 * A stored id as a number: the whole text when it is a decimal integer, otherwise its first run of digits;
 * absent when it has no digits (a claim the token lacked is stored as "null").
 */
export function parseStoredId(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (/^[+-]?\d+$/.test(trimmed)) {
    const whole = Number(trimmed);
    return Number.isSafeInteger(whole) ? whole : undefined;
  }
  const digits = /\d+/.exec(trimmed)?.[0];
  if (digits === undefined) return undefined;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * Reads and writes the session's entries in the one secure store. Ids come out as numbers, parsed here and
 * nowhere else; the role stays the text the server issued, because the owner's home and refresh need it to
 * be exactly "owner" while the permission checks ignore its letter case.
 */
export class SessionStore {
  constructor(private readonly storage: () => SecureStore = () => secureStore.get()) {}

  async accessToken(): Promise<string | undefined> {
    return this.storage().read(KEY.accessToken);
  }
  async refreshToken(): Promise<string | undefined> {
    return this.storage().read(KEY.refreshToken);
  }

  /** Writes a new token pair; without a refresh token the stored one stays. */
  async writeTokenPair(accessToken: string, refreshToken: string | undefined): Promise<void> {
    await this.storage().write(KEY.accessToken, accessToken);
    if (refreshToken !== undefined) await this.storage().write(KEY.refreshToken, refreshToken);
  }

  /** Signs out on this device: the token pair goes, the identity entries stay. */
  async forgetTokenPair(): Promise<void> {
    await this.storage().delete(KEY.accessToken);
    await this.storage().delete(KEY.refreshToken);
  }

  /** The identity named by an access token's claims (each claim in its text form), and the workspace. */
  async writeIdentity(claims: JsonObject, workspaceId: number, name: string): Promise<void> {
    await this.storage().write(KEY.userId, textForm(claims.user_id));
    await this.storage().write(KEY.accountId, textForm(claims.account_id));
    await this.storage().write(KEY.workspaceId, String(workspaceId));
    await this.storage().write(KEY.role, textForm(claims.role));
    await this.storage().write(KEY.name, name);
  }

  async userId(): Promise<number | undefined> {
    return parseStoredId(await this.storage().read(KEY.userId));
  }
  /** The user id a sign-up answered with, before any session exists. */
  async writeUserId(value: unknown): Promise<void> {
    await this.storage().write(KEY.userId, textForm(value));
  }

  async accountId(): Promise<number | undefined> {
    return parseStoredId(await this.storage().read(KEY.accountId));
  }

  async workspaceId(): Promise<number | undefined> {
    return parseStoredId(await this.storage().read(KEY.workspaceId));
  }
  async writeWorkspaceId(workspaceId: number): Promise<void> {
    await this.storage().write(KEY.workspaceId, String(workspaceId));
  }

  async role(): Promise<string | undefined> {
    return this.storage().read(KEY.role);
  }
  async name(): Promise<string | undefined> {
    return this.storage().read(KEY.name);
  }

  /** The owner's address kept between a sign-up (or reset request) and the code that follows. */
  async email(): Promise<string | undefined> {
    return this.storage().read(KEY.email);
  }
  async writeEmail(email: string): Promise<void> {
    return this.storage().write(KEY.email, email);
  }

  /** Whether the owner has opened a hotel since signing in. */
  async hotelChosen(): Promise<boolean> {
    return (await this.storage().read(KEY.workspaceChosen)) !== undefined;
  }
  async writeHotelChosen(workspaceId: number): Promise<void> {
    return this.storage().write(KEY.workspaceChosen, String(workspaceId));
  }
  async forgetHotelChosen(): Promise<void> {
    return this.storage().delete(KEY.workspaceChosen);
  }
}
