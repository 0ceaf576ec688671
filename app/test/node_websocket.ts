import WebSocket from "ws";
import {
  socketProtocols,
  type SocketConnection,
  type SocketOptions,
  type WebSocketConnector,
} from "../src/core/platform/websocket";

/**
 * The WebSocket adapter for Node, where the client runs against the real server in tests. It behaves like the
 * browser's: frames sent during the handshake wait for it, and a failed handshake is an error then a close.
 */
export class NodeWebSocketConnector implements WebSocketConnector {
  readonly opened: NodeSocketConnection[] = [];

  connect(url: string, options: SocketOptions = {}): NodeSocketConnection {
    const connection = new NodeSocketConnection(url, new WebSocket(url, socketProtocols(options)));
    this.opened.push(connection);
    return connection;
  }

  /** Closes whatever the tests left open. */
  closeAll(): void {
    for (const connection of this.opened) connection.terminate();
  }
}

export class NodeSocketConnection implements SocketConnection {
  private readonly pending: string[] = [];
  readonly received: string[] = [];
  readonly receivedAt: number[] = [];
  /** When the connection was made and when it ended, for measuring reconnect delays. */
  readonly startedAt = Date.now();
  endedAt: number | undefined;

  constructor(
    readonly url: string,
    private readonly socket: WebSocket,
  ) {
    socket.on("close", () => (this.endedAt = Date.now()));
    socket.on("open", () => {
      for (const text of this.pending.splice(0)) socket.send(text);
    });
    socket.on("message", (data, isBinary) => {
      if (isBinary) return;
      this.received.push(data.toString());
      this.receivedAt.push(Date.now());
    });
    // ws reports a failed handshake as an error; without a listener it would be thrown.
    socket.on("error", () => undefined);
  }

  get protocol() {
    return this.socket.protocol;
  }
  get isOpen() {
    return this.socket.readyState === WebSocket.OPEN;
  }
  send(text: string) {
    if (this.socket.readyState === WebSocket.CONNECTING) this.pending.push(text);
    else if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
    else throw new Error("WebSocket is closed");
  }
  close(code?: number, reason?: string) {
    if (this.socket.readyState === WebSocket.CONNECTING) this.socket.terminate();
    else this.socket.close(code, reason);
  }
  terminate() {
    this.socket.terminate();
  }
  onOpen(listener: () => void) {
    this.socket.on("open", () => listener());
  }
  onMessage(listener: (text: string) => void) {
    this.socket.on("message", (data, isBinary) => {
      if (!isBinary) listener(data.toString());
    });
  }
  onError(listener: (error: Error) => void) {
    this.socket.on("error", (error) => listener(error));
  }
  onClose(listener: (code: number, reason: string) => void) {
    this.socket.on("close", (code, reason) => listener(code, reason.toString()));
  }
}
