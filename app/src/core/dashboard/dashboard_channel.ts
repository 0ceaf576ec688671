import { signal, type ReadonlySignal } from "@preact/signals";
import { Summary, type DashboardFeedRequest } from "contract/dashboard";
import { checkResponse, failedTo } from "../api/responses";
import { session } from "../auth/session";
import { backendHost, webSocketHost } from "../config";
import { AppException, errorText } from "../errors";
import { log } from "../log";
import { isJsonObject, readAnswer, type JsonObject } from "../models/json";
import { AuthHttpClient } from "../network/auth_http_client";
import { InternetStatus } from "../network/internet_status";
import { HttpClient } from "../platform/http";
import { sound } from "../platform/sound";
import { webSocketConnector, type SocketConnection } from "../platform/websocket";
import { DashboardNotifier } from "./dashboard_notifier";

export const DASHBOARD_FEED_PATH = "/dashboard/api/v1/ws/dashboard";
export const DASHBOARD_SUMMARY_PATH = "/dashboard/api/v1/summary";
export const BATCH_DELAY_MS = 500;
export const PING_INTERVAL_MS = 25_000;

/** min(5 × attempts, 60) seconds: 5, 10, 15 … growing until a batch is applied. */
export function reconnectDelayMs(attempts: number): number {
  return Math.min(5 * attempts, 60) * 1000;
}

export interface DashboardState {
  invoiceCount: number;
  paymentCount: number;
  /** The totals the cards show. */
  shownInvoiceCount: number;
  shownPaymentCount: number;
  /** Counts per status in the order statuses were first seen; a status once seen is never removed. */
  invoiceStatusCounts: ReadonlyMap<string, number>;
  paymentStatusCounts: ReadonlyMap<string, number>;
  /** Newest insertions first; entries carry at least "id", "invoice_no" / "payment_no" and "status". */
  recentInvoices: readonly JsonObject[];
  recentPayments: readonly JsonObject[];
}

const EMPTY: DashboardState = {
  invoiceCount: 0,
  paymentCount: 0,
  shownInvoiceCount: 0,
  shownPaymentCount: 0,
  invoiceStatusCounts: new Map(),
  paymentStatusCounts: new Map(),
  recentInvoices: [],
  recentPayments: [],
};

/** Messages of one connection, waiting for their batch. */
interface EventQueue {
  events: JsonObject[];
  drainTimer?: ReturnType<typeof setTimeout>;
}

/**
 * The worker dashboard's live feed. Messages are queued and applied together 500 ms after the last of a
 * burst; every applied batch passes the totals to `DashboardNotifier` and plays the notification sound once.
 * After a close (or an error) the channel fetches the full summary, applies it, and reconnects after
 * min(5 × attempts, 60) s. A message with a value of the wrong type is skipped, so it can never hold up the
 * messages after it.
 */
export class DashboardChannel {
  private readonly _state = signal<DashboardState>(EMPTY);
  private _channel: SocketConnection | undefined;
  private _pingTimer: ReturnType<typeof setInterval> | undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _reconnectAttempts = 0;
  private _disposed = false;
  /** The token the current connection was opened with, or last renewed with. */
  private _connectionToken: string | undefined;
  private _stopFollowingStatus: (() => void) | undefined;
  /** Connections this channel replaced itself; their end is not a loss. */
  private readonly _replaced = new WeakSet<SocketConnection>();

  constructor(private readonly _fetchSummary: () => Promise<JsonObject> = fetchDashboardSummary) {}

