import { signal, type ReadonlySignal } from "@preact/signals";

export interface DashboardCounts {
  invoiceCount: number;
  paymentCount: number;
  /** Voided orders: a void changes no total, yet the lists and the counter's void slips must follow it. */
  voidCount: number;
}

/**
 * The app-wide order and payment totals of the live dashboard. Both counts live in one signal so that a change
 * of both tells listeners once.
 */
export class DashboardNotifier {
  private readonly _counts = signal<DashboardCounts>({ invoiceCount: 0, paymentCount: 0, voidCount: 0 });

  get counts(): ReadonlySignal<DashboardCounts> {
    return this._counts;
  }
  get invoiceCount(): number {
    return this._counts.value.invoiceCount;
  }
  get paymentCount(): number {
    return this._counts.value.paymentCount;
  }

  /** Stores the totals; listeners hear of it once when any differs, not at all when all are equal. */
  updateCounts(invoiceCount: number, paymentCount: number, voidCount = this._counts.peek().voidCount): void {
    const current = this._counts.peek();
    if (
      current.invoiceCount === invoiceCount &&
      current.paymentCount === paymentCount &&
      current.voidCount === voidCount
    )
      return;
    this._counts.value = { invoiceCount, paymentCount, voidCount };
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

  /** Start-up (and tests): makes the application's notifier, both counts 0. */
  static create(): DashboardNotifier {
    DashboardNotifier._instance = new DashboardNotifier();
    return DashboardNotifier._instance;
  }
}
