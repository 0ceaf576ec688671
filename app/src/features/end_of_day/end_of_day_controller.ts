import { signal } from "@preact/signals";
import { ClosingApi } from "../../core/api/closing_api";
import { session } from "../../core/auth/session";
import { errorText } from "../../core/errors";
import { log } from "../../core/log";
import type { DayFigures, DayReport } from "../../core/models/day_report";
import { parseDecimalNumber } from "../../core/models/json";
import { ScreenController } from "../../core/navigation/use_controller";
import { preferences } from "../../core/platform/preferences";
import type { PaperColumns } from "../../core/printer/plain_layout";
import { printSpooler } from "../../core/printer/print_spooler";
import { receiptHotelName } from "../../core/printer/receipt_hotel_name";

/** The width of the counter printer's paper, in characters: 48 on 80 mm paper, 32 on 58 mm. */
export const PAPER_COLUMNS_KEY = "receiptPaperColumns";

export function paperColumns(): PaperColumns {
  return preferences.get().getInt(PAPER_COLUMNS_KEY) === 32 ? 32 : 48;
}

/** The counted cash as typed; undefined while it is not an amount of 0 or more. */
export function countedAmount(text: string): number | undefined {
  const amount = parseDecimalNumber(text.trim());
  if (amount === undefined || amount < 0) return undefined;
  return Math.abs(Math.round(amount * 100) - amount * 100) < 1e-6 ? amount : undefined;
}

/** Counted minus expected, in whole cents so 0.1 + 0.2 reads 0.3. */
export function cashDifference(counted: number, expected: number): number {
  return Math.round(counted * 100 - expected * 100) / 100;
}

type Load = { state: "loading" } | { state: "failed"; error: string } | { state: "loaded"; day: DayFigures };

/**
 * The end of the day at the counter: the running figures since the last close, and for a manager the close
 * itself: the cash counted, the difference shown before confirming, then the report printed.
 */
export class EndOfDayController extends ScreenController {
  readonly load = signal<Load>({ state: "loading" });
  readonly mayClose = signal(false);
  readonly counted = signal("");
  readonly closing = signal(false);
  readonly closed = signal<DayReport | undefined>(undefined);
  readonly printing = signal(false);
  readonly columns = signal<PaperColumns>(paperColumns());
  readonly message = signal<string | undefined>(undefined);

  constructor(private readonly api: () => ClosingApi = () => new ClosingApi()) {
    super();
  }

  start(): void {
    void this.readRole();
    void this.refresh();
  }

  private async readRole(): Promise<void> {
    const role = ((await session().role()) ?? "").toLowerCase();
    if (this.isOpen) this.mayClose.value = role === "manager" || role === "owner";
  }

  async refresh(): Promise<void> {
    this.load.value = { state: "loading" };
    try {
      const day = await this.api().day();
      if (this.isOpen) this.load.value = { state: "loaded", day };
    } catch (error) {
      log("❌ Day's figures not loaded: " + errorText(error));
      if (this.isOpen) this.load.value = { state: "failed", error: errorText(error) };
    }
  }

  setColumns(columns: PaperColumns): void {
    preferences.get().setInt(PAPER_COLUMNS_KEY, columns);
    this.columns.value = columns;
  }

  /** The difference the manager confirms, or undefined while the counted cash is not an amount. */
  get difference(): number | undefined {
    const load = this.load.value;
    const counted = countedAmount(this.counted.value);
    if (load.state !== "loaded" || counted === undefined) return undefined;
    return cashDifference(counted, load.day.cashExpected);
  }

  /** Closes the day once confirmed; the report is printed once it is stored. */
  async close(): Promise<void> {
    const counted = countedAmount(this.counted.value);
    if (counted === undefined || this.closing.peek() || this.closed.peek() || !this.mayClose.peek()) return;
    this.closing.value = true;
    this.message.value = undefined;
    try {
      const report = await this.api().close(counted);
      if (!this.isOpen) return;
      this.closed.value = report;
      await this.print();
    } catch (error) {
      log("❌ Day not closed: " + errorText(error));
      if (this.isOpen) this.message.value = errorText(error).replace(/^Exception: /, "");
    } finally {
      if (this.isOpen) this.closing.value = false;
    }
  }

  /** Prints the closed report, or the running figures before a close. */
  async print(): Promise<void> {
    const load = this.load.peek();
    const document = this.closed.peek() ?? (load.state === "loaded" ? load.day : undefined);
    if (!document || this.printing.peek()) return;
    this.printing.value = true;
    try {
      const hotelName = await receiptHotelName();
      const columns = this.columns.peek();
      const { printed } = await printSpooler.print({ kind: "day report", hotelName, day: document, columns });
      if (this.isOpen) {
        this.message.value = printed
          ? "Report printed"
          : "Report not printed: the printer is not ready or busy";
      }
    } finally {
      if (this.isOpen) this.printing.value = false;
    }
  }
}
