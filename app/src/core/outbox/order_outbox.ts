import { computed, signal, type ReadonlySignal } from "@preact/signals";
import { newIdempotencyKey } from "../api/idempotency_key";
import { InvoiceApi } from "../api/invoice_api";
import { ResponseException, serverReason } from "../api/responses";
import { session } from "../auth/session";
import { errorText } from "../errors";
import { log } from "../log";
import { InvoiceItem } from "../models/invoice";
import type { JsonObject } from "../models/json";
import { InternetStatus } from "../network/internet_status";
import { boxStore } from "../platform/box_store";
import { connectivity } from "../platform/connectivity";
import { durableStorage } from "../platform/durable_storage";
import { lifecycle } from "../platform/lifecycle";
import { tabLock } from "../platform/tab_lock";

export const OUTBOX_BOX = "orders_outbox";
/** While an order waits, it is tried again this often (and at once when the connection returns). */
export const RETRY_EVERY_MS = 15_000;
/** An attempt that has no answer by then counts as lost; the order is sent again later with the same key. */
export const SEND_TIMEOUT_MS = 20_000;
/** A sent order stays in the list this long, so the waiter sees that it went. */
export const SENT_SHOWN_MS = 60 * 60_000;
const OUTBOX_LOCK = "order-outbox";

/** The order as it is sent; its lines in their `InvoiceItem.toJson` form, as the device store keeps them. */
export interface OutboxRequest {
  accountId: number;
  customerId: number;
  clientTime: string;
  clientTimezone: string;
  dueDate: string;
  others: string;
  items: JsonObject[];
}

/** A menu item the order asked for more of than the kitchen had left. */
export interface Shortage {
  description: string;
  remaining: number;
}

export type OutboxState = "waiting" | "refused" | "sent";

/** One order kept on the device until the backend has it. */
export interface OutboxOrder {
  /** Its idempotency key, made when it was taken and sent with every attempt. */
  key: string;
  /** The user id of the member who took it; only they send it. */
  owner: string;
  /** When it was taken (ms since 1970); orders go in this order. */
  takenAt: number;
  request: OutboxRequest;
  state: OutboxState;
  /** Refused: the backend's reason, and what was short when that was the reason. */
  reason?: string;
  short?: Shortage[];
  /** Sent: the invoice's number, whether the backend took the stock with it, and when. */
  invoiceNo?: string;
  stockTaken?: boolean;
  sentAt?: number;
}

/** What became of an order sent from the order screen. */
export type SendOutcome =
  | { kind: "sent"; invoiceNo: string; stockTaken: boolean }
  | { kind: "waiting" }
  | { kind: "refused"; key: string; reason: string; short: Shortage[] };

/**
 * A refusal that sending again would not change. Missing sign-in, time-outs and throttling are not, nor is
 * anything of the server's own (5xx): those orders wait and go again.
 */
export const isFinalRefusal = (status: number) =>
  status >= 400 && status < 500 && ![401, 408, 429].includes(status);

/** The signed-in member's id as their kept orders name it (its decimal text); absent when none is stored. */
async function signedInOwner(): Promise<string | undefined> {
  const userId = await session().userId();
  return userId === undefined ? undefined : String(userId);
}

/**
 * The orders of the signed-in member that are not on the backend yet, kept in the device store. A submitted
 * order is written here first, with its own idempotency key, and then sent; one that meets no network, a
 * time-out or a server fault waits and goes again by itself (when the connection returns, every 15 s while
 * something waits, and on each start), oldest first and always with its first key, so a retry can never save it
 * twice. A refusal that would not change is kept with its reason until the waiter corrects or discards it.
 * One tab of the device sends at a time; each reads the store afresh, so nothing goes twice from two tabs.
 */
export class OrderOutbox {
  private readonly _orders = signal<readonly OutboxOrder[]>([]);
  private readonly _sendingKey = signal<string | undefined>(undefined);
  /** Orders not on the backend yet: waiting or refused. */
  readonly count = computed(() => this._orders.value.filter((order) => order.state !== "sent").length);
  private _run: Promise<void> = Promise.resolve();
  private _queued: Promise<void> | undefined;
  private _lastTakenAt = 0;
  private readonly _stops: Array<() => void> = [];

  /** The member's orders, oldest first: waiting, refused, and those sent within the last hour. */
  get orders(): ReadonlySignal<readonly OutboxOrder[]> {
    return this._orders;
  }

  /** The key of the order being sent right now. */
  get sendingKey(): ReadonlySignal<string | undefined> {
    return this._sendingKey;
  }

  /** Start-up: sends what waits now, again when the connection returns or the app is shown, and every 15 s. */
  start(): void {
    const again = () => void this.flush();
    this._stops.push(connectivity.get().onChange(again));
    this._stops.push(InternetStatus.instance.subscribe((online) => online && again()));
    this._stops.push(lifecycle.get().onStateChange((state) => state === "resumed" && again()));
    const timer = setInterval(() => {
      if (this._orders.peek().some((order) => order.state === "waiting")) again();
    }, RETRY_EVERY_MS);
    this._stops.push(() => clearInterval(timer));
    again();
  }

  stop(): void {
    for (const stop of this._stops.splice(0)) stop();
  }

