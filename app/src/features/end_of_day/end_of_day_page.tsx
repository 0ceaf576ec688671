/*
 * Draws the end-of-day screen from the controller's signals and asks for confirmation before the
 * day is closed. The page shows loading, failure or the loaded figures; once a report is stored,
 * it takes the place of the running figures and the close form goes away. Typing in the form
 * writes the counted signal, from which the controller derives the difference shown under the
 * field and again in the dialog. A confirmed dialog leads to the controller's close, whose result
 * comes back through the closed and message signals.
 */
import { format } from "date-fns";
import type { DayFigures } from "../../core/models/day_report";
import { pop, showDialog } from "../../core/navigation/navigator";
import { useController } from "../../core/navigation/use_controller";
import { money } from "../../core/printer/plain_layout";
import { LoadingBlock } from "../../core/widgets/spinner";
import { TitleBar } from "../../core/widgets/title_bar";
import { EndOfDayController } from "./end_of_day_controller";
import "./end_of_day.css";

/**
 * Amounts on this screen go through the same money function as the printer's plain layout, so
 * screen and paper write them alike.
 */
const kes = (value: number) => "KES " + money(value);

/** "short by" below 0, "over by" above, "exact" at 0. */
export function differenceText(difference: number): string {
  // The difference arrives rounded to whole cents, so comparing with exactly 0 is enough. A tiny
  // negative remainder rounds to -0, which also equals 0 here.
  if (difference === 0) return "KES 0.00 (exact)";
  // A surplus needs its plus sign added by hand, and it goes before the currency: 20.45 starts
  // with "+KES". A shortage is passed on as the negative number it is.
  return difference < 0 ? `${kes(difference)} (short)` : `+${kes(difference)} (over)`;
}

export function EndOfDayPage() {
  // The controller comes from the hook and not from a plain call in the body, since this function
  // runs again on each signal change and a new controller would lose the typed cash and the loaded
  // figures.
  const c = useController(() => new EndOfDayController());
  // Reading the value during render subscribes the page to it. The union's state field decides
  // which block is drawn, and day can be read in the loaded one alone.
  const load = c.load.value;
  // Closing leaves the load signal as it was, so the page prefers this report wherever both exist.
  // The figures and the print button then speak of the same stored document.
  const closed = c.closed.value;
  return (
    <div class="end-of-day-screen">
      <TitleBar title="End of day" onBack={() => pop()} />
      <main class="end-of-day-body">
        {load.state === "loading" && <LoadingBlock label="Loading the day's figures" />}
        {load.state === "failed" && (
          <div class="end-of-day-failed">
            <p>Could not load the day's figures: {load.error}</p>
            <button type="button" class="end-of-day-button" onClick={() => void c.refresh()}>
              Try again
            </button>
          </div>
        )}
        {load.state === "loaded" && (
          <>
            {closed ? (
              <section class="end-of-day-closed" aria-label="Day closed">
                <h2>Day closed: {closed.reportNo}</h2>
                <p>Closed by {closed.closedBy}</p>
                <p>Cash counted: {kes(closed.cashCounted)}</p>
                <p>Difference: {differenceText(closed.difference)}</p>
              </section>
            ) : null}
            <Figures day={closed ?? load.day} />
            <label class="end-of-day-paper">
              Paper
              <select
                value={String(c.columns.value)}
                onChange={(event) => c.setColumns(event.currentTarget.value === "32" ? 32 : 48)}
              >
                <option value="48">80 mm (48 columns)</option>
                <option value="32">58 mm (32 columns)</option>
              </select>
            </label>
            {!closed && c.mayClose.value && <CloseForm c={c} expected={load.day.cashExpected} />}
            {!closed && !c.mayClose.value && <p class="end-of-day-note">Only a manager closes the day.</p>}
            <div class="end-of-day-actions">
              <button
                type="button"
                class="end-of-day-button end-of-day-secondary"
                disabled={c.printing.value}
                onClick={() => void c.print()}
              >
                {c.printing.value ? "Printing..." : closed ? "Print report" : "Print figures"}
              </button>
              {closed && (
                <button type="button" class="end-of-day-button" onClick={() => pop()}>
                  Done
                </button>
              )}
            </div>
          </>
        )}
        {c.message.value && (
          <p class="end-of-day-message" role="status">
            {c.message.value}
          </p>
        )}
      </main>
    </div>
  );
}

