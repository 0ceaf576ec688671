import { signal, type ReadonlySignal } from "@preact/signals";
import { StockFeedMessage, type StockFeedRequest } from "contract/food";
import { matching } from "contract/reading";
import { session } from "../auth/session";
import { webSocketHost } from "../config";
import { errorText } from "../errors";
import { log } from "../log";
import { isJsonObject } from "../models/json";
import { stockCount, stockText, type StockStatus } from "../models/stock_status";
import { webSocketConnector, type SocketConnection } from "../platform/websocket";

export const STOCK_FEED_PATH = "/websocket/food/api/ws/stock";
export const PING_INTERVAL_MS = 25_000;
export const RECONNECT_DELAY_MS = 2_000;
/** The server's close codes for a feed whose token expired (4401) or whose access ended (4403). */
const CLOSED_FOR_TOKEN = new Set([4401, 4403]);

/** One frame of what the client sends on the feed. */
const frame = (message: StockFeedRequest) => JSON.stringify(message);

export interface StockChannelOptions {
  /** The menu item ids the screen holds at the moment of connecting, in menu order. */
  foodIds: () => readonly number[];
  /**
   * The screen's token: order taking asks for a valid (refreshed) one, which is the default; the kitchen
   * passes the stored token as it is.
   */
  getToken?: () => Promise<string | undefined>;
  /** The screen's word in its error line: "generate" (order taking) or "stock" (kitchen). */
  errorLabel: string;
}

/**
 * One screen's connection to the live stock feed and the stock status of each menu item. The screen connects
 * after its menu has loaded and disposes the channel when it closes. A lost connection is replaced 2 s later,
 * for as long as the screen is open, and every new connection asks for every item again.
 */
export class StockChannel {
  private readonly _statuses = signal<ReadonlyMap<number, StockStatus>>(new Map());
  private _connection: SocketConnection | undefined;
  private _pingTimer: ReturnType<typeof setInterval> | undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;
  /** The server closed the last connection for its token: the next one asks for a renewed token. */
  private _renewToken = false;
  /** The token the current connection was opened with, or last renewed with. */
  private _connectionToken: string | undefined;

  constructor(private readonly options: StockChannelOptions) {}

  /** Item id → how many are left, "out" or "loading". Replaced on every change. */
  get statuses(): ReadonlySignal<ReadonlyMap<number, StockStatus>> {
    return this._statuses;
  }

  /** An item's status as its card draws it; "Loading..." while it has none. */
  statusOf(foodId: number): string {
    return stockText(this._statuses.value.get(foodId));
  }

  /** How many of the item the cart may hold (0 until a status arrives). */
  stockCount(foodId: number): number {
    return stockCount(this._statuses.value.get(foodId));
  }

  /** Every item of a freshly loaded menu starts as "loading". */
  setLoading(foodIds: readonly number[]): void {
    const next = new Map(this._statuses.peek());
    for (const id of foodIds) next.set(id, "loading");
    this._statuses.value = next;
  }

  setStatus(foodId: number, status: StockStatus): void {
    this._statuses.value = new Map(this._statuses.peek()).set(foodId, status);
  }

  removeStatus(foodId: number): void {
    const next = new Map(this._statuses.peek());
    next.delete(foodId);
    this._statuses.value = next;
  }

  get isConnected(): boolean {
    return this._connection !== undefined;
  }

  /** Connects now; a reconnect that was pending is no longer needed. */
  connect(): Promise<void> {
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    return this._connectWebSocket();
  }

  /** Reports a sale on the current connection, without waiting for an answer; false when there is none. */
  sendUpdateStock(foodId: number, quantitySold: number): boolean {
    if (!this._connection) return false;
    try {
      this._connection.send(frame({ type: "UPDATE_STOCK", food_id: foodId, quantity_sold: quantitySold }));
      return true;
    } catch (error) {
      log("❌ WS send failed: " + errorText(error));
      return false;
    }
  }

  /** The screen has closed: the connection goes with 1001 and nothing reconnects afterwards. */
  dispose(): void {
    this._disposed = true;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    this._cleanup();
  }

  private async _connectWebSocket(): Promise<void> {
    // Even the kitchen, which uses its stored token as it is, needs a renewed one after the server closed the
    // feed for its token: the stored one is what just expired.
    const getToken = this._renewToken ? undefined : this.options.getToken;
    this._renewToken = false;
    const token = await (getToken ?? (() => session().getValidAccessToken()))();
    if (this._disposed) return;
    if (!token) {
      log("❌ WS: Missing access token");
      return;
    }
    this._cleanup();
    this._connectionToken = token;
    const url = webSocketHost + STOCK_FEED_PATH;
    log("Connecting Food WS: " + url);
    const connection = webSocketConnector.get().connect(url, { bearerToken: token });
    this._connection = connection;
    this._startPing();
    const isCurrent = () => this._connection === connection;
    connection.onMessage((text) => {
      if (isCurrent()) this._handleMessage(text);
    });
    connection.onError((error) => {
      if (!isCurrent()) return;
      log(`❌ WS error ${this.options.errorLabel}: ${errorText(error)}`);
      this._reconnect();
    });
    connection.onClose((code) => {
      if (!isCurrent()) return;
      if (CLOSED_FOR_TOKEN.has(code)) this._renewToken = true;
      this._reconnect();
    });
    // Frames sent before the handshake completes are queued by the connection and go out once it opens.
    for (const id of this.options.foodIds()) connection.send(frame({ type: "CHECK_STOCK", food_id: id }));
  }

  private _startPing(): void {
    clearInterval(this._pingTimer);
    this._pingTimer = setInterval(() => {
      if (!this._connection) return;
      try {
        this._connection.send(frame({ type: "PING" }));
      } catch {
        this._reconnect();
        return;
      }
      void this._renewIfRefreshed(this._connection);
    }, PING_INTERVAL_MS);
  }

  /**
   * The server closes a connection at its token's expiry unless it is renewed: once the session's token has
   * been refreshed (it is, under two minutes before its end), the new one goes over the open connection.
   */
  private async _renewIfRefreshed(connection: SocketConnection): Promise<void> {
    const token = await session().getValidAccessToken();
    if (!token || token === this._connectionToken || this._connection !== connection) return;
    this._connectionToken = token;
    try {
      connection.send(frame({ type: "RENEW", token }));
    } catch {
      // A connection that cannot send any more is replaced by the next ping's failure.
    }
  }

  /** At most one reconnect is pending; a closed screen never reconnects. */
  private _reconnect(): void {
    if (this._disposed || this._reconnectTimer !== undefined) return;
    this._cleanup();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      if (!this._disposed) void this._connectWebSocket();
    }, RECONNECT_DELAY_MS);
  }

  private _cleanup(): void {
    clearInterval(this._pingTimer);
    this._pingTimer = undefined;
    const connection = this._connection;
    this._connection = undefined;
    try {
      connection?.close(1001);
    } catch {
      // Closing a broken connection may fail; it is gone either way.
    }
  }

  /** A STOCK_STATUS replaces its item's status; anything else, or a malformed status, changes nothing. */
  private _handleMessage(text: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return;
    }
    // An item that is not available needs no count.
    if (isJsonObject(decoded) && decoded.available === false) decoded = { ...decoded, remaining: 0 };
    const message = matching(StockFeedMessage, decoded);
    if (message?.type !== "STOCK_STATUS") return;
    this.setStatus(message.food_id, message.available ? message.remaining : "out");
  }
}
