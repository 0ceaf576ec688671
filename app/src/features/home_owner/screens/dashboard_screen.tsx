/*
 * Loads and draws the owner's dashboard tab: one hotel's day and closed reports, a table of all
 * hotels, or fixed sample figures. The controller fetches through HotelData and WorkspaceService
 * and writes the results to signals; the components only read those signals and call back into the
 * controller. Loading first asks whether the hotel has orders, which decides between samples and
 * real figures. The table of all hotels has its own load and its own failure flag, so either view
 * can fail without replacing the other's content. Results that arrive after the screen has closed
 * are dropped.
 */
import { signal } from "@preact/signals";
import { format } from "date-fns";
import { WorkspaceService } from "../../../core/api/workspace_api";
import { session } from "../../../core/auth/session";
import { errorText } from "../../../core/errors";
import { log } from "../../../core/log";
import type { DayFigures, DayReport } from "../../../core/models/day_report";
import { showSnackBar } from "../../../core/navigation/navigator";
import { ScreenController, useController } from "../../../core/navigation/use_controller";
import { fileSaver } from "../../../core/platform/files";
import { dayReportLines } from "../../../core/printer/day_report_document";
import { money } from "../../../core/printer/plain_layout";
import type { IconName } from "../../../core/widgets/icons";
import { Icon } from "../../../core/widgets/icons";
import { PullToRefresh } from "../../../core/widgets/pull_to_refresh";
import { Spinner } from "../../../core/widgets/spinner";
import { HotelData } from "../hotel_data";
import { SampleDataLabel } from "../widget/sample_data_label";
import "./dashboard_screen.css";

/**
 * Ends up in the class name of a card, as in tone-green.
 */
type Tone = "green" | "blue" | "purple" | "red" | "orange";

/**
 * Labels serve as list keys when drawn, so they must stay unique within each of these sample
 * lists.
 */
const SUMMARY: Array<[label: string, figure: string, icon: IconName, tone: Tone]> = [
  ["Total Sales", "KSh 540,300", "money", "green"],
  ["Total Orders", "1,245", "bag", "blue"],
  ["Customers", "342", "people", "purple"],
  ["Refunds", "KSh 4,200", "undo", "red"],
];

const REPORTS: Array<[label: string, figure: string, icon: IconName, tone: Tone]> = [
  ["Daily Sales", "KSh 12,450", "today", "green"],
  ["Weekly Revenue", "KSh 86,200", "dateRange", "blue"],
  ["Monthly Income", "KSh 342,900", "barChart", "orange"],
];

/**
 * Carries no tone, as the activity cards are all drawn green.
 */
const ACTIVITY: Array<[label: string, figure: string, icon: IconName]> = [
  ["Invoice #1023 paid", "KSh 2,400", "receipt"],
  ["Order #541 completed", "KSh 1,150", "cart"],
  ["M-Pesa payment received", "KSh 5,000", "phone"],
];

/**
 * One row of the All hotels table. An undefined day means the figures could not be read, which is
 * not the same as a day of zeros.
 */
export interface HotelDay {
  id: number;
  name: string;
  day: DayFigures | undefined;
}

/** The totals of every hotel's day, summed; a hotel whose figures could not be read adds nothing. */
export function sumOfDays(days: readonly HotelDay[]) {
  // The keys listed here decide what is summed: each must also be a numeric field of DayFigures,
  // and adding one extends both loops below. Rounding waits until everything is added, so binary
  // fractions leave no tail: 0.1 + 0.2 gives 0.30000000000000004, times 100 rounds to 30, and 30 /
  // 100 is 0.3. Order counts are whole and pass through unchanged. An empty list gives zeros.
  const sum = { ordersCount: 0, ordersTotal: 0, paidCash: 0, paidMpesa: 0, unpaidTotal: 0, voidTotal: 0 };
  for (const { day } of days) {
    if (!day) continue;
    for (const key of Object.keys(sum) as Array<keyof typeof sum>) sum[key] += day[key];
  }
  // Sums of shillings with cents, kept to whole cents.
  for (const key of Object.keys(sum) as Array<keyof typeof sum>) sum[key] = Math.round(sum[key] * 100) / 100;
  return sum;
}