  get state(): ReadonlySignal<DashboardState> {
    return this._state;
  }

  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }

  /** The page has opened: reset the state and start the first connection, without waiting for it. */
  start(): void {
    clearTimeout(this._reconnectTimer);
    this._initFromLists();
    this._initWebSocket();
    this._stopFollowingStatus?.();
    this._stopFollowingStatus = InternetStatus.instance.subscribe((online) => {
      if (online) this._reconnectNow();
    });
  }

  /**
   * Back online: a channel that is down connects at once instead of after its growing delay (which reaches a
   * minute), so a device started offline goes live as soon as the network returns.
   */
  private _reconnectNow(): void {
    if (this._disposed || this._channel) return;
    clearTimeout(this._reconnectTimer);
    void this._connectSocket();
  }

  /** The page has closed: close the connection, stop the ping and drop any pending reconnect. */
  dispose(): void {
    this._disposed = true;
    this._stopFollowingStatus?.();
    clearTimeout(this._reconnectTimer);
    clearInterval(this._pingTimer);
    this._pingTimer = undefined;
    const channel = this._channel;
    this._channel = undefined;
    closeQuietly(channel);
  }

  private _initFromLists(): void {
    this._state.value = EMPTY;
  }

  private _initWebSocket(): void {
    void this._connectSocket();
  }

  private async _connectSocket(): Promise<void> {
    log("🔌 Starting WebSocket connection...");
    try {
      const token = await session().getValidAccessToken();
      if (!token) {
        log("❌ No access token found");
        // Signed out: nothing to connect. But a token lost during an outage (its refresh failed), or one that
        // could not be refreshed on a start without network, must not end the live updates that drive the
        // lists and their printing, so a reconnect keeps trying.
        const sessionKept = await session().canRefresh();
        if (this._reconnectAttempts > 0 || sessionKept) this._scheduleReconnect();
        return;
      }
      if (this._disposed) throw new AppException("the dashboard has closed");
      const url = webSocketHost + DASHBOARD_FEED_PATH;
      log("🌐 WebSocket URL: " + url);
      const notifier = DashboardNotifier.instance;
      if (this._channel) {
        this._replaced.add(this._channel);
        closeQuietly(this._channel);
      }
      const channel = webSocketConnector.get().connect(url + "?token=" + encodeURIComponent(token));
      this._channel = channel;
      this._connectionToken = token;
      log("✅ WebSocket connected");
      this._startPing();
      this._listen(channel, { events: [] }, notifier);
    } catch (error) {
      log("❌ WebSocket connection failed: " + errorText(error));
      log("📛 Stack: " + stackOf(error));
      this._scheduleReconnect();
    }
  }

  private _startPing(): void {
    clearInterval(this._pingTimer);
    this._pingTimer = setInterval(() => {
      if (!this._channel) {
        clearInterval(this._pingTimer);
        this._pingTimer = undefined;
        return;
      }
      try {
        this._channel.send(frame({ type: "ping" }));
        log("💓 WS Ping sent");
      } catch (error) {
        log("❌ WS Ping failed: " + errorText(error));
        return;
      }
      void this._renewIfRefreshed(this._channel);
    }, PING_INTERVAL_MS);
  }

  /**
   * The server closes the feed at its token's expiry unless it is renewed (a reconnect would ring the bell):
   * once the session's token has been refreshed, the new one goes over the open connection, unanswered.
   */
  private async _renewIfRefreshed(channel: SocketConnection): Promise<void> {
    const token = await session().getValidAccessToken();
    if (!token || token === this._connectionToken || this._channel !== channel) return;
    this._connectionToken = token;
    try {
      channel.send(frame({ type: "renew", token }));
    } catch {
      // The next ping reports a connection that cannot send.
    }
  }

  /** Listening ends at the first error or close of the connection; either leads to one reconnect. */
  private _listen(channel: SocketConnection, queue: EventQueue, notifier: DashboardNotifier): void {
    let ended = false;
    channel.onMessage((text) => {
      if (ended) return;
      let message: unknown;
      try {
        message = JSON.parse(text);
        if (!isJsonObject(message)) throw new AppException("the message is not a JSON object");
      } catch (error) {
        log("❌ WS Parse Error: " + errorText(error));
        log("📛 Stack: " + stackOf(error));
        return;
      }
      queue.events.push(message);
      clearTimeout(queue.drainTimer);
      queue.drainTimer = setTimeout(() => this.processQueue(queue, notifier), BATCH_DELAY_MS);
    });
    channel.onError((error) => {
      if (ended || this._replaced.has(channel)) return;
      ended = true;
      log("❌ WebSocket error: " + errorText(error));
      void this._afterLoss(channel, queue, notifier);
    });
    channel.onClose(() => {
      if (ended || this._replaced.has(channel)) return;
      ended = true;
      log("⚠️ WebSocket closed. Reconnecting...");
      void this._afterLoss(channel, queue, notifier);
    });
  }

  /** Catch up with the full summary, then reconnect with the growing delay. */
  private async _afterLoss(channel: SocketConnection, queue: EventQueue, notifier: DashboardNotifier) {
    if (this._channel === channel) this._channel = undefined;
    if (this._disposed) return;
    try {
      const summary = await this._fetchSummary();
      if (this._disposed) return;
      queue.events.push({ summary });
      this.processQueue(queue, notifier);
    } catch (error) {
      log("❌ Full fetch failed on reconnect: " + errorText(error));
    }
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this._disposed) return;
    this._reconnectAttempts += 1;
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(
      () => void this._connectSocket(),
      reconnectDelayMs(this._reconnectAttempts),
    );
  }

  /** Applies a batch in arrival order; runs only from a drain timer or after the full fetch. */
  private processQueue(queue: EventQueue, notifier: DashboardNotifier = DashboardNotifier.instance): void {
    if (queue.events.length === 0 || this._disposed) return;
    let next = this._state.peek();
    for (const message of queue.events) {
      if (!("summary" in message)) continue;
      try {
        next = applySummary(next, message.summary);
      } catch (error) {
        log("⚠️ Skipped dashboard message: " + errorText(error));
      }
    }
    this._state.value = {
      ...next,
      shownInvoiceCount: next.invoiceCount,
      shownPaymentCount: next.paymentCount,
    };
    notifier.updateCounts(next.invoiceCount, next.paymentCount, statusesText(next));
    sound.get().playNotification();
    queue.events = [];
    this._reconnectAttempts = 0;
    log("✅ UI Updated from queued WS events");
  }
}

