import type { WebSocket } from "ws";

/**
 * Pings every open socket each interval and terminates those that did not answer the previous ping, so
 * connections dropped without a close (a phone that lost its network) do not pile up.
 */
export class Heartbeat {
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly sockets = new Set<WebSocket>();
  private readonly timer: NodeJS.Timeout;
  // One listener of each kind for every socket (it is called with the socket as `this`), not one per socket.
  private readonly answered: (this: WebSocket) => void;
  private readonly closed: (this: WebSocket) => void;

  constructor(intervalMs: number) {
    this.timer = setInterval(() => this.beat(), intervalMs);
    this.timer.unref();
    const { alive, sockets } = this;
    this.answered = function () {
      alive.set(this, true);
    };
    this.closed = function () {
      sockets.delete(this);
    };
  }

  watch(socket: WebSocket): void {
    this.alive.set(socket, true);
    this.sockets.add(socket);
    socket.on("pong", this.answered);
    socket.on("close", this.closed);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private beat(): void {
    for (const socket of this.sockets) {
      if (!this.alive.get(socket)) {
        socket.terminate();
        this.sockets.delete(socket);
        continue;
      }
      this.alive.set(socket, false);
      socket.ping();
    }
  }
}
