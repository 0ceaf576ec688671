import type { ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";

/**
 * Lets go of the HTTP request a feed's connection was upgraded from, so that an open connection holds its
 * socket and nothing more: a few kilobytes each (the request, its headers and bytes, its answer object and
 * logger), which thousands of phones left open all day would keep for nothing. Call it first in a feed's
 * handler; nothing may use the request's reply after it.
 *
 * Two things hold the request: the upgrade's answer object stays attached to the TCP socket (it was never
 * sent, so it never detached), and the socket's error listener added by the websocket plugin closes over the
 * request and reply. The listener is replaced by one that does the same without them: logs and drops the
 * connection.
 */
export function releaseUpgrade(socket: WebSocket, request: FastifyRequest, log: FastifyBaseLogger): void {
  const tcp = request.raw.socket as Socket & { _httpMessage?: ServerResponse | null };
  tcp._httpMessage?.detachSocket(tcp);
  socket.removeAllListeners("error");
  socket.on("error", (error) => {
    log.error({ err: error }, "feed connection failed");
    socket.terminate();
  });
}