/**
 * Accepts the running figures and a closed report alike, because a report carries the same fields.
 * The caller picks which one to pass.
 */
function Figures({ day }: { day: DayFigures }) {
  // Values come in as finished text because the rows mix amounts with a plain count, the copies
  // printed, which must not get a currency. The strong flag sets the expected cash apart, as that
  // is the figure the drawer is compared with.
  const row = (label: string, value: string, strong = false) => (
    <div class={"end-of-day-row" + (strong ? " end-of-day-strong" : "")} key={label}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
  // When since is null there is no date to format, so a fixed text stands in for it.
  return (
    <section class="end-of-day-figures" aria-label="The day's figures">
      <p class="end-of-day-since">
        {day.since ? "Since " + format(day.since, "dd MMM yyyy, hh:mm a") : "Since the first order"}
      </p>
      <dl>
        {row(`Orders (${day.ordersCount})`, kes(day.ordersTotal))}
        {row("Paid in cash", kes(day.paidCash))}
        {row("Paid by M-Pesa", kes(day.paidMpesa))}
        {row(`Unpaid (${day.unpaidCount})`, kes(day.unpaidTotal))}
        {row(`Voids (${day.voidCount})`, kes(day.voidTotal))}
        {day.voidsBy.map((by) => row(`  by ${by.name} (${by.count})`, kes(by.total)))}
        {row("Overpaid", kes(day.overpaid))}
        {row("Copies printed", String(day.copies))}
        {row("Cash expected", kes(day.cashExpected), true)}
      </dl>
    </section>
  );
}

/**
 * Mounted while the figures are loaded, the day is not closed and the role may close. The expected
 * cash is handed in from those same figures, so it agrees with the difference the controller
 * computes.
 */
function CloseForm({ c, expected }: { c: EndOfDayController; expected: number }) {
  // The getter reads the load and counted signals during render, so each keystroke updates the
  // text and the button. With 100.3 expected, "90" gives -10.3, while "-1" gives undefined, which
  // disables the button and brings back the prompt.
  const difference = c.difference;
  const confirm = async () => {
    // Besides stopping a submit without a usable amount, this narrows the type to a number for the
    // dialog text below.
    if (difference === undefined) return;
    // Trimmed as countedAmount trims it, but otherwise shown as typed, so the manager confirms the
    // very text that was entered.
    const counted = c.counted.value.trim();
    // The promise settles with the value given to close: true from "Close day", false from
    // "Cancel". The two amounts and the difference are those of the moment the dialog opened.
    const yes = await showDialog<boolean>((close) => (
      <div class="end-of-day-confirm" role="alertdialog" aria-label="Close the day?">
        <h2>Close the day?</h2>
        <p>Cash expected: {kes(expected)}</p>
        <p>Cash counted: KES {counted}</p>
        <p class="end-of-day-strong">Difference: {differenceText(difference)}</p>
        <p class="end-of-day-note">The figures are stored and the next day starts empty.</p>
        <div class="end-of-day-actions">
          <button type="button" class="end-of-day-button end-of-day-secondary" onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" class="end-of-day-button" onClick={() => close(true)}>
            Close day
          </button>
        </div>
      </div>
    ));
    // No amount is passed on: close reads the counted signal itself and checks the role, a running
    // close and an earlier close again, so this answer alone does not decide.
    if (yes) await c.close();
  };
  return (
    <form
      class="end-of-day-close"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // controller's state.
        event.preventDefault();
        // The handler cannot wait for the dialog. A failed close request is caught in the
        // controller and shown through its message signal.
        void confirm();
      }}
    >
      <label for="cash-counted">Cash counted (KES)</label>
      <input
        id="cash-counted"
        type="text"
        inputMode="decimal"
        autoComplete="off"
        placeholder="0.00"
        value={c.counted.value}
        onInput={(event) => (c.counted.value = event.currentTarget.value)}
      />
      <p class="end-of-day-difference" aria-live="polite">
        {difference === undefined
          ? "Enter the cash in the drawer"
          : "Difference: " + differenceText(difference)}
      </p>
      <button type="submit" class="end-of-day-button" disabled={difference === undefined || c.closing.value}>
        {c.closing.value ? "Closing..." : "Close the day"}
      </button>
    </form>
  );
}
