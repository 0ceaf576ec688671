import { signal } from "@preact/signals";
import { session } from "../auth/session";
import { errorText } from "../errors";
import { log } from "../log";
import { lifecycle } from "../platform/lifecycle";
import { AutoPrintListController } from "../printer/auto_print_list";
import type { ScrollController } from "../widgets/scroll_controller";

/**
 * What one list brings to the loop: where its entries come from, how the device keeps them for when loading
 * fails, its log lines, and whether it follows the app back to the foreground.
 */
export interface ListSetup<T> {
  /** One page of the user's entries, newest first. */
  fetchPage(userId: number, page: number): Promise<readonly T[]>;
  /**
   * Keeps one page of the list on the device: the entries it added, as its `page`-th page. The first page starts
   * the kept list afresh.
   */
  save(userId: number, page: number, entries: readonly T[]): Promise<void>;
  /** The list kept on the device, if any. */
  readSaved(userId: number): Promise<T[] | undefined>;
  /** "Last updated ..." of the list kept on the device. */
  savedAge(userId: number): Promise<string | undefined>;
  /** The log line's start when a load fails: "Invoice load error: ". */
  loadErrorLog: string;
  /** The log line's start when the kept list cannot be read: "❌ Cached invoices unreadable: ". */
  savedErrorLog: string;
  /** Whether the list loads afresh when the app returns to the foreground. */
  refreshOnResume?: boolean;
}

/**
 * The load-and-cache loop of the worker's lists: page after page as the list is scrolled, the list kept on
 * the device as pages load and shown in its place when loading fails, and a fresh start from the first page
 * when the dashboard, the network or the worker asks for one.
 *
 * A fresh start begins at once, also while a load runs; the older load's answer is then set aside, so pages
 * never mix and nothing new waits behind a slow page. Only the worker's own refresh waits instead when the
 * first page is already on its way: that answer is the one asked for.
 */
export abstract class LoadedListController<
  T extends { readonly id: number },
> extends AutoPrintListController<T> {
  /** "Last updated ..." while the list shows what was saved on the device instead of a fresh load. */
  readonly cachedNote = signal<string | undefined>(undefined);
  /** Counts fresh starts; a load begun before the latest one sets its answer aside. */
  private generation = 0;
  /** The running load while its first page has not been answered yet. */
  private firstPageOnItsWay: Promise<void> | undefined;

  constructor(
    scrollController: ScrollController,
    markerKey: string,
    private readonly setup: ListSetup<T>,
  ) {
    super(scrollController, markerKey);
  }

  override start(): void {
    super.start();
    if (!this.setup.refreshOnResume) return;
    this.onDispose(
      lifecycle.get().onStateChange((state) => {
        if (state === "resumed" && this.isOpen) void this._loadAfresh();
      }),
    );
  }

  /** What a list does with a page as it arrives, before it is shown. */
  protected _onPageFetched(_fetched: readonly T[]): void {}

  protected _loadMore(): Promise<void> {
    return this._load();
  }

  /** The worker's refresh: pull to refresh, "Try again", the return from an entry's screen. */
  _onRefresh(): Promise<void> {
    return this.firstPageOnItsWay ?? this._loadAfresh();
  }

  protected _onDashboardUpdate(): void {
    void this._loadAfresh();
  }

  /** Empties the list and loads it again from the first page, setting aside any load still running. */
  protected _loadAfresh(): Promise<void> {
    this.generation += 1;
    this.firstPageOnItsWay = undefined;
    this.isLoading.value = false;
    this._resetPages();
    return this._load();
  }

  /** Loads the next page unless one is loading or the list is complete. */
  private _load(): Promise<void> {
    const userId = this.userId;
    if (!userId || this.isLoading.peek() || !this.hasMore.peek()) return Promise.resolve();
    const load = this._loadPage(userId, this.generation);
    if (this.page === 1) this.firstPageOnItsWay = load;
    return load;
  }

  private async _loadPage(userId: number, generation: number): Promise<void> {
    const current = () => this.isOpen && generation === this.generation;
    this.isLoading.value = true;
    let appended = false;
    try {
      const fetched = await this._fetch(userId, current);
      if (!fetched || !current()) return;
      this._onPageFetched(fetched);
      const page = this.page;
      const fresh = this._appendNew(fetched);
      this.cachedNote.value = undefined;
      appended = fresh.length > 0;
      await this._printNew(fresh);
      // A fresh start while this page printed has emptied the list: this page is no longer part of it.
      if (current()) await this.setup.save(userId, page, fresh);
    } catch (error) {
      log(this.setup.loadErrorLog + errorText(error));
      if (current()) await this._fallBackToCache(userId, current);
    } finally {
      if (current()) {
        this.isLoading.value = false;
        if (appended) this._afterPageShown();
      }
    }
  }

  /** The page asked for; none without a token or once a fresh start has begun. */
  private async _fetch(userId: number, current: () => boolean): Promise<readonly T[] | undefined> {
    try {
      const token = await session().getValidAccessToken();
      if (!token || !current()) return undefined;
      return await this.setup.fetchPage(userId, this.page);
    } finally {
      if (current()) this.firstPageOnItsWay = undefined;
    }
  }

  private async _fallBackToCache(userId: number, current: () => boolean): Promise<void> {
    try {
      const saved = await this.setup.readSaved(userId);
      if (!current()) return;
      this._showCached(saved);
      if (!saved?.length) return;
      const age = await this.setup.savedAge(userId);
      if (current()) this.cachedNote.value = age ?? "Saved earlier";
    } catch (error) {
      if (current()) this.loadFailed.value = true;
      log(this.setup.savedErrorLog + errorText(error));
    }
  }
}