/** The text file of a closed day, as the counter printed it (80 mm layout). */
export function reportFileText(hotelName: string, report: DayReport): string {
  // join puts breaks only between lines, so the last line gets its own.
  return dayReportLines(hotelName, report, 48).join("\n") + "\n";
}

/**
 * The owner's dashboard for the chosen hotel: the day's real figures since the hotel's last close, the recent
 * closed days (each downloadable as text), and "All hotels": every hotel's day side by side and summed. A hotel
 * that has taken no order yet shows the fixed example figures, marked as sample data.
 */
export class OwnerDashboardController extends ScreenController {
  /**
   * Decides what the "This hotel" view draws. Once it is "real", a reload that fails does not take
   * it away.
   */
  readonly mode = signal<"sample" | "loading" | "real" | "failed">("sample");
  readonly view = signal<"hotel" | "all">("hotel");
  readonly day = signal<DayFigures | undefined>(undefined);
  readonly reports = signal<DayReport[]>([]);
  /**
   * Empty until the All hotels load has found the chosen hotel in the owner's list; downloadReport
   * treats empty as not yet known.
   */
  readonly hotelName = signal("");
  /**
   * Undefined until the first successful load, which the table shows as a spinner. A reload leaves
   * the earlier list in place until the new one arrives.
   */
  readonly allHotels = signal<HotelDay[] | undefined>(undefined);
  readonly allFailed = signal(false);
  /**
   * Undefined when the screen was given no hotel; load() then does nothing and the samples stay.
   */
  private readonly hotel: HotelData | undefined;

  constructor(workspaceId?: number) {
    super();
    // An id of 0 counts as no hotel, just like undefined.
    this.hotel = workspaceId ? new HotelData(workspaceId) : undefined;
    // Set before anything is fetched, so a hotel with real orders does not open on the example
    // figures.
    if (this.hotel) this.mode.value = "loading";
  }

  start(): void {
    void this.load();
  }

  /**
   * Runs at start and on each pull to refresh. It handles its own errors, so callers get a promise
   * that settles once the work is done and need no catch.
   */
  async load(): Promise<void> {
    const hotel = this.hotel;
    if (!hotel) return;
    // Real figures stay on screen while a refresh runs; samples or an earlier failure give way to
    // the spinner. peek() reads the signal without subscribing whoever called this.
    if (this.mode.peek() !== "real") this.mode.value = "loading";
    try {
      // Asked first and on its own: a hotel without orders goes straight to the samples, and its
      // day and reports are not requested.
      if (!(await hotel.hasOrders())) {
        if (this.isOpen) this.mode.value = "sample";
      } else {
        // Both requests run together and both must succeed. If either fails, the catch below takes
        // over and neither signal changes, so a new day is not paired with old reports.
        const [day, reports] = await Promise.all([hotel.closing().day(), hotel.closing().reports(1, 20)]);
        // The screen may have closed during the requests; nothing below should then be written or
        // fetched.
        if (!this.isOpen) return;
        // Written before the mode, because DashboardScreen falls back to the samples when the mode
        // is "real" but there is no day.
        this.day.value = day;
        this.reports.value = reports.reports;
        this.mode.value = "real";
      }
      // Reached for sample and real hotels alike, so a pull while All hotels is open renews the
      // table too. It is awaited so that the refresh lasts until the table is in.
      if (this.view.peek() === "all") await this.loadAllHotels();
    } catch (error) {
      log("❌ Dashboard not loaded: " + errorText(error));
      // After a failed refresh the last real figures remain and the failure is only logged. The
      // message appears just when there was nothing real to keep.
      if (this.isOpen && this.mode.peek() !== "real") this.mode.value = "failed";
    }
  }

  /**
   * Each tap on All hotels fetches again, even when that view is already open; going back to the
   * single hotel shows what was last loaded, without a request.
   */
  showView(view: "hotel" | "all"): void {
    this.view.value = view;
    if (view === "all") void this.loadAllHotels();
  }

