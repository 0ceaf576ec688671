import type { WebSocket } from "ws";

/** The open connections of a feed, by workspace, so a message never crosses workspaces. */
export class WorkspaceSockets {
  private readonly byWorkspace = new Map<number, Set<WebSocket>>();
  private readonly workspaceOf = new WeakMap<WebSocket, number>();
  /** One listener for every socket (it is called with the socket as `this`), not one per socket. */
  private readonly closed: (this: WebSocket) => void;

  constructor() {
    const { byWorkspace, workspaceOf } = this;
    this.closed = function () {
      const workspaceId = workspaceOf.get(this)!;
      const sockets = byWorkspace.get(workspaceId);
      sockets?.delete(this);
      if (sockets?.size === 0) byWorkspace.delete(workspaceId);
    };
  }

  add(workspaceId: number, socket: WebSocket): void {
    let sockets = this.byWorkspace.get(workspaceId);
    if (!sockets) this.byWorkspace.set(workspaceId, (sockets = new Set()));
    sockets.add(socket);
    this.workspaceOf.set(socket, workspaceId);
    socket.on("close", this.closed);
  }

  /** The workspaces with at least one open connection. */
  workspaces(): number[] {
    return [...this.byWorkspace.keys()];
  }

  has(workspaceId: number): boolean {
    return this.byWorkspace.has(workspaceId);
  }

  /** Sends one already serialised text to every open connection of the workspace, encoded once. */
  broadcast(workspaceId: number, text: string | Buffer): void {
    const sockets = this.byWorkspace.get(workspaceId);
    if (!sockets) return;
    const frame = typeof text === "string" ? Buffer.from(text) : text;
    for (const socket of sockets) {
      if (socket.readyState === socket.OPEN) socket.send(frame, { binary: false });
    }
  }
}
