import { signal, type ReadonlySignal } from "@preact/signals";

export interface DashboardCounts {
  invoiceCount: number;
  paymentCount: number;
  /**
   * The counts per status, as one text. A payment that completes changes a status and no total, and the
   * lists and the payment screen must hear of it too.
   */
  statuses: string;
}

/**
 * The app-wide order and payment totals of the live dashboard. Both counts live in one signal so that a change
 * of both tells listeners once.
 */
export class DashboardNotifier {
  private readonly _counts = signal<DashboardCounts>({ invoiceCount: 0, paymentCount: 0, statuses: "" });

  get counts(): ReadonlySignal<DashboardCounts> {
    return this._counts;
  }
  get invoiceCount(): number {
    return this._counts.value.invoiceCount;
  }
  get paymentCount(): number {
    return this._counts.value.paymentCount;
  }

  /**
   * Stores both totals and the status counts (kept as they were when not given); listeners hear of it once when
   * any differs, not at all when all are equal.
   */
  updateCounts(invoiceCount: number, paymentCount: number, statuses = this._counts.peek().statuses): void {
    const current = this._counts.peek();
    if (
      current.invoiceCount === invoiceCount &&
      current.paymentCount === paymentCount &&
      current.statuses === statuses
    )
      return;
    this._counts.value = { invoiceCount, paymentCount, statuses };
  }

  /** Calls `listener` after every change (not for the value at subscription); returns the unsubscribe function. */
  subscribe(listener: (counts: DashboardCounts) => void): () => void {
    let first = true;
    return this._counts.subscribe((counts) => {
      if (first) first = false;
      else listener(counts);
    });
  }

  private static _instance: DashboardNotifier | undefined;

  /** The application's notifier, made at start-up. */
  static get instance(): DashboardNotifier {
    if (!DashboardNotifier._instance) throw new Error("DashboardNotifier is created at start-up");
    return DashboardNotifier._instance;
  }

  /** The application's notifier, or none where the app was started without one (a screen under test). */
  static started(): DashboardNotifier | undefined {
    return DashboardNotifier._instance;
  }

  /** Start-up (and tests): makes the application's notifier, both counts 0. */
  static create(): DashboardNotifier {
    DashboardNotifier._instance = new DashboardNotifier();
    return DashboardNotifier._instance;
  }
}
