import { signal } from "@preact/signals";
import { AuthManager } from "../core/auth/auth_manager";
import { errorText } from "../core/errors";
import { log } from "../core/log";
import { ScreenController } from "../core/navigation/use_controller";
import { preferences } from "../core/platform/preferences";
import { tabLock } from "../core/platform/tab_lock";
import type { ScrollController } from "../core/widgets/scroll_controller";
import { DashboardNotifier } from "./dashboard_notifier";
import { PrinterHelper, type PrintableItem } from "./printer_helper";
import { receiptHotelName } from "./receipt_hotel_name";

/** One receipt as the printer takes it. */
export interface Receipt {
  header: string;
  footer: string;
  items: PrintableItem[];
  total: number;
}

/** A full page has this many entries; a page with fewer new ones is the last. */
export const PAGE_SIZE = 10;
/** The next page loads once the list is scrolled this close to its end. */
const LOAD_MORE_WITHIN_PX = 150;
/** An auto-print run holds its flag this long after its last receipt. */
const HOLD_AFTER_RUN_MS = 1_000;
/** Both lists, in every tab of the app on this device, print one receipt at a time through this lock. */
export const AUTO_PRINT_LOCK = "auto-print";

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The user id as stored: a decimal number, else the first run of digits in it; a text without digits fails. */
export function parseUserId(text: string): number {
  const whole = /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : undefined;
  if (whole !== undefined && Number.isSafeInteger(whole)) return whole;
  const digits = /\d+/.exec(text);
  if (!digits) throw new Error(`FormatException: Invalid radix-10 number (at character 1): ${text}`);
  return Number(digits[0]);
}

/**
 * What the invoice list and the payments list share: the signed-in user, the pages loaded so far, loading the
 * next page near the end of the list, following the dashboard, and printing every new entry once per device,
 * in order of its id. The marker of the last printed id is written only after the printer took the receipt.
 */
export abstract class AutoPrintListController<T extends { readonly id: number }> extends ScreenController {
  readonly entries = signal<readonly T[]>([]);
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
  }

  /** Loads the next page (the first after a reset). */
  protected abstract _loadMore(): Promise<void>;
  protected abstract _onDashboardUpdate(): void;
  /** The receipt of one entry, headed by the hotel's name. */
  protected abstract _receiptOf(entry: T, hotelName: string): Receipt;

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
    const text = await AuthManager.getUserId();
    if (!text) return;
    const userId = parseUserId(text);
    if (!this.isOpen) return;
    this.userId = userId;
    await this._loadMore();
  }

  /** Empties the list so the next load starts again from the first page. */
  protected _resetPages(): void {
    this.entries.value = [];
    this.page = 1;
    this.hasMore.value = true;
  }

  /** Appends the fetched entries not yet in the list; a page with fewer than 10 new ones was the last. */
  protected _appendNew(fetched: readonly T[]): T[] {
    const shown = new Set(this.entries.peek().map((entry) => entry.id));
    const fresh = fetched.filter((entry) => !shown.has(entry.id));
    this.loadFailed.value = false;
    this.entries.value = [...this.entries.peek(), ...fresh];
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
   * Prints each entry of `list` whose id is above the marker, lowest id first, and stops at the first receipt
   * that does not print (it and those after it print on a later load). Entries handed in while a run is
   * printing join that run.
   */
  protected async _printNew(list: readonly T[]): Promise<void> {
    if (this.isPrintingNew) {
      this.waitingToPrint.push(...list);
      return;
    }
    this.isPrintingNew = true;
    let printedAny = false;
    try {
      let batch: readonly T[] = list;
      while (batch.length > 0 && this.isOpen) {
        const candidates = batch.filter((entry) => entry.id > this.lastPrintedId).sort((a, b) => a.id - b.id);
        for (const entry of candidates) {
          if (!this.isOpen) return;
          const printed = await tabLock.get().exclusive(AUTO_PRINT_LOCK, () => this._printOne(entry));
          if (!printed) {
            this.waitingToPrint = [];
            return;
          }
          printedAny = true;
        }
        batch = this.waitingToPrint.splice(0);
      }
    } catch (error) {
      log("Print error: " + errorText(error));
      this.waitingToPrint = [];
    } finally {
      // The hold follows a receipt: a page with nothing new to print must not keep the next page waiting.
      if (printedAny) await delay(HOLD_AFTER_RUN_MS);
      this.isPrintingNew = false;
    }
  }

  /** True when the entry is printed now or was already (by another tab or an earlier run). */
  private async _printOne(entry: T): Promise<boolean> {
    const stored = preferences.get().getInt(this.markerKey) ?? 0;
    if (stored > this.lastPrintedId) this.lastPrintedId = stored;
    if (entry.id <= this.lastPrintedId) return true;
    const receipt = this._receiptOf(entry, await receiptHotelName());
    const printed = await PrinterHelper.printDocument(
      receipt.footer,
      receipt.header,
      receipt.items,
      receipt.total,
    );
    if (!printed) return false;
    this.lastPrintedId = entry.id;
    preferences.get().setInt(this.markerKey, entry.id);
    return true;
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** A receipt's "Date: " value: the local date and time as YYYY-MM-DD HH:MM:SS. */
export function receiptDateText(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The 29 hyphens that frame a receipt's header and footer. */
export const RECEIPT_RULE = "-".repeat(29);
