// A flood of wrong PINs against a server of its own: how long a legitimate staff sign-in and the first request
// of a token the server has not seen take meanwhile, and how far the server's memory rises.
import { setUpHotel } from "./hotel";
import { startRealServer, type Running } from "./processes";

const STAFF_LOGIN = "/worker/api/auth/login";
const PIN = "482193";

export interface FloodSizes {
  addresses: number;
  triesPerAddress: number;
}

export interface FloodFigures {
  signInMs: number;
  idleSignInMs: number;
  freshTokenMs: number;
  idleFreshTokenMs: number;
  idleMb: number;
  peakMb: number;
  busyAnswers: number;
  floodMs: number;
}

const post = (server: Running, path: string, body: unknown, address: string) =>
  fetch(server.baseURL + path, {
    method: "POST",
    headers: { "content-type": "application/json", "x-forwarded-for": address },
    body: JSON.stringify(body),
  });

/** A staff sign-in as a person does it: on "Busy, try again" they wait as told and tap again. */
async function timedSignIn(server: Running, address: string): Promise<{ ms: number; token: string }> {
  const started = performance.now();
  for (;;) {
    const answer = await post(server, STAFF_LOGIN, { username: "bench-waiter", pin: PIN }, address);
    if (answer.status === 200) {
      const { access_token } = (await answer.json()) as { access_token: string };
      return { ms: performance.now() - started, token: access_token };
    }
    if (answer.status !== 503) throw new Error(`staff sign-in: ${answer.status} ${await answer.text()}`);
    await answer.body?.cancel();
    const seconds = Number(answer.headers.get("retry-after") ?? "1");
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  }
}

async function timedRead(server: Running, token: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(server.baseURL + "/food/api/food-items", {
    headers: { authorization: `Bearer ${token}` },
  });
  if (answer.status !== 200) throw new Error(`menu read: ${answer.status}`);
  await answer.text();
  return performance.now() - started;
}

/**
 * One attacking address: its tries all at once, each sent again when refused as busy, after the Retry-After it
 * was given (one that ignores it is a plain request flood, which is the proxy's rate limit's to stop).
 */
async function attack(server: Running, address: number, tries: number, busy: { count: number }) {
  await Promise.all(
    Array.from({ length: tries }, async (_, i) => {
      for (;;) {
        const answer = await post(
          server,
          STAFF_LOGIN,
          { username: `ghost-${address}-${i}`, pin: "0000" },
          `198.51.100.${address + 1}`,
        );
        await answer.text();
        if (answer.status !== 503) return;
        busy.count += 1;
        const seconds = Number(answer.headers.get("retry-after") ?? "1");
        await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      }
    }),
  );
}

export async function signInFlood(sizes: FloodSizes): Promise<FloodFigures> {
  // Behind a trusted proxy on loopback, so that each attacker and the hotel have an address of their own.
  const server = await startRealServer({ TRUST_PROXY: "127.0.0.1" });
  try {
    await setUpHotel(server, 0);
    const hotelAddress = "203.0.113.7";
    // Idle figures first: one sign-in (a full hash) and the first request of its new token.
    const idle = await timedSignIn(server, hotelAddress);
    const idleFreshTokenMs = await timedRead(server, idle.token);
    // A token issued now and first used during the flood.
    const unseen = (await timedSignIn(server, hotelAddress)).token;
    await new Promise((resolve) => setTimeout(resolve, 500));
    const idleMb = server.residentBytes() / (1024 * 1024);

    let peakMb = idleMb;
    const sampler = setInterval(() => {
      peakMb = Math.max(peakMb, server.residentBytes() / (1024 * 1024));
    }, 50);
    const busy = { count: 0 };
    const floodStarted = performance.now();
    const flood = Promise.all(
      Array.from({ length: sizes.addresses }, (_, address) =>
        attack(server, address, sizes.triesPerAddress, busy),
      ),
    );
    // Once the flood fills the queue, the hotel's waiter signs in and another device's token is first seen.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const [during, freshTokenMs] = await Promise.all([
      timedSignIn(server, hotelAddress),
      timedRead(server, unseen),
    ]);
    await flood;
    const floodMs = performance.now() - floodStarted;
    clearInterval(sampler);
    return {
      signInMs: during.ms,
      idleSignInMs: idle.ms,
      freshTokenMs,
      idleFreshTokenMs,
      idleMb,
      peakMb,
      busyAnswers: busy.count,
      floodMs,
    };
  } finally {
    await server.stop();
  }
}
