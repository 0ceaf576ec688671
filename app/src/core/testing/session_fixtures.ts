import { afterEach, beforeEach, vi } from "vitest";
import { InternetStatus } from "../network/internet_status";
import { installSession, session, Session } from "../auth/session";
import { endedSession } from "../auth/session_end";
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

/** A fresh session in place of the last one, whose refresh timer is disarmed; nothing of it carries over. */
export function resetSession(): Session {
  tryCurrentSession()?.stopAutoRefresh();
  endedSession.value = undefined;
  return installSession(new Session());
}

function tryCurrentSession(): Session | undefined {
  try {
    return session();
  } catch {
    return undefined;
  }
}

export interface SessionTestOptions {
  /** False for a test that renders and waits on the real clock (default true: fake timers from NOW_S). */
  fakeClock?: boolean;
}

/** Fresh fakes and a fresh session (nobody signed in), the clock at NOW_S under fake timers, and the log captured. */
export function startSessionTest({ fakeClock = true }: SessionTestOptions = {}): SessionTest {
  if (fakeClock) vi.useFakeTimers({ now: NOW_S * 1000 });
  resetSession();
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
  resetSession();
  vi.useRealTimers();
  vi.restoreAllMocks();
}

/** Stores a signed-in session directly in the fake secure store. */
export function storeSession(platform: FakePlatform, entries: Record<string, string>): void {
  for (const [key, value] of Object.entries(entries)) platform.secureStore.values.set(key, value);
}

export const reply = FakeHttpTransport.reply;

/**
 * Starts a session test before each test of the file (then `setup`) and ends it after each. The object
 * returned is the same for the whole file and holds the current test's fakes.
 */
export function useSessionTest(
  setup?: (t: SessionTest) => void,
  options: SessionTestOptions = {},
): SessionTest {
  const t = {} as SessionTest;
  beforeEach(() => {
    Object.assign(t, startSessionTest(options));
    setup?.(t);
  });
  afterEach(endSessionTest);
  return t;
}

/** The entries of a signed-in session whose access token has 15 minutes left. */
export const signedInEntries = () => ({ access_token: tokenExpiringIn(900), refresh_token: "r0" });

/** `useSessionTest` with a signed-in session stored before each test. */
export function useSignedInSession(): SessionTest {
  return useSessionTest((t) => storeSession(t.platform, signedInEntries()));
}
