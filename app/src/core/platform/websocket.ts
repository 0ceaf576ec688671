import { platformSlot } from "./slot";

/** One open (or opening) feed connection: text frames in and out. */
export interface SocketConnection {
  /** The subprotocol the server selected, once open ("" before). */
  readonly protocol: string;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onOpen(listener: () => void): void;
  onMessage(listener: (text: string) => void): void;
  onError(listener: (error: Error) => void): void;
  onClose(listener: (code: number, reason: string) => void): void;
}

export interface SocketOptions {
  /**
   * The bearer token for the handshake. Browsers cannot set handshake headers, so it travels as the
   * subprotocol pair "pos.v1" + "bearer.<token>"; the server answers with "pos.v1" only.
   */
  bearerToken?: string;
}

export interface WebSocketConnector {
  connect(url: string, options?: SocketOptions): SocketConnection;
}

export const SOCKET_PROTOCOL = "pos.v1";

/** The subprotocols a connection offers: "pos.v1", and "bearer.<token>" when a token is given. */
export function socketProtocols(options: SocketOptions = {}): string[] {
  return options.bearerToken ? [SOCKET_PROTOCOL, "bearer." + options.bearerToken] : [SOCKET_PROTOCOL];
}

/**
 * The browser's WebSocket. Frames sent while the handshake is still under way are queued and go out in order
 * once it opens (the browser itself would refuse them). Scripts may only close with 1000 or 3000-4999, so any
 * other code (1001 "going away") closes with 1000 rather than leaving the connection open.
 */
class BrowserSocketConnection implements SocketConnection {
  private readonly pending: string[] = [];

  constructor(private readonly socket: WebSocket) {
    socket.addEventListener("open", () => {
      for (const text of this.pending.splice(0)) socket.send(text);
    });
  }

  get protocol() {
    return this.socket.protocol;
  }
  send(text: string) {
    if (this.socket.readyState === WebSocket.CONNECTING) this.pending.push(text);
    else if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
    else throw new Error("WebSocket is closed");
  }
  close(code?: number, reason?: string) {
    const allowed = code === undefined || code === 1000 || (code >= 3000 && code <= 4999);
    this.socket.close(allowed ? code : 1000, reason);
  }
  onOpen(listener: () => void) {
    this.socket.addEventListener("open", () => listener());
  }
  onMessage(listener: (text: string) => void) {
    this.socket.addEventListener("message", (event) => {
      if (typeof event.data === "string") listener(event.data);
    });
  }
  onError(listener: (error: Error) => void) {
    this.socket.addEventListener("error", () => listener(new Error("WebSocket error")));
  }
  onClose(listener: (code: number, reason: string) => void) {
    this.socket.addEventListener("close", (event) => listener(event.code, event.reason));
  }
}

export class BrowserWebSocketConnector implements WebSocketConnector {
  connect(url: string, options: SocketOptions = {}): SocketConnection {
    return new BrowserSocketConnection(new WebSocket(url, socketProtocols(options)));
  }
}

/** A test connection: records what the client sent and lets the test play the server's side. */
export class FakeSocketConnection implements SocketConnection {
  readonly sent: string[] = [];
  protocol = "";
  closedWith?: { code?: number; reason?: string };
  private readonly listeners = {
    open: [] as Array<() => void>,
    message: [] as Array<(text: string) => void>,
    error: [] as Array<(error: Error) => void>,
    close: [] as Array<(code: number, reason: string) => void>,
  };

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}

  send(text: string) {
    if (this.closedWith) throw new Error("socket is closed");
    this.sent.push(text);
  }
  close(code?: number, reason?: string) {
    if (this.closedWith) return;
    this.closedWith = { code, reason };
    for (const listener of this.listeners.close) listener(code ?? 1005, reason ?? "");
  }
  onOpen(listener: () => void) {
    this.listeners.open.push(listener);
  }
  onMessage(listener: (text: string) => void) {
    this.listeners.message.push(listener);
  }
  onError(listener: (error: Error) => void) {
    this.listeners.error.push(listener);
  }
  onClose(listener: (code: number, reason: string) => void) {
    this.listeners.close.push(listener);
  }

  // The server's side:
  serverOpen(protocol = SOCKET_PROTOCOL) {
    this.protocol = protocol;
    for (const listener of this.listeners.open) listener();
  }
  serverSend(text: string) {
    for (const listener of this.listeners.message) listener(text);
  }
  serverFail(error = new Error("connection lost")) {
    for (const listener of this.listeners.error) listener(error);
  }
  serverClose(code = 1006, reason = "") {
    if (this.closedWith) return;
    this.closedWith = { code, reason };
    for (const listener of this.listeners.close) listener(code, reason);
  }
}

export class FakeWebSocketConnector implements WebSocketConnector {
  readonly connections: FakeSocketConnection[] = [];

  connect(url: string, options: SocketOptions = {}): FakeSocketConnection {
    const connection = new FakeSocketConnection(url, socketProtocols(options));
    this.connections.push(connection);
    return connection;
  }

  get last(): FakeSocketConnection | undefined {
    return this.connections.at(-1);
  }
}

export const webSocketConnector = platformSlot<WebSocketConnector>("websocket");
