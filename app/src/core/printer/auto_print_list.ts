import { signal } from "@preact/signals";
import { session } from "../auth/session";
import { errorText } from "../errors";
import { log } from "../log";
import { ScreenController } from "../navigation/use_controller";
import { InternetStatus } from "../network/internet_status";
import { preferences } from "../platform/preferences";
import type { ItemReceipt } from "./receipt";
import type { ReceiptHotel } from "./receipt_texts";
import type { ScrollController } from "../widgets/scroll_controller";
import { DashboardNotifier } from "../dashboard/dashboard_notifier";
import { receiptHotel } from "./receipt_hotel_name";
import { printSpooler } from "./print_spooler";
import { offerEarlierReceipts, type ReceiptJob } from "./receipt_jobs";

/**
 * What an entry's receipt waits for: "print" now, "wait" for a later state (a payment still pending), or
 * "skip" (a payment that failed gets no receipt).
 */
export type PrintState = "print" | "wait" | "skip";

/** A full page has this many entries; a page with fewer new ones is the last. */
export const PAGE_SIZE = 10;
/** The next page loads once the list is scrolled this close to its end. */
const LOAD_MORE_WITHIN_PX = 150;
/** At most this many entries wait for a later state; the oldest are forgotten first. */
const MAX_WAITING = 50;

/**
 * What the invoice list and the payments list share: the signed-in user, the pages loaded so far, loading the
 * next page near the end of the list, following the dashboard, and printing every new entry once per device,
 * in order of its id. The marker of the last id handled moves on once a receipt was printed or reported as
 * not printed, so one receipt that fails never holds up the next. Entries waiting for a later state (a pending
 * payment) are kept by id beside the marker and print when a load finds them ready.
 *
 * A device without a marker starts after the newest entry of its first load: what came before is offered as
 * earlier receipts instead of being printed all at once.
 */
export abstract class AutoPrintListController<T extends { readonly id: number }> extends ScreenController {
  readonly entries = signal<readonly T[]>([]);
  /**
   * The ids in `entries`, kept beside them: a page is checked against a list of thousands without building a
   * set of them for every page.
   */
  private readonly shownIds = new Set<number>();
  readonly isLoading = signal(false);
  readonly hasMore = signal(true);
  /** The last load failed and nothing saved could stand in for it. */
  readonly loadFailed = signal(false);
  userId: number | undefined;
  page = 1;
  lastPrintedId = 0;
  isPrintingNew = false;
  listensToDashboard = false;
  /** Entries that arrived while a run was printing; that run prints them too. */
  private waitingToPrint: T[] = [];

  constructor(
    readonly scrollController: ScrollController,
    private readonly markerKey: string,
  ) {
    super();
  }

  private get waitingKey(): string {
    return this.markerKey + "Waiting";
  }

  start(): void {
    void this._initialize();
    this.onDispose(this.scrollController.addListener(() => this._onScroll()));
    this.onDispose(() => this.scrollController.dispose());
    const unsubscribe = DashboardNotifier.instance.subscribe(() => {
      if (this.isOpen) this._onDashboardUpdate();
    });
    this.listensToDashboard = true;
    this.onDispose(() => {
      unsubscribe();
      this.listensToDashboard = false;
    });
    // Back online (a start without network, an outage): load afresh, as for a change on the dashboard, so
    // what came meanwhile shows and prints without a reload.
    this.onDispose(
      InternetStatus.instance.subscribe((online) => {
        if (online && this.isOpen) this._onDashboardUpdate();
      }),
    );
  }

  /** Loads the next page (the first after a reset). */
  protected abstract _loadMore(): Promise<void>;
  protected abstract _onDashboardUpdate(): void;
  /** The receipt of one entry, headed by the hotel's details. */
  protected abstract _receiptOf(entry: T, hotel: ReceiptHotel): ItemReceipt;
  /** The entry's name on a notice: "INV-00011". */
  protected abstract _labelOf(entry: T): string;
  /** When the entry happened. */
  protected abstract _timeOf(entry: T): Date;
  /** Whether the entry's receipt prints now; every entry prints unless a list says otherwise. */
  protected _printStateOf(_entry: T): PrintState {
    return "print";
  }

  /** The receipt of `entry`, made (with the hotel's details) when it prints. */
  receiptJob(entry: T): ReceiptJob {
    return {
      label: this._labelOf(entry),
      at: this._timeOf(entry),
      receipt: async () => this._receiptOf(entry, await receiptHotel()),
    };
  }

  private async _initialize(): Promise<void> {
    this._loadLastPrintedId();
    try {
      await this._initUser();
    } catch (error) {
      log("❌ User id unreadable: " + errorText(error));
    }
  }

  _loadLastPrintedId(): void {
    this.lastPrintedId = preferences.get().getInt(this.markerKey) ?? 0;
  }

  private async _initUser(): Promise<void> {
    const userId = await session().userId();
    if (userId === undefined || !this.isOpen) return;
    this.userId = userId;
    await this._loadMore();
  }

  /** Empties the list so the next load starts again from the first page. */
  protected _resetPages(): void {
    this.entries.value = [];
    this.shownIds.clear();
    this.page = 1;
    this.hasMore.value = true;
  }

