/*
 * Turns a day's figures into fixed-width text and wraps that text in printer commands. The layout
 * is finished as plain strings first, so the same lines can be read or tested without a printer.
 * Whether the day is closed is decided once, and that choice picks the title, the end time and the
 * extra rows.
 */
import type { DayFigures, DayReport } from "../models/day_report";
import { EscPosBuilder, PLAIN } from "./escpos_builder";
import { centred, labelled, money, type PaperColumns } from "./plain_layout";

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Uses the device's local time; getMonth counts from 0, so 1 March at 8:00 gives "2026-03-01
 * 08:00".
 */
const when = (date: Date) =>
  `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;

/**
 * The end-of-day report as lines `columns` wide: the day's figures, and for a closed day its number, who closed
 * it, the cash counted and the difference. A running day (not closed yet) prints as "Running day".
 */
export function dayReportLines(
  hotelName: string,
  day: DayFigures | DayReport,
  columns: PaperColumns,
): string[] {
  // The presence of reportNo tells a closed day from a running one and narrows the type, so the
  // fields of the close can be read below.
  const closed = "reportNo" in day ? day : undefined;
  const rule = "-".repeat(columns);
  const row = (label: string, value: string) => labelled(label, value, columns);
  const lines = [
    centred(hotelName, columns),
    centred(closed ? `END OF DAY ${closed.reportNo}` : "END OF DAY (running)", columns),
    rule,
    row("From:", day.since ? when(day.since) : "the first order"),
    row("To:", when(closed ? closed.closedAt : day.until)),
  ];
  if (closed) lines.push(row("Closed by:", closed.closedBy));
  lines.push(
    rule,
    row(`Orders (${day.ordersCount})`, money(day.ordersTotal)),
    row("Cash", money(day.paidCash)),
    row("M-Pesa", money(day.paidMpesa)),
    row(`Unpaid (${day.unpaidCount})`, money(day.unpaidTotal)),
    row(`Voids (${day.voidCount})`, money(day.voidTotal)),
    ...day.voidsBy.map((by) => row(`  ${by.name} (${by.count})`, money(by.total))),
    row("Overpaid", money(day.overpaid)),
    row("Copies printed", String(day.copies)),
    rule,
    row("Cash expected", money(day.cashExpected)),
  );
  if (closed) {
    lines.push(row("Cash counted", money(closed.cashCounted)), row("Difference", money(closed.difference)));
  }
  lines.push(rule);
  return lines;
}

/** The report's ESC/POS bytes. */
export function buildDayReport(
  hotelName: string,
  day: DayFigures | DayReport,
  columns: PaperColumns,
): Uint8Array {
  // The text goes out as one left-aligned block, because centring and right edges are already made
  // of spaces; a centred style would shift the rows.
  return new EscPosBuilder()
    .initialise()
    .text(dayReportLines(hotelName, day, columns).join("\n"), PLAIN)
    .feed(2)
    .cut()
    .build();
}
