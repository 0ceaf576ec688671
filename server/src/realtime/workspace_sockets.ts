import type { Duplex } from "node:stream";
import type { WebSocket } from "ws";

/**
 * A text message as one whole frame the way the server sends it: final, unmasked, uncompressed (the
 * protocol's header, then the bytes). Built once for a broadcast, so each connection takes a single write.
 */
function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const FINAL_TEXT = 0x81;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([FINAL_TEXT, length]);
  } else if (length < 0x10000) {
    header = Buffer.from([FINAL_TEXT, 126, length >> 8, length & 0xff]);
  } else {
    header = Buffer.alloc(10);
    header[0] = FINAL_TEXT;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}

/** The open connections of a feed, by workspace, so a message never crosses workspaces. */
export class WorkspaceSockets {
  /**
   * Each connection with the stream under it, when a broadcast may write its frame there directly; null when
   * it must go through the connection (it compresses its messages, or its stream is not known).
   */
  private readonly byWorkspace = new Map<number, Map<WebSocket, Duplex | null>>();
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

  /**
   * `stream`: the one the connection was upgraded on (its request's socket). Without compression the
   * connection writes every message to it at once, in the order sent, so a whole frame written there
   * directly keeps its place among the connection's own messages.
   */
  add(workspaceId: number, socket: WebSocket, stream: Duplex | undefined): void {
    let sockets = this.byWorkspace.get(workspaceId);
    if (!sockets) this.byWorkspace.set(workspaceId, (sockets = new Map()));
    sockets.set(socket, stream && socket.extensions === "" ? stream : null);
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

  /**
   * Sends one already serialised text to every open connection of the workspace, framed once: a connection
   * sending it itself would frame it again and write the frame's header and body apart, which costs more than
   * the write when thousands of connections wait.
   */
  broadcast(workspaceId: number, text: string | Buffer): void {
    const sockets = this.byWorkspace.get(workspaceId);
    if (!sockets) return;
    const payload = typeof text === "string" ? Buffer.from(text) : text;
    const frame = textFrame(payload);
    for (const [socket, stream] of sockets) {
      if (socket.readyState !== socket.OPEN) continue;
      if (stream) stream.write(frame);
      else socket.send(payload, { binary: false });
    }
  }
}