  /** Appends the fetched entries not yet in the list; a page with fewer than 10 new ones was the last. */
  protected _appendNew(fetched: readonly T[]): T[] {
    const fresh = fetched.filter((entry) => !this.shownIds.has(entry.id));
    for (const entry of fresh) this.shownIds.add(entry.id);
    this.loadFailed.value = false;
    this.entries.value = this.entries.peek().concat(fresh);
    this.page += 1;
    if (fresh.length < PAGE_SIZE) this.hasMore.value = false;
    return fresh;
  }

  /** Shows the cached list when it has entries; then nothing more loads until a reset. */
  protected _showCached(cached: T[] | undefined): void {
    if (!this.isOpen) return;
    if (!cached || cached.length === 0) {
      this.loadFailed.value = true;
      return;
    }
    this.entries.value = cached;
    this.shownIds.clear();
    for (const entry of cached) this.shownIds.add(entry.id);
    this.hasMore.value = false;
  }

  _onScroll(): void {
    const scroll = this.scrollController;
    if (!this.isOpen || this.isLoading.peek() || !this.hasMore.peek() || !scroll.hasClients) return;
    if (scroll.position >= scroll.maxScrollExtent - LOAD_MORE_WITHIN_PX) void this._loadMore();
  }

  /** After a page arrived: a list that does not yet fill the screen asks for the next page at once. */
  protected _afterPageShown(): void {
    queueMicrotask(() => this._onScroll());
  }

  /**
   * Prints each entry of `list` that is new to this device (id above the marker) or waiting, lowest id first.
   * A receipt that does not print is reported and the run goes on. Entries handed in while a run is printing
   * join that run. Called after every load, also one that brought nothing new: the first load on a device sets
   * its marker even when the list is empty.
   */
  protected async _printNew(list: readonly T[]): Promise<void> {
    if (this.isPrintingNew) {
      this.waitingToPrint.push(...list);
      return;
    }
    this.isPrintingNew = true;
    try {
      let batch: readonly T[] = list;
      for (;;) {
        if (!this.isOpen) return;
        if (preferences.get().getInt(this.markerKey) === undefined) {
          this._startAfter(batch);
        } else {
          const waiting = new Set(this._readWaiting());
          const candidates = batch
            .filter((entry) => entry.id > this.lastPrintedId || waiting.has(entry.id))
            .sort((a, b) => a.id - b.id);
          for (const entry of candidates) {
            if (!this.isOpen) return;
            await this._printOne(entry);
          }
        }
        batch = this.waitingToPrint.splice(0);
        if (batch.length === 0) break;
      }
    } catch (error) {
      log("Print error: " + errorText(error));
      this.waitingToPrint = [];
    } finally {
      this.isPrintingNew = false;
    }
  }

  /** First load on this device: the marker starts at its newest entry, and the entries before are offered. */
  private _startAfter(entries: readonly T[]): void {
    const newest = entries.reduce((max, entry) => Math.max(max, entry.id), 0);
    const sorted = [...entries].sort((a, b) => a.id - b.id);
    this._saveMarker(
      newest,
      sorted.filter((entry) => this._printStateOf(entry) === "wait").map((e) => e.id),
    );
    offerEarlierReceipts(
      sorted.filter((entry) => this._printStateOf(entry) === "print").map((entry) => this.receiptJob(entry)),
    );
  }

  /**
   * Prints the receipt of `entry` when, in its turn at the printer, it is still due: another tab may have
   * handled it meanwhile, and an entry still waiting for a later state is only noted. The marker moves the
   * moment the printer took the receipt, so a reload during the hold does not print it twice; a receipt that
   * did not print is on its notice and the marker moves after the hold.
   */
  private async _printOne(entry: T): Promise<void> {
    const job = this.receiptJob(entry);
    await printSpooler.print(async () => (this._dueForPrinting(entry) ? job.receipt() : undefined), {
      label: job.label,
      onPrinted: () => this._markHandled(entry),
      onFailed: () => this._markHandled(entry),
    });
  }

  /** Whether `entry` prints now; an entry that does not is marked as handled or as waiting. */
  private _dueForPrinting(entry: T): boolean {
    this._loadLastPrintedId();
    const isWaiting = this._readWaiting().includes(entry.id);
    if (entry.id <= this.lastPrintedId && !isWaiting) return false;
    const state = this._printStateOf(entry);
    if (state === "print") return true;
    if (state === "skip") this._markHandled(entry);
    else if (!isWaiting)
      this._saveMarker(Math.max(this.lastPrintedId, entry.id), [...this._readWaiting(), entry.id]);
    return false;
  }

  /** `entry` no longer waits, and the marker is at least its id. */
  private _markHandled(entry: T): void {
    const others = this._readWaiting().filter((id) => id !== entry.id);
    this._saveMarker(Math.max(this.lastPrintedId, entry.id), others);
  }

  private _readWaiting(): number[] {
    return preferences.get().getIntList(this.waitingKey) ?? [];
  }

  private _saveMarker(marker: number, waiting: readonly number[]): void {
    this.lastPrintedId = marker;
    preferences.get().setInt(this.markerKey, marker);
    preferences.get().setIntList(this.waitingKey, waiting.slice(-MAX_WAITING));
  }
}

export { RECEIPT_RULE, receiptDateText } from "./receipt_texts";
