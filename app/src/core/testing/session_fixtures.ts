import { vi } from "vitest";
import { InternetStatus } from "../network/internet_status";
import { AuthManager } from "../auth/auth_manager";
import { installFakePlatform, type FakePlatform } from "../platform/fakes";
import { FakeHttpTransport, type HttpRequest } from "../platform/http";

/** Test helpers for the session: tokens with chosen claims, a fresh fake platform, and the captured log. */
export function makeJwt(payload: Record<string, unknown>): string {
  const encode = (value: unknown) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  return `${encode({ alg: "HS256", typ: "JWT" })}.${encode(payload)}.signature`;
}

export const NOW_S = 1_700_000_000;

/** A token for user 7 of account 3 with `lifetimeS` seconds left at NOW_S. */
export function tokenExpiringIn(lifetimeS: number, claims: Record<string, unknown> = {}): string {
  return makeJwt({ user_id: 7, account_id: 3, role: "waiter", exp: NOW_S + lifetimeS, ...claims });
}

export interface SessionTest {
  platform: FakePlatform;
  logs: string[];
  /** Requests sent to `path` (the part after the host). */
  requestsTo(path: string): HttpRequest[];
}

/** Fresh fakes, the clock at NOW_S under fake timers, and the log captured. */
export function startSessionTest(): SessionTest {
  vi.useFakeTimers({ now: NOW_S * 1000 });
  AuthManager.resetForTests();
  InternetStatus.create();
  const platform = installFakePlatform();
  const logs: string[] = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void logs.push(String(line)));
  return {
    platform,
    logs,
    requestsTo: (path) => platform.http.requests.filter((request) => new URL(request.url).pathname === path),
  };
}

export function endSessionTest(): void {
  AuthManager.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Stores a signed-in session directly in the fake secure store. */
export function storeSession(platform: FakePlatform, entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) platform.secureStore.values.set(key, value);
}

export const reply = FakeHttpTransport.reply;
