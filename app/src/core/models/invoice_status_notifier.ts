import { signal, type ReadonlySignal } from "@preact/signals";

/**
 * The app-wide map from invoice id to the status that payment polling found, so the invoice list can show a
 * payment before its next reload. Every change replaces the map, so observers hear of it once.
 */
export class InvoiceStatusNotifier {
  private readonly _statuses = signal<ReadonlyMap<number, string>>(new Map());

  get statuses(): ReadonlySignal<ReadonlyMap<number, string>> {
    return this._statuses;
  }

  statusOf(invoiceId: number): string | undefined {
    return this._statuses.value.get(invoiceId);
  }

  updateStatus(invoiceId: number, status: string): void {
    this._statuses.value = new Map(this._statuses.peek()).set(invoiceId, status);
  }

  /** Drops what is known of these invoices: a list that has just loaded them holds their newer status. */
  forget(invoiceIds: Iterable<number>): void {
    const statuses = new Map(this._statuses.peek());
    let changed = false;
    for (const id of invoiceIds) changed = statuses.delete(id) || changed;
    if (changed) this._statuses.value = statuses;
  }
}

/** The application's one notifier, made when this module is first used. */
export const invoiceStatusNotifier = new InvoiceStatusNotifier();
