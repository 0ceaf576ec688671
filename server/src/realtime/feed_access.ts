import type { WebSocket } from "ws";
import type { Clock } from "../clock";
import type { AccessTokens, Caller } from "../identity/tokens";
import type { EventBus } from "./event_bus";

/** The feed's token has expired: the client reconnects with a renewed one (or signs in again). */
export const CLOSE_TOKEN_EXPIRED = 4401;
/** The member was disabled or their sessions ended: the client must sign in again. */
export const CLOSE_ACCESS_ENDED = 4403;

/**
 * Keeps a feed within the rights it was opened with: each connection is closed at its token's expiry unless
 * the client renews it on the open connection (a "renew" message with its refreshed token), and at once when
 * its user's access ends (disabled, another role, a new PIN or password). The handshake checks the token once;
 * without this a connection would outlive it for as long as the device stays on.
 */
export class FeedAccess {
  private readonly open = new Map<WebSocket, { caller: Caller; expiresAtMs: number }>();
  private readonly timer: NodeJS.Timeout;
  private readonly unsubscribe: () => void;
  /** One listener for every socket (it is called with the socket as `this`), not one per socket. */
  private readonly closed: (this: WebSocket) => void;

  constructor(
    private readonly tokens: AccessTokens,
    bus: EventBus,
    now: Clock,
    checkEveryMs: number,
  ) {
    this.unsubscribe = bus.subscribe((event) => {
      if (event.kind !== "access-ended") return;
      for (const [socket, held] of this.open) {
        if (held.caller.userId === event.userId)
          this.end(socket, CLOSE_ACCESS_ENDED, "Access ended; sign in again");
      }
    });
    this.timer = setInterval(() => {
      const at = now();
      for (const [socket, held] of this.open) {
        if (held.expiresAtMs <= at) this.end(socket, CLOSE_TOKEN_EXPIRED, "Access token expired");
      }
    }, checkEveryMs);
    this.timer.unref();
    const open = this.open;
    this.closed = function () {
      open.delete(this);
    };
  }

  /** `expiresAtS`: the token's "exp", in seconds since 1970. */
  watch(socket: WebSocket, caller: Caller, expiresAtS: number): void {
    this.open.set(socket, { caller, expiresAtMs: expiresAtS * 1000 });
    socket.on("close", this.closed);
  }

  /**
   * A renewal: a valid token of the same user and role moves the connection's end to its expiry (the
   * connection keeps the workspace it was opened for). False (and nothing changes) for anything else.
   */
  renew(socket: WebSocket, token: unknown): boolean {
    const held = this.open.get(socket);
    const checked = typeof token === "string" ? this.tokens.verifyWithExpiry(token) : null;
    if (!held || !checked) return false;
    const { userId, role, kind } = checked.caller;
    if (userId !== held.caller.userId || role !== held.caller.role || kind !== held.caller.kind) return false;
    held.expiresAtMs = Math.max(held.expiresAtMs, checked.exp * 1000);
    return true;
  }

  stop(): void {
    clearInterval(this.timer);
    this.unsubscribe();
  }

  private end(socket: WebSocket, code: number, reason: string): void {
    this.open.delete(socket);
    socket.close(code, reason);
  }
}