  private async loadAllHotels(): Promise<void> {
    // AllHotels tests this flag before the list, so it has to be cleared first or a retry would
    // keep showing the old error while it runs.
    this.allFailed.value = false;
    try {
      const userId = await HotelData.ownerUserId();
      const accountId = (await session().accountId()) ?? 0;
      const hotels = await WorkspaceService.fetchWorkspaces(accountId, userId);
      // The days are fetched in parallel, yet Promise.all returns them in the order of the hotel
      // list, whichever answers first.
      const days = await Promise.all(
        hotels.map(async (hotel): Promise<HotelDay> => {
          // Caught per hotel: a single rejection would otherwise fail the whole Promise.all and
          // hide the hotels that did answer. The failed hotel keeps its row, drawn with dashes,
          // and sumOfDays skips it.
          try {
            // Needs its own HotelData, since the client inside names one fixed hotel in its
            // requests.
            return { id: hotel.id, name: hotel.name, day: await new HotelData(hotel.id).closing().day() };
          } catch (error) {
            log("❌ Day of " + hotel.name + " not loaded: " + errorText(error));
            return { id: hotel.id, name: hotel.name, day: undefined };
          }
        }),
      );
      if (!this.isOpen) return;
      this.allHotels.value = days;
      // Remembers the chosen hotel's name for report files, sparing downloadReport a lookup. The
      // name comes from the hotel list, so it is found even when that hotel's day could not be
      // read.
      const chosen = days.find((entry) => entry.id === this.hotel?.workspaceId);
      if (chosen) this.hotelName.value = chosen.name;
    } catch (error) {
      log("❌ Hotels not loaded: " + errorText(error));
      // Set when the hotel list itself cannot be fetched. An earlier list stays in its signal, but
      // the error is drawn instead of it.
      if (this.isOpen) this.allFailed.value = true;
    }
  }

  /**
   * Saves one closed day as a text file named after its report number, so a reportNo of Z-7 gives
   * Z-7.txt. Closing the screen meanwhile does not stop the save; only the snack bar is left out.
   */
  async downloadReport(report: DayReport): Promise<void> {
    try {
      // Uses || and not ??, because an unknown name is an empty string and must still trigger the
      // lookup. The looked-up name is not kept, so each download asks again until All hotels has
      // been loaded.
      const name = this.hotelName.peek() || (await this.chosenHotelName());
      const saved = await fileSaver
        .get()
        .saveTextFile(`${report.reportNo}.txt`, reportFileText(name, report));
      if (this.isOpen) showSnackBar("Report saved: " + saved);
    } catch (error) {
      log("❌ Report not saved: " + errorText(error));
      if (this.isOpen) showSnackBar("Report not saved", { tone: "error" });
    }
  }

  /**
   * Never rejects: a failed lookup, or a hotel no longer in the list, gives an empty name, so the
   * report is still saved, only without the hotel's name.
   */
  private async chosenHotelName(): Promise<string> {
    try {
      const userId = await HotelData.ownerUserId();
      const accountId = (await session().accountId()) ?? 0;
      const hotels = await WorkspaceService.fetchWorkspaces(accountId, userId);
      return hotels.find((hotel) => hotel.id === this.hotel?.workspaceId)?.name ?? "";
    } catch {
      return "";
    }
  }
}

const ksh = (value: number) => "KSh " + money(value);

/**
 * Being hidden is passed on as a property and the component stays mounted, so the loaded figures
 * and the chosen view survive a change of tab. The view is tested before the mode, so All hotels
 * can be opened even while this hotel is loading or has failed. The last branch takes what
 * remains: a hotel without orders, or no hotel at all.
 */
