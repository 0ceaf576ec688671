import {
  SessionAnswer,
  type EmailBody,
  type NewPasswordBody,
  type OwnerLoginBody,
  type RefreshBody,
  type RegisterBody,
  type StaffLoginBody,
  type VerifyEmailBody,
} from "contract/identity";
import { backendHost } from "../config";
import { AppException } from "../errors";
import { log } from "../log";
import { asJsonObject, readAnswer, type JsonObject } from "../models/json";
import { AuthResponse } from "../models/login";
import { HttpClient, type HttpResponse } from "../platform/http";
import { SESSION_ENDED_FALLBACK, SessionEndedException } from "../auth/session_end";
import type { SessionStore } from "../auth/session_store";

const OWNER_ROOT = backendHost + "/auth/api";
const STAFF_ROOT = backendHost + "/worker/api";
const JSON_HEADERS = { "Content-Type": "application/json" };

/**
 * A request the backend answered with a refusal. Its text form is the usual failure text ("Login failed: 401
 * ..."); `status` and `serverMessage` (the answer's "message", or its body) let a screen say what happened.
 */
export class AuthRequestException extends AppException {
  readonly serverMessage: string;

  constructor(
    text: string,
    readonly status: number,
    body: string,
  ) {
    super(text);
    this.name = "AuthRequestException";
    this.serverMessage = messageOf(body);
  }
}

function messageOf(body: string): string {
  try {
    const json: unknown = JSON.parse(body);
    if (typeof json === "string") return json;
    const message = (json as { message?: unknown } | null)?.message;
    if (typeof message === "string") return message;
  } catch {
    // Not JSON: the body is the message.
  }
  return body.trim();
}

function refused(text: string, response: HttpResponse): AuthRequestException {
  return new AuthRequestException(text, response.status, response.body);
}

/**
 * The sign-in and refresh requests. They set their own headers and never go through the authenticating
 * client, so they can never trigger a token refresh themselves. A sign-in keeps its token pair in the
 * session's store as soon as it arrives.
 */
export class AuthApi {
  constructor(private readonly store: SessionStore) {}

  private post(url: string, body: JsonObject, headers: Record<string, string> = JSON_HEADERS) {
    return new HttpClient().post(url, headers, JSON.stringify(body));
  }

  /** Owner sign-in. Stores the token pair as soon as it arrives, before the rest of the answer is read. */
  async login(email: string, password: string): Promise<AuthResponse> {
    const response = await this.post(OWNER_ROOT + "/auth/login", {
      email,
      password,
    } satisfies OwnerLoginBody);
    if (response.status !== 200) throw refused(`Login failed: ${response.status} ${response.body}`, response);
    return this.storeSignIn(response);
  }

  /** Staff sign-in with username and PIN; stores the token pair like `login`. */
  async workerLogin(username: string, pin: string): Promise<AuthResponse> {
    const response = await this.post(STAFF_ROOT + "/auth/login", { username, pin } satisfies StaffLoginBody);
    if (response.status !== 200)
      throw refused(`Worker login failed: ${response.status} ${response.body}`, response);
    return this.storeSignIn(response);
  }

  private async storeSignIn(response: HttpResponse): Promise<AuthResponse> {
    const json = asJsonObject(JSON.parse(response.body), "The sign-in response");
    const tokens = readAnswer(SessionAnswer, { ...json, user: undefined }, "The sign-in response", [
      "access_token",
      "refresh_token",
    ]);
    await this.store.writeTokenPair(tokens.access_token, tokens.refresh_token);
    return AuthResponse.fromJson(json);
  }

  async signup(email: string, password: string, confirmPassword: string): Promise<JsonObject> {
    const response = await this.post(OWNER_ROOT + "/auth/register", {
      email,
      password,
      confirm_password: confirmPassword,
    } satisfies RegisterBody);
    if (response.status !== 200 && response.status !== 201) {
      throw refused("Signup failed: " + response.body, response);
    }
    return asJsonObject(JSON.parse(response.body), "The sign-up response");
  }

  async verifyEmail(code: string, email: string): Promise<AuthResponse> {
    const response = await this.post(OWNER_ROOT + "/auth/verify-email", {
      email: email.trim(),
      code: code.trim(),
    } satisfies VerifyEmailBody);
    if (response.status !== 200) throw refused("Verification failed: " + response.body, response);
    return AuthResponse.fromJson(JSON.parse(response.body));
  }

  /** Asks for a reset code by mail; gives the answer's text without its double quotes. */
  async forgotPassword(email: string): Promise<string> {
    const response = await this.post(OWNER_ROOT + "/auth/forgot-password", { email } satisfies EmailBody);
    if (response.status !== 200) throw refused("Forgot password failed: " + response.body, response);
    return response.body.replaceAll('"', "");
  }

  async newPassword(
    email: string,
    password: string,
    confirmPassword: string,
    code: string,
  ): Promise<JsonObject> {
    const response = await this.post(OWNER_ROOT + "/auth/new-password", {
      email,
      password,
      confirm_password: confirmPassword,
      code,
    } satisfies NewPasswordBody);
    if (response.status !== 200) throw refused("Reset failed: " + response.body, response);
    return asJsonObject(JSON.parse(response.body), "The reset response");
  }

  /** Asks for a new verification code for an address still waiting for one; gives the answer's message. */
  async resendCode(email: string): Promise<string> {
    const response = await this.post(OWNER_ROOT + "/auth/resend-code", { email } satisfies EmailBody);
    if (response.status !== 200) throw refused("Resend failed: " + response.body, response);
    return messageOf(response.body);
  }

  /** Staff token refresh. */
  refreshToken(refreshToken: string): Promise<AuthResponse> {
    return this.refresh(STAFF_ROOT + "/auth/refresh", refreshToken, "Token refresh failed: ");
  }

  /** Owner token refresh. */
  refreshOwnerToken(refreshToken: string): Promise<AuthResponse> {
    return this.refresh(OWNER_ROOT + "/auth/refresh", refreshToken, "Owner token refresh failed: ");
  }

  /** Sends the stored (possibly expired) access token as the bearer, when there is one. */
  private async refresh(url: string, refreshToken: string, failure: string): Promise<AuthResponse> {
    const headers: Record<string, string> = { ...JSON_HEADERS };
    const accessToken = await this.store.accessToken();
    if (accessToken) headers.Authorization = "Bearer " + accessToken;
    const response = await this.post(url, { refresh_token: refreshToken } satisfies RefreshBody, headers);
    if (response.status !== 200) {
      const text = `${failure}${response.status} ${response.body}`;
      log("❌ " + text);
      if (response.status === 401) {
        throw new SessionEndedException(text, messageOf(response.body) || SESSION_ENDED_FALLBACK);
      }
      throw new AppException(text);
    }
    return AuthResponse.fromJson(JSON.parse(response.body));
  }
}
