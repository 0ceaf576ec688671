import type { DashboardFeedMessage } from "contract/dashboard";
import type { EventBus } from "../realtime/event_bus";
import type { Summary, SummaryRepo } from "./summary_repo";

/** A summary with its feed message already serialised, so a broadcast encodes it once for every connection. */
export interface SummaryMessage {
  summary: Summary;
  frame: Buffer;
}

interface WorkspaceState {
  /** Counts the changes seen; a cached summary is good while it was made at the current version. */
  version: number;
  cached?: { version: number; message: Promise<SummaryMessage> };
  /** The summary due to go out: at once (on the loop's next turn) or at the end of the interval. */
  due?: { cancel: () => void };
  lastSentAt: number;
}

/**
 * The dashboard summary of each workspace, computed once per change and shared by the endpoint and every
 * connection of the feed. Changes that come in a burst are sent as one summary, at most one per `coalesceMs`.
 */
export class Summaries {
  private readonly workspaces = new Map<number, WorkspaceState>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly repo: SummaryRepo,
    bus: EventBus,
    private readonly coalesceMs: number,
    private readonly hasListeners: (workspaceId: number) => boolean,
    private readonly send: (workspaceId: number, message: SummaryMessage) => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.unsubscribe = bus.subscribe((event) => {
      if (event.kind === "invoices" || event.kind === "payments") this.changed(event.workspaceId);
      if (event.kind === "missed")
        for (const workspaceId of this.workspaces.keys()) this.changed(workspaceId);
    });
  }

  /** The current summary, computed only when a change came since the last one. */
  current(workspaceId: number): Promise<SummaryMessage> {
    const state = this.state(workspaceId);
    if (state.cached?.version !== state.version) {
      const message = this.repo.summary(workspaceId).then((summary) => {
        const feedMessage: DashboardFeedMessage = { summary };
        return { summary, frame: Buffer.from(JSON.stringify(feedMessage)) };
      });
      state.cached = { version: state.version, message };
      // A failed computation must not stay cached.
      message.catch(() => {
        if (state.cached?.message === message) state.cached = undefined;
      });
    }
    return state.cached!.message;
  }

  close(): void {
    this.unsubscribe();
    for (const state of this.workspaces.values()) state.due?.cancel();
  }

  private state(workspaceId: number): WorkspaceState {
    let state = this.workspaces.get(workspaceId);
    if (!state) this.workspaces.set(workspaceId, (state = { version: 0, lastSentAt: -Infinity }));
    return state;
  }

  private changed(workspaceId: number): void {
    const state = this.state(workspaceId);
    state.version += 1;
    if (state.due || !this.hasListeners(workspaceId)) return;
    const sendNow = () => {
      state.due = undefined;
      state.lastSentAt = Date.now();
      if (!this.hasListeners(workspaceId)) return;
      this.current(workspaceId).then(
        (message) => this.send(workspaceId, message),
        (error: unknown) => this.onError(error),
      );
    };
    // A lone change goes out at once, on the next turn of the event loop: after the events published with it
    // and the answer to the request that made it, but without a timer's delay. A burst waits out the interval.
    const wait = state.lastSentAt + this.coalesceMs - Date.now();
    if (wait <= 0) {
      const immediate = setImmediate(sendNow);
      state.due = { cancel: () => clearImmediate(immediate) };
    } else {
      const timer = setTimeout(sendNow, wait);
      state.due = { cancel: () => clearTimeout(timer) };
    }
  }
}
