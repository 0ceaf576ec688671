/*
 * Checks WorkspaceSockets against real WebSocket connections, without the rest of the application.
 * feedServer accepts each connection, registers it under a workspace and returns a connect
 * function that records what the client receives. A test broadcasts on the server side, waits with
 * until, and compares the recordings, so both the framing and the order of messages are judged by
 * an ordinary client.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket, { WebSocketServer, type PerMessageDeflateOptions } from "ws";
import { WorkspaceSockets } from "../src/realtime/workspace_sockets";

const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

/** A plain ws server whose connections join `sockets`: the one of "?w=2" workspace 2, the others workspace 1. */
async function feedServer(perMessageDeflate: PerMessageDeflateOptions | false = false) {
  const sockets = new WorkspaceSockets();
  const server = createServer();
  // noServer leaves the HTTP upgrade to the handler below, which needs the request itself: its URL
  // selects the workspace and its raw socket is handed to sockets.add together with the WebSocket.
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate });
  const connected: WebSocket[] = [];
  server.on("upgrade", (request, stream, head) =>
    wss.handleUpgrade(request, stream, head, (socket) => {
      sockets.add(request.url?.includes("w=2") ? 2 : 1, socket, request.socket);
      connected.push(socket);
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  stops.push(async () => {
    // Connections are cut first, because close() reports back only once the open ones have ended.
    for (const socket of wss.clients) socket.terminate();
    await new Promise((resolve) => server.close(resolve));
  });
  const connect = async (path = "") => {
    const client = new WebSocket(url + path);
    const received: string[] = [];
    client.on("message", (data, isBinary) => received.push(isBinary ? "(binary)" : data.toString()));
    await new Promise((resolve) => client.once("open", resolve));
    // The server's side of the connection has joined once it answers a ping.
    await new Promise((resolve) => (client.once("pong", resolve), client.ping()));
    // The last accepted socket is this client's own only while connections are opened one at a
    // time, so callers await each connect before the next.
    return { received, server: connected.at(-1)! };
  };
  return { sockets, connect };
}

/**
 * Looks every 10 ms, up to 200 times, so for about two seconds. It returns quietly when time runs
 * out and leaves it to the assertions after it to report what is missing.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe("a broadcast to a workspace's connections", () => {
  it("arrives whole, as text, at every connection of the workspace and at no other, whatever its length", async () => {
    const { sockets, connect } = await feedServer();
    const [one, two, other] = [await connect(), await connect(), await connect("?w=2")];
    // One length under each of the frame header's three forms, and each form's edges.
    const texts = [0, 1, 125, 126, 65_535, 65_536, 200_000].map((length) =>
      JSON.stringify({ n: length }).padEnd(length, " "),
    );
    for (const text of texts) sockets.broadcast(1, text);
    // A Buffer must also arrive as text; a binary frame would be recorded as "(binary)". The
    // letter takes two bytes in UTF-8, so its byte length differs from its character count.
    sockets.broadcast(1, Buffer.from("é"));
    const expected = [...texts, "é"];
    await until(() => one.received.length === expected.length && two.received.length === expected.length);
    expect(one.received).toEqual(expected);
    expect(two.received).toEqual(expected);
    // Checked after the other two have received everything, so a stray message has had time to
    // show up.
    expect(other.received).toEqual([]);
  });

  it("keeps its place after a message the connection is still compressing", async () => {
    // A compressed message is written once compressed, a moment later: a frame written past the connection
    // would overtake it.
    const { sockets, connect } = await feedServer({ threshold: 0 });
    const device = await connect();
    // Sent through the WebSocket itself and not awaited, so the broadcast on the next line is
    // issued while this long message may still be in compression.
    device.server.send("x".repeat(100_000));
    sockets.broadcast(1, "after");
    await until(() => device.received.length === 2);
    expect(device.received.map((text) => text.slice(0, 5))).toEqual(["xxxxx", "after"]);
  });
});