export function DashboardScreen(props: { hidden: boolean; workspaceId?: number }) {
  const c = useController(() => new OwnerDashboardController(props.workspaceId));
  const mode = c.mode.value;
  return (
    <PullToRefresh class="owner-tab" hidden={props.hidden} onRefresh={() => c.load()}>
      <div class="owner-tab-content">
        {props.workspaceId !== undefined && (
          <div class="chip-row" role="group" aria-label="Dashboard of">
            <button
              type="button"
              class="chip"
              aria-pressed={c.view.value === "hotel"}
              onClick={() => c.showView("hotel")}
            >
              This hotel
            </button>
            <button
              type="button"
              class="chip"
              aria-pressed={c.view.value === "all"}
              onClick={() => c.showView("all")}
            >
              All hotels
            </button>
          </div>
        )}
        {c.view.value === "all" ? (
          <AllHotels c={c} />
        ) : mode === "loading" ? (
          <div class="owner-loading" role="progressbar" aria-label="Loading the dashboard">
            <Spinner size={28} />
          </div>
        ) : mode === "failed" ? (
          <p class="owner-empty">Could not load the dashboard. Pull down to try again.</p>
        ) : mode === "real" && c.day.value ? (
          <RealDashboard c={c} day={c.day.value} />
        ) : (
          <SampleDashboard />
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * Draws the loaded day, handed in as a property so that it is known to exist here; the closed
 * reports are read from the controller and may be an empty list.
 */
function RealDashboard({ c, day }: { c: OwnerDashboardController; day: DayFigures }) {
  const summary: Array<[string, string, IconName, Tone]> = [
    ["Sales today", ksh(day.ordersTotal), "money", "green"],
    ["Orders today", String(day.ordersCount), "bag", "blue"],
    ["Cash", ksh(day.paidCash), "receipt", "purple"],
    ["M-Pesa", ksh(day.paidMpesa), "phone", "orange"],
  ];
  // The counts are part of the labels, which double as keys: 3 unpaid orders read "Unpaid (3)".
  const reports: Array<[string, string, IconName, Tone]> = [
    [`Unpaid (${day.unpaidCount})`, ksh(day.unpaidTotal), "today", "orange"],
    [`Voids (${day.voidCount})`, ksh(day.voidTotal), "undo", "red"],
    ["Cash expected", ksh(day.cashExpected), "money", "green"],
  ];
  // Without a previous close there is no start time, so the day counts from the first order.
  // format() writes in the device's time zone: a close at 20:05 local time on 1 March 2026 reads
  // "Since 01 Mar 2026, 08:05 PM".
  const since = day.since ? "Since " + format(day.since, "dd MMM yyyy, hh:mm a") : "Since the first order";
  return (
    <>
      <div class="owner-heading-row">
        <h2 class="owner-heading">Today</h2>
        <span class="dashboard-since">{since}</span>
      </div>
      <div class="dashboard-grid">
        {summary.map(([label, figure, icon, tone]) => (
          <div key={label} class={`owner-card dashboard-summary tone-${tone}`}>
            <span class="dashboard-icon">
              <Icon name={icon} size={28} />
            </span>
            <strong class="dashboard-figure">{figure}</strong>
            <span class="dashboard-label">{label}</span>
          </div>
        ))}
      </div>
      <h2 class="owner-heading">The day so far</h2>
      {reports.map(([label, figure, icon, tone]) => (
        <div key={label} class={`owner-card dashboard-report tone-${tone}`}>
          <span class="dashboard-circle">
            <Icon name={icon} />
          </span>
          <span class="dashboard-report-text">
            <span class="dashboard-report-label">{label}</span>
          </span>
          <strong class="dashboard-report-figure">{figure}</strong>
        </div>
      ))}
      <h2 class="owner-heading">End-of-day reports</h2>
      {c.reports.value.length === 0 ? (
        <p class="owner-empty">No day closed yet</p>
      ) : (
        <ul class="owner-list" aria-label="End-of-day reports">
          {c.reports.value.map((report) => (
            <li key={report.id} class="owner-card dashboard-day-report">
              <span class="dashboard-report-text">
                <span class="dashboard-report-label">
                  {report.reportNo} · {format(report.closedAt, "dd MMM yyyy, hh:mm a")}
                </span>
                <span class="dashboard-report-sub">
                  Closed by {report.closedBy} · sales {ksh(report.ordersTotal)} · counted{" "}
                  {ksh(report.cashCounted)} · difference {ksh(report.difference)}
                </span>
              </span>
              <button
                type="button"
                class="dashboard-download"
                aria-label={"Download " + report.reportNo}
                onClick={() => void c.downloadReport(report)}
              >
                <Icon name="download" size={20} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * An owner's empty hotel list still counts as loaded: the table then has no hotel rows, only a
 * footer of zeros.
 */
function AllHotels({ c }: { c: OwnerDashboardController }) {
  const days = c.allHotels.value;
  if (c.allFailed.value)
    return <p class="owner-empty">Could not load your hotels. Pull down to try again.</p>;
  if (!days)
    return (
      <div class="owner-loading" role="progressbar" aria-label="Loading all hotels">
        <Spinner size={28} />
      </div>
    );
  const sum = sumOfDays(days);
  // Draws hotel rows and the footer alike, which works because sumOfDays names its totals like the
  // fields of DayFigures. Missing figures become dashes, so a hotel that could not be read is not
  // mistaken for one that sold nothing.
  const row = (
    key: string | number,
    name: string,
    figures: ReturnType<typeof sumOfDays> | DayFigures | undefined,
  ) => (
    <tr key={key}>
      <th scope="row">{name}</th>
      <td>{figures ? figures.ordersCount : "—"}</td>
      <td>{figures ? money(figures.ordersTotal) : "—"}</td>
      <td>{figures ? money(figures.paidCash) : "—"}</td>
      <td>{figures ? money(figures.paidMpesa) : "—"}</td>
    </tr>
  );
  return (
    <>
      <h2 class="owner-heading">Today in all hotels</h2>
      <div class="owner-card dashboard-all">
        <table aria-label="All hotels">
          <thead>
            <tr>
              <th scope="col">Hotel</th>
              <th scope="col">Orders</th>
              <th scope="col">Sales</th>
              <th scope="col">Cash</th>
              <th scope="col">M-Pesa</th>
            </tr>
          </thead>
          <tbody>{days.map((entry) => row(entry.id, entry.name, entry.day))}</tbody>
          <tfoot>{row("all", "All hotels", sum)}</tfoot>
        </table>
      </div>
    </>
  );
}

/** The fixed example figures, marked as sample data: a hotel that has taken no order yet. */
function SampleDashboard() {
  // Takes no controller and reads no signal, so nothing fetched can mix with the examples. The
  // label beside the first heading is what tells the owner that the figures are not the hotel's
  // own; it has to stay as long as they are shown.
  return (
    <>
      <div class="owner-heading-row">
        <h2 class="owner-heading">Reports &amp; Analytics</h2>
        <SampleDataLabel />
      </div>
      <div class="dashboard-grid">
        {SUMMARY.map(([label, figure, icon, tone]) => (
          <div key={label} class={`owner-card dashboard-summary tone-${tone}`}>
            <span class="dashboard-icon">
              <Icon name={icon} size={28} />
            </span>
            <strong class="dashboard-figure">{figure}</strong>
            <span class="dashboard-label">{label}</span>
          </div>
        ))}
      </div>
      <h2 class="owner-heading">Performance Overview</h2>
      {REPORTS.map(([label, figure, icon, tone]) => (
        <div key={label} class={`owner-card dashboard-report tone-${tone}`}>
          <span class="dashboard-circle">
            <Icon name={icon} />
          </span>
          <span class="dashboard-report-text">
            <span class="dashboard-report-label">{label}</span>
            <span class="dashboard-report-sub">Updated today</span>
          </span>
          <strong class="dashboard-report-figure">{figure}</strong>
        </div>
      ))}
      <h2 class="owner-heading">Recent Activity</h2>
      {ACTIVITY.map(([label, figure, icon]) => (
        <div key={label} class="owner-card dashboard-activity tone-green">
          <span class="dashboard-circle">
            <Icon name={icon} size={20} />
          </span>
          <span class="dashboard-activity-label">{label}</span>
          <strong>{figure}</strong>
        </div>
      ))}
    </>
  );
}
