import { createServer } from "node:http";
import type { Server as HttpsServer } from "node:https";
import type { Socket } from "node:net";
import { addressUrl } from "./addresses";

/** The first byte of every TLS connection (a handshake record); a plain-HTTP request starts with a letter. */
const TLS_HANDSHAKE = 0x16;
const SILENT_MS = 10_000;

/**
 * People type the server's address without "https://", and a phone that has not joined yet falls back to
 * plain HTTP. Such a request on the HTTPS port is sent to the joining page instead of getting no answer;
 * nothing else is served over plain HTTP.
 */
export function redirectPlainHttpToJoinPage(server: HttpsServer, joinPort: () => number): void {
  const plain = createServer((request, response) => {
    let host = "localhost";
    try {
      host = new URL(`http://${request.headers.host ?? ""}`).hostname.replace(/^\[|\]$/g, "") || host;
    } catch {
      // No usable Host header: the redirect names this machine.
    }
    response.writeHead(302, { location: `${addressUrl("http", host, joinPort())}/`, connection: "close" });
    response.end();
  });
  // A redirect needs only the request's head; a client slow to send it must not hold up a stop.
  plain.headersTimeout = SILENT_MS;
  plain.requestTimeout = SILENT_MS;
  const [tlsListener] = server.listeners("connection") as Array<(socket: Socket) => void>;
  if (!tlsListener) throw new Error("the HTTPS server has no connection handler to share its port with");
  server.removeListener("connection", tlsListener);
  server.on("connection", (socket: Socket) => {
    // A connection that drops, or says nothing for long, before its first byte is simply let go.
    const dropped = () => socket.destroy();
    socket.on("error", dropped);
    socket.setTimeout(SILENT_MS, dropped);
    const route = () => {
      const first: Buffer | null = socket.read(1);
      if (first === null) return void socket.once("readable", route);
      socket.removeListener("error", dropped);
      socket.setTimeout(0);
      // The byte goes back; the TLS layer (or the HTTP parser) reads the stream from its start.
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE) tlsListener.call(server, socket);
      else plain.emit("connection", socket);
    };
    route();
  });
}
