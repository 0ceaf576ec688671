import { AppException } from "../errors";
import { parseIsoDateTime } from "./date_time";
import { asJsonObject, readText, requireInt, requireNumber, requireText, type JsonObject } from "./json";

export interface VoidsBy {
  name: string;
  count: number;
  total: number;
}

/** The running figures of a hotel's day, since its last close. Amounts in shillings. */
export interface DayFigures {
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

function date(json: JsonObject, key: string): Date {
  const parsed = parseIsoDateTime(requireText(json, key));
  if (!parsed) throw new AppException(`"${key}" is not a date`);
  return parsed;
}

export function dayFiguresFromJson(value: unknown): DayFigures {
  const json = asJsonObject(value, "The day's figures");
  const since = readText(json, "since");
  const voidsBy = json.voids_by;
  if (!Array.isArray(voidsBy)) throw new AppException('"voids_by" is not an array');
  return {
    since: since === undefined ? undefined : parseIsoDateTime(since),
    until: date(json, "until"),
    ordersCount: requireInt(json, "orders_count"),
    ordersTotal: requireNumber(json, "orders_total"),
    paidCash: requireNumber(json, "paid_cash"),
    paidMpesa: requireNumber(json, "paid_mpesa"),
    unpaidCount: requireInt(json, "unpaid_count"),
    unpaidTotal: requireNumber(json, "unpaid_total"),
    voidCount: requireInt(json, "void_count"),
    voidTotal: requireNumber(json, "void_total"),
    voidsBy: voidsBy.map((entry: unknown) => {
      const by = asJsonObject(entry, "A void entry");
      return {
        name: requireText(by, "name"),
        count: requireInt(by, "count"),
        total: requireNumber(by, "total"),
      };
    }),
    overpaid: requireNumber(json, "overpaid"),
    copies: requireInt(json, "copies"),
    cashExpected: requireNumber(json, "cash_expected"),
  };
}

export function dayReportFromJson(value: unknown): DayReport {
  const json = asJsonObject(value, "The report");
  return {
    ...dayFiguresFromJson(json),
    id: requireInt(json, "id"),
    reportNo: requireText(json, "report_no"),
    closedAt: date(json, "closed_at"),
    closedBy: requireText(json, "closed_by"),
    cashCounted: requireNumber(json, "cash_counted"),
    difference: requireNumber(json, "difference"),
  };
}
