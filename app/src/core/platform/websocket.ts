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

class BrowserSocketConnection implements SocketConnection {
  constructor(private readonly socket: WebSocket) {}

  get protocol() {
    return this.socket.protocol;
  }
  send(text: string) {
    this.socket.send(text);
  }
  close(code?: number, reason?: string) {
    this.socket.close(code, reason);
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