/**
 * The status counts as one text for `DashboardNotifier`. A count of 0 is left out, as a status not counted
 * at all: the first batch of a hotel with no orders and no payments then gives the text the notifier starts
 * with, and tells the lists nothing, since nothing changed.
 */
function statusesText(state: DashboardState): string {
  const counted = (kind: string, counts: ReadonlyMap<string, number>) =>
    [...counts].filter(([, count]) => count !== 0).map(([status, count]) => `${kind} ${status}: ${count}`);
  return [
    ...counted("invoices", state.invoiceStatusCounts),
    ...counted("payments", state.paymentStatusCounts),
  ].join(", ");
}

/** One frame of what the client sends on the feed. */
const frame = (message: DashboardFeedRequest) => JSON.stringify(message);

/**
 * The state after one summary, or an error when any of its values has the wrong type; then nothing of that
 * message is applied. A field left out keeps what the dashboard shows.
 */
export function applySummary(state: DashboardState, value: unknown): DashboardState {
  const summary = readAnswer(Summary, value, '"summary"');
  return {
    ...state,
    invoiceCount: summary.invoice_count ?? state.invoiceCount,
    paymentCount: summary.payment_count ?? state.paymentCount,
    recentInvoices: mergeRecent(state.recentInvoices, summary.recent_invoices),
    recentPayments: mergeRecent(state.recentPayments, summary.recent_payments),
    invoiceStatusCounts: mergeCounts(state.invoiceStatusCounts, summary.invoice_status_count),
    paymentStatusCounts: mergeCounts(state.paymentStatusCounts, summary.payment_status_count),
  };
}

/**
 * Entries whose "id" is not yet known go in at the front, one by one (so an array ends up reversed); a known
 * entry is replaced where it stands, so a status that changed (PENDING to PAID) shows without a reload.
 */
function mergeRecent(
  current: readonly JsonObject[],
  entries: JsonObject[] | undefined,
): readonly JsonObject[] {
  if (!entries) return current;
  const merged = [...current];
  // Positions counted from the end, which entries put in at the front leave unchanged.
  const positions = new Map(current.map((entry, index) => [idKey(entry), current.length - 1 - index]));
  for (const entry of entries) {
    const known = positions.get(idKey(entry));
    if (known !== undefined) {
      merged[merged.length - 1 - known] = entry;
      continue;
    }
    merged.unshift(entry);
    positions.set(idKey(entry), merged.length - 1);
  }
  return merged;
}

/** Ids compare as JSON values: the number 5 and the text "5" are different entries. */
function idKey(entry: JsonObject): string {
  return JSON.stringify(entry.id ?? null);
}

function mergeCounts(
  current: ReadonlyMap<string, number>,
  counts: Record<string, number> | undefined,
): ReadonlyMap<string, number> {
  if (!counts) return current;
  const merged = new Map(current);
  for (const [status, count] of Object.entries(counts)) merged.set(status, count);
  return merged;
}

/** The same summary the feed sends, from the backend's summary endpoint. */
export async function fetchDashboardSummary(): Promise<JsonObject> {
  const response = await new AuthHttpClient(new HttpClient()).get(backendHost + DASHBOARD_SUMMARY_PATH);
  checkResponse(response, [200], failedTo("load the dashboard summary"));
  const decoded: unknown = JSON.parse(response.body);
  if (!isJsonObject(decoded)) throw new AppException("The dashboard summary is not a JSON object");
  return isJsonObject(decoded.summary) ? decoded.summary : decoded;
}

function closeQuietly(channel: SocketConnection | undefined): void {
  try {
    channel?.close(1000);
  } catch {
    // Already broken; nothing to close.
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : "";
}
