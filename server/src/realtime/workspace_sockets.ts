import type { WebSocket } from "ws";

/** The open connections of a feed, by workspace, so a message never crosses workspaces. */
export class WorkspaceSockets {
  private readonly byWorkspace = new Map<number, Set<WebSocket>>();

  add(workspaceId: number, socket: WebSocket): void {
    let sockets = this.byWorkspace.get(workspaceId);
    if (!sockets) this.byWorkspace.set(workspaceId, (sockets = new Set()));
    sockets.add(socket);
    socket.on("close", () => {
      sockets.delete(socket);
      if (sockets.size === 0 && this.byWorkspace.get(workspaceId) === sockets)
        this.byWorkspace.delete(workspaceId);
    });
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
