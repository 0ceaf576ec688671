import type { IncomingHttpHeaders } from "node:http";

/** The subprotocol a feed speaks; the only one the server ever selects. */
export const FEED_PROTOCOL = "pos.v1";
const BEARER_PROTOCOL_PREFIX = "bearer.";

/**
 * The bearer token of an HTTP request or WebSocket handshake: the "Authorization: Bearer <token>" header,
 * or, for browsers that cannot set handshake headers, the subprotocol pair "pos.v1" + "bearer.<token>".
 */
export function bearerTokenFrom(headers: IncomingHttpHeaders): string | null {
  const authorization = headers.authorization;
  if (authorization) {
    const match = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
    return match ? match[1]! : null;
  }
  const protocols = (headers["sec-websocket-protocol"] ?? "")
    .split(",")
    .map((protocol) => protocol.trim())
    .filter(Boolean);
  if (!protocols.includes(FEED_PROTOCOL)) return null;
  const bearer = protocols.find((protocol) => protocol.startsWith(BEARER_PROTOCOL_PREFIX));
  const token = bearer?.slice(BEARER_PROTOCOL_PREFIX.length);
  return token ? token : null;
}

/** Chooses the subprotocol to echo: only "pos.v1", so the token never comes back in the handshake. */
export function selectFeedProtocol(protocols: Set<string>): string | false {
  return protocols.has(FEED_PROTOCOL) ? FEED_PROTOCOL : false;
}
