// Many devices on one feed: opens the connections, then times how long one change takes to reach the last of
// them. Every device counts the first message after the change that `arrived` accepts.
import WebSocket from "ws";
import { percentile } from "./stats";

export interface Devices {
  sockets: WebSocket[];
  close(): void;
}

/** Opens `count` connections, `parallel` handshakes at a time, and waits until all are open. */
export async function connectDevices(count: number, open: () => WebSocket, parallel = 200): Promise<Devices> {
  const sockets: WebSocket[] = [];
  let next = 0;
  const lane = async () => {
    while (next < count) {
      next++;
      const socket = open();
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once("open", () => resolve());
        socket.once("error", reject);
        socket.once("unexpected-response", (_req, res) => reject(new Error(`handshake ${res.statusCode}`)));
      });
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, lane));
  return {
    sockets,
    close: () => sockets.forEach((socket) => socket.terminate()),
  };
}

export interface FanoutResult {
  p50: number;
  p99: number;
  /** Size of the message the devices received, in bytes. */
  messageBytes: number;
}

/** One feed timed: its devices, what makes its server send, and which message counts as arrived. */
export interface FanoutSide {
  devices: Devices;
  change: (round: number) => Promise<void>;
  arrived: (text: string, round: number) => boolean;
}

/**
 * Runs `rounds` changes one after another. Each round arms every device, calls `change` (which makes the
 * server send), and ends when the last device has a message that `arrived` accepts, or fails after
 * `timeoutMs`. Times are in milliseconds from just before `change` was called. `gapMs` spaces the rounds, for
 * a feed that gathers changes coming in quick succession into one message.
 */
export async function timeFanout(
  devices: Devices,
  rounds: number,
  change: (round: number) => Promise<void>,
  arrived: (text: string, round: number) => boolean,
  options: { timeoutMs?: number; gapMs?: number } = {},
): Promise<FanoutResult> {
  const [result] = await timeFanoutsTogether([{ devices, change, arrived }], rounds, options);
  return result!;
}

/**
 * Feeds timed side by side: each round times every side once, one after the other, and the side that goes
 * first changes from round to round, so a machine busy with something else for a while weighs on all alike.
 */
export async function timeFanoutsTogether(
  sides: FanoutSide[],
  rounds: number,
  { timeoutMs = 20_000, gapMs = 0 }: { timeoutMs?: number; gapMs?: number } = {},
): Promise<FanoutResult[]> {
  const results = sides.map(() => ({ times: [] as number[], messageBytes: 0 }));
  for (let round = 0; round < rounds; round++) {
    if (round > 0 && gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
    for (let turn = 0; turn < sides.length; turn++) {
      const index = (round + turn) % sides.length;
      const timed = await timeOneRound(sides[index]!, round, timeoutMs);
      results[index]!.times.push(timed.ms);
      results[index]!.messageBytes = timed.messageBytes;
    }
  }
  return results.map(({ times, messageBytes }) => ({
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    messageBytes,
  }));
}

async function timeOneRound({ devices, change, arrived }: FanoutSide, round: number, timeoutMs: number) {
  let waiting = devices.sockets.length;
  let started = 0;
  let messageBytes = 0;
  const done = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () =>
        reject(
          new Error(`${waiting} of ${devices.sockets.length} devices had nothing after ${timeoutMs} ms`),
        ),
      timeoutMs,
    );
    for (const socket of devices.sockets) {
      const onMessage = (data: WebSocket.RawData) => {
        const text = data.toString();
        if (!arrived(text, round)) return;
        socket.off("message", onMessage);
        messageBytes = Buffer.byteLength(text);
        if (--waiting === 0) {
          clearTimeout(timer);
          resolve(performance.now() - started);
        }
      };
      socket.on("message", onMessage);
    }
  });
  started = performance.now();
  await change(round);
  return { ms: await done, messageBytes };
}
