/*
 * Opens WebSocket connections for tests and turns their events into promises. Incoming messages
 * are stored in arrival order, and a caller of next either gets a stored one at once or is woken
 * when a match arrives.
 */
import WebSocket from "ws";

/** A feed connection that keeps every message it received, for tests to wait on. */
export interface FeedClient {
  socket: WebSocket;
  /**
   * Taken messages stay here too, so the length counts everything received.
   */
  messages: Array<Record<string, unknown>>;
  send(message: unknown): void;
  /** The first message (from the start of the connection) that matches and was not taken yet. */
  next(
    match?: (message: Record<string, unknown>) => boolean,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
  close(): void;
}

export function openFeed(url: string, protocols?: string[]): Promise<FeedClient> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, protocols);
    const messages: Array<Record<string, unknown>> = [];
    // Indexes are marked instead of removing messages, so each is handed out once.
    const taken = new Set<number>();
    const waiters = new Set<() => void>();
    socket.on("message", (data) => {
      messages.push(JSON.parse(data.toString()));
      // A waiter that finds its match removes itself from the set, which a Set allows during
      // iteration.
      for (const wake of waiters) wake();
    });
    socket.once("unexpected-response", (_request, response) =>
      reject(new Error(`handshake refused: ${response.statusCode}`)),
    );
    socket.once("error", reject);
    const client: FeedClient = {
      socket,
      messages,
      // Strings go out unchanged, so a test can send text that is not JSON.
      send: (message) => socket.send(typeof message === "string" ? message : JSON.stringify(message)),
      next: (match = () => true, timeoutMs = 5000) =>
        new Promise((found, fail) => {
          const look = () => {
            const index = messages.findIndex((message, i) => !taken.has(i) && match(message));
            if (index < 0) return false;
            taken.add(index);
            waiters.delete(look);
            clearTimeout(timer);
            found(messages[index]!);
            return true;
          };
          const timer = setTimeout(() => {
            waiters.delete(look);
            fail(new Error(`no matching message; received ${JSON.stringify(messages)}`));
          }, timeoutMs);
          // Looks at stored messages first, and only after timer exists, because look clears it.
          if (!look()) waiters.add(look);
        }),
      close: () => socket.close(),
    };
    socket.once("open", () => resolve(client));
  });
}

/** The HTTP status of a refused handshake, or "open" when it was accepted. */
export function handshakeStatus(url: string, protocols?: string[]): Promise<number | "open"> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, protocols);
    socket.once("open", () => {
      socket.close();
      resolve("open");
    });
    socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    // Gives 0 when the connection fails without an HTTP answer.
    socket.once("error", () => resolve(0));
  });
}