  /**
   * Keeps a new order on the device, then sends it after any taken before it, and tells what became of it.
   * Raises only when the device store could not keep it.
   */
  async submit(request: OutboxRequest): Promise<SendOutcome> {
    const owner = await signedInOwner();
    if (!owner) throw new Error("No signed-in member to keep the order for");
    this._lastTakenAt = Math.max(Date.now(), this._lastTakenAt + 1);
    const order: OutboxOrder = {
      key: newIdempotencyKey(),
      owner,
      takenAt: this._lastTakenAt,
      request,
      state: "waiting",
    };
    await this._save(order);
    await this.flush();
    const now = this._orders.peek().find((candidate) => candidate.key === order.key) ?? order;
    if (now.state === "sent")
      return { kind: "sent", invoiceNo: now.invoiceNo ?? "", stockTaken: !!now.stockTaken };
    if (now.state === "refused")
      return { kind: "refused", key: now.key, reason: now.reason ?? "", short: now.short ?? [] };
    return { kind: "waiting" };
  }

  /**
   * Sends every waiting order of the signed-in member, oldest first; stops at the first that meets no network
   * or a server fault, so the rest keep their order. Runs one at a time: a call during a run gets one more run.
   */
  flush(): Promise<void> {
    if (this._queued) return this._queued;
    const next = this._run
      .then(() => {
        this._queued = undefined;
        return this._sendAll();
      })
      .catch((error: unknown) => log("❌ Sending kept orders failed: " + errorText(error)));
    this._queued = next;
    this._run = next;
    return next;
  }

  /** Forgets a refused order (or one about to be replaced by its corrected copy). */
  async discard(key: string): Promise<void> {
    const box = await boxStore.get().openBox(OUTBOX_BOX);
    await box.delete(key);
    this._orders.value = this._orders.peek().filter((order) => order.key !== key);
  }

  private async _sendAll(): Promise<void> {
    const owner = await signedInOwner();
    if (!owner) {
      this._orders.value = [];
      return;
    }
    const token = await session().getValidAccessToken();
    await tabLock.get().exclusive(OUTBOX_LOCK, async () => {
      // Read inside the lock: another tab may have sent some of them meanwhile.
      const orders = await this._read(owner);
      this._orders.value = orders;
      if (!token) return;
      try {
        for (const order of orders) {
          if (order.state !== "waiting") continue;
          this._sendingKey.value = order.key;
          if (!(await this._sendOne(order))) break;
        }
      } finally {
        this._sendingKey.value = undefined;
      }
    });
  }

  /** False when the order must wait: no network, no answer in time, or a fault that a retry may mend. */
  private async _sendOne(order: OutboxOrder): Promise<boolean> {
    const { request } = order;
    try {
      const { invoice, stockTaken } = await new InvoiceApi().generateInvoice(
        { ...request, items: request.items.map((item) => InvoiceItem.fromJson(item)) },
        { idempotencyKey: order.key, timeoutMs: SEND_TIMEOUT_MS },
      );
      await this._save({
        ...order,
        state: "sent",
        invoiceNo: invoice.invoiceNo,
        stockTaken,
        sentAt: Date.now(),
      });
      return true;
    } catch (error) {
      if (error instanceof ResponseException && isFinalRefusal(error.status)) {
        log("❌ Order refused: " + errorText(error));
        const reason = serverReason(error.body) || error.message;
        await this._save({ ...order, state: "refused", reason, short: shortagesIn(error.body) });
        return true;
      }
      log("⚠️ Order kept on this device: " + errorText(error));
      return false;
    }
  }

  /** The member's orders in the store, oldest first; sent ones older than an hour are forgotten here. */
  private async _read(owner: string): Promise<OutboxOrder[]> {
    const box = await boxStore.get().openBox(OUTBOX_BOX);
    const orders: OutboxOrder[] = [];
    for (const key of await box.keys()) {
      const order = await box.get<OutboxOrder>(key);
      if (!order || order.owner !== owner) continue;
      if (order.state === "sent" && Date.now() - (order.sentAt ?? 0) > SENT_SHOWN_MS) await box.delete(key);
      else orders.push(order);
    }
    return orders.sort((a, b) => a.takenAt - b.takenAt);
  }

  private async _save(order: OutboxOrder): Promise<void> {
    const box = await boxStore.get().openBox(OUTBOX_BOX);
    await box.put(order.key, order);
    const others = this._orders.peek().filter((candidate) => candidate.key !== order.key);
    this._orders.value = [...others, order].sort((a, b) => a.takenAt - b.takenAt);
  }

  private static _instance: OrderOutbox | undefined;

  /** The application's outbox; start-up makes and starts it (one made here on first use sends only when asked). */
  static get instance(): OrderOutbox {
    return (OrderOutbox._instance ??= new OrderOutbox());
  }

  /** Start-up (and tests): makes the application's outbox. */
  static create(): OrderOutbox {
    OrderOutbox._instance?.stop();
    OrderOutbox._instance = new OrderOutbox();
    return OrderOutbox._instance;
  }
}

/** The short items a 409 named ({"short": [{"description", "remaining"}]}); none in any other body. */
function shortagesIn(body: string): Shortage[] {
  try {
    const short: unknown = (JSON.parse(body) as { short?: unknown }).short;
    if (!Array.isArray(short)) return [];
    return short
      .filter((entry) => typeof entry?.description === "string" && Number.isSafeInteger(entry?.remaining))
      .map((entry) => ({ description: entry.description, remaining: entry.remaining }));
  } catch {
    return [];
  }
}

/**
 * Whether the browser keeps the app's storage when space runs low: undefined until asked (or when it cannot
 * be asked), false when it refused. The printer menu says so when it refused.
 */
export const storageKept = signal<boolean | undefined>(undefined);

/** Asks once at start-up; a browser that refuses now may agree later (once the app is installed). */
export async function askToKeepStorage(): Promise<void> {
  try {
    storageKept.value = await durableStorage.get().persist();
  } catch (error) {
    log("⚠️ Could not ask to keep the storage: " + errorText(error));
  }
}
