import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import type pg from "pg";
import type { Database } from "../db/schema";

/** What changed in a workspace; the live feeds turn these into messages. */
export type ChangeEvent =
  | { kind: "invoices"; workspaceId: number }
  | { kind: "payments"; workspaceId: number }
  /** An item was added, deleted or changed: what a list of the menu says is out of date. */
  | { kind: "menu"; workspaceId: number }
  /**
   * `remaining` is null when the item was deleted, and absent when the change was made on another instance:
   * the feed reads the item's stock from the database then.
   */
  | { kind: "stock"; workspaceId: number; foodId: number; remaining?: number | null }
  /** Changes made elsewhere may have been missed (the listener was reconnecting): every feed reads afresh. */
  | { kind: "missed" }
  /** The user's sessions were ended (access withdrawn, new role, new PIN or password): their feeds close. */
  | { kind: "access-ended"; userId: number };

export type ChangeListener = (event: ChangeEvent) => void;

/** Services publish their changes here after they are committed; the feeds subscribe. */
export interface EventBus {
  publish(event: ChangeEvent): void;
  /** Returns the function that ends the subscription. */
  subscribe(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

/** The events of this process, for a single instance. */
export class InProcessEventBus implements EventBus {
  private readonly listeners = new Set<ChangeListener>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  publish(event: ChangeEvent): void {
    for (const listener of this.listeners) {
      // One failing feed must not keep the others, or the publisher, from going on.
      try {
        listener(event);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {}
}

export const CHANGES_CHANNEL = "corvale_changes";

/** What goes through the database: doorbells naming the workspace and the kind of change, never the data. */
interface Doorbells {
  /** The instance that rang, which has told its own feeds already. */
  i: string;
  c: Doorbell[];
}

type Doorbell =
  | { k: "invoices" | "payments" | "menu"; w: number }
  /** `f`: the menu item. */
  | { k: "stock"; w: number; f: number }
  /** `u`: the user whose sessions ended, so that their feeds on every instance close. */
  | { k: "access-ended"; u: number };

/** Doorbells per notification, well under the 8000 bytes a payload may hold. */
const DOORBELLS_PER_NOTIFICATION = 200;

const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 5_000;

/**
 * The events of every instance sharing one PostgreSQL database. A change is told to this instance's feeds at
 * once and rung through NOTIFY for the others, which hear it on one connection of their own (outside the pool)
 * and read what they send from the database. A lost connection is opened again; the feeds then read everything
 * afresh, since the changes made meanwhile were not heard.
 */
export class PostgresEventBus implements EventBus {
  private readonly local: InProcessEventBus;
  private readonly instance = randomBytes(8).toString("hex");
  private client: pg.Client | undefined;
  private closed = false;
  private retryTimer: NodeJS.Timeout | undefined;
  private retryMs = RECONNECT_FIRST_MS;
  private ringing: Doorbell[] = [];

  constructor(
    private readonly db: Database,
    private readonly url: string,
    private readonly onError: (error: unknown, message: string) => void,
  ) {
    this.local = new InProcessEventBus((error) => onError(error, "change listener failed"));
  }

  /** Starts listening; resolves once the first attempt is over (a failed one keeps trying in the background). */
  async start(): Promise<void> {
    await this.connect(false);
  }

  publish(event: ChangeEvent): void {
    this.local.publish(event);
    if (event.kind === "missed") return;
    const doorbell: Doorbell =
      event.kind === "access-ended"
        ? { k: event.kind, u: event.userId }
        : event.kind === "stock"
          ? { k: event.kind, w: event.workspaceId, f: event.foodId }
          : { k: event.kind, w: event.workspaceId };
    // The changes of one request (an order, its stock) go out in one notification.
    if (this.ringing.length === 0) queueMicrotask(() => this.ring());
    this.ringing.push(doorbell);
  }

  private ring(): void {
    const doorbells = this.ringing.splice(0);
    for (let start = 0; start < doorbells.length; start += DOORBELLS_PER_NOTIFICATION) {
      const payload: Doorbells = {
        i: this.instance,
        c: doorbells.slice(start, start + DOORBELLS_PER_NOTIFICATION),
      };
      sql`select pg_notify(${CHANGES_CHANNEL}, ${JSON.stringify(payload)})`
        .execute(this.db)
        .catch((error: unknown) => this.onError(error, "change notification failed"));
    }
  }

  subscribe(listener: ChangeListener): () => void {
    return this.local.subscribe(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private async connect(reconnecting: boolean): Promise<void> {
    const { postgresClient } = await import("../db/postgres");
    const client = postgresClient(this.url);
    client.on("notification", (message) => this.heard(message.payload));
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    try {
      await client.connect();
      await client.query(`listen ${CHANGES_CHANNEL}`);
    } catch (error) {
      this.onError(error, "change listener could not connect");
      this.lost(client);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = RECONNECT_FIRST_MS;
    if (reconnecting) this.local.publish({ kind: "missed" });
  }

  private lost(client: pg.Client): void {
    if (this.client === client) this.client = undefined;
    else if (this.client !== undefined) return;
    client.removeAllListeners();
    client.on("error", () => {});
    client.end().catch(() => {});
    if (this.closed || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.connect(true);
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RECONNECT_MAX_MS);
  }

  private heard(payload: string | undefined): void {
    let doorbells: Doorbells;
    try {
      doorbells = JSON.parse(payload ?? "");
    } catch {
      return;
    }
    if (typeof doorbells !== "object" || doorbells === null) return;
    if (doorbells.i === this.instance || !Array.isArray(doorbells.c)) return;
    for (const doorbell of doorbells.c) {
      const event = typeof doorbell === "object" && doorbell !== null ? eventOf(doorbell) : undefined;
      if (event) this.local.publish(event);
    }
  }
}

/** The event a doorbell from another instance stands for; undefined for one this version cannot read. */
function eventOf(doorbell: Doorbell): ChangeEvent | undefined {
  const isId = (value: unknown): value is number => Number.isSafeInteger(value);
  switch (doorbell.k) {
    case "invoices":
    case "payments":
    case "menu":
      return isId(doorbell.w) ? { kind: doorbell.k, workspaceId: doorbell.w } : undefined;
    case "stock":
      return isId(doorbell.w) && isId(doorbell.f)
        ? { kind: "stock", workspaceId: doorbell.w, foodId: doorbell.f }
        : undefined;
    case "access-ended":
      return isId(doorbell.u) ? { kind: "access-ended", userId: doorbell.u } : undefined;
    default:
      return undefined;
  }
}
