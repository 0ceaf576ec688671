/*
 * Turns the server's answers about a hotel's running day and its closed days into typed values
 * with Date objects. Both readers first pass the raw value to readAnswer with a contract schema
 * and a list of keys, then copy it field by field. The closed-day reader hands its checked answer
 * on to the running-day reader, so the shared figures are mapped in one place.
 */
import { DayFiguresAnswer, DayReportAnswer } from "contract/billing";
import { AppException } from "../errors";
import { parseIsoDateTime } from "./date_time";
import { readAnswer } from "./json";
export interface VoidsBy {
  name: string;
  count: number;
  total: number;
}

/** The running figures of a hotel's day, since its last close. Amounts in shillings. */
export interface DayFigures {
  /**
   * Undefined when the answer gives null or nothing here, and also when its text does not parse as
   * a date.
   */
  since: Date | undefined;
  until: Date;
  ordersCount: number;
  ordersTotal: number;
  paidCash: number;
  paidMpesa: number;
  unpaidCount: number;
  unpaidTotal: number;
  voidCount: number;
  voidTotal: number;
  voidsBy: VoidsBy[];
  overpaid: number;
  copies: number;
  cashExpected: number;
}

/** A closed day: its figures, the cash counted and the difference, numbered "Z-0001" within the hotel. */
export interface DayReport extends DayFigures {
  id: number;
  reportNo: string;
  closedAt: Date;
  closedBy: string;
  cashCounted: number;
  /** Counted minus expected: below 0 the drawer is short. */
  difference: number;
}

/**
 * For dates a report cannot do without: text that does not parse, such as "2024-02-30", throws an
 * error naming the JSON key instead of giving undefined.
 */
function date(text: string, key: string): Date {
  const parsed = parseIsoDateTime(text);
  if (!parsed) throw new AppException(`"${key}" is not a date`);
  return parsed;
}

/**
 * Shared by both readers. "since" is not listed, as dayFiguresFromJson accepts it as null or
 * absent.
 */
const FIGURES = [
  "until",
  "orders_count",
  "orders_total",
  "paid_cash",
  "paid_mpesa",
  "unpaid_count",
  "unpaid_total",
  "void_count",
  "void_total",
  "voids_by",
  "overpaid",
  "copies",
  "cash_expected",
] as const;

export function dayFiguresFromJson(value: unknown): DayFigures {
  const json = readAnswer(DayFiguresAnswer, value, "The day's figures", FIGURES);
  return {
    since: json.since == null ? undefined : parseIsoDateTime(json.since),
    until: date(json.until, "until"),
    ordersCount: json.orders_count,
    ordersTotal: json.orders_total,
    paidCash: json.paid_cash,
    paidMpesa: json.paid_mpesa,
    unpaidCount: json.unpaid_count,
    unpaidTotal: json.unpaid_total,
    voidCount: json.void_count,
    voidTotal: json.void_total,
    voidsBy: json.voids_by.map((entry) => {
      // The entry's schema is taken from inside the parent schema, so the two cannot drift apart.
      const by = readAnswer(DayFiguresAnswer.properties.voids_by.items, entry, "A void entry", [
        "name",
        "count",
        "total",
      ]);
      return { name: by.name, count: by.count, total: by.total };
    }),
    overpaid: json.overpaid,
    copies: json.copies,
    cashExpected: json.cash_expected,
  };
}

export function dayReportFromJson(value: unknown): DayReport {
  // The result keeps the server's snake_case keys, which is why it can go into dayFiguresFromJson
  // unchanged below.
  const json = readAnswer(DayReportAnswer, value, "The report", [
    ...FIGURES,
    "id",
    "report_no",
    "closed_at",
    "closed_by",
    "cash_counted",
    "difference",
  ]);
  return {
    ...dayFiguresFromJson(json),
    id: json.id,
    reportNo: json.report_no,
    closedAt: date(json.closed_at, "closed_at"),
    closedBy: json.closed_by,
    cashCounted: json.cash_counted,
    difference: json.difference,
  };
}
