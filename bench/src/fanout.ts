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
  { timeoutMs = 20_000, gapMs = 0 }: { timeoutMs?: number; gapMs?: number } = {},
): Promise<FanoutResult> {
  const times: number[] = [];
  let messageBytes = 0;
  for (let round = 0; round < rounds; round++) {
    if (round > 0 && gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
    let waiting = devices.sockets.length;
    let started = 0;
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
    times.push(await done);
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99), messageBytes };
}
