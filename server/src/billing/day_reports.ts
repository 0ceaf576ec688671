import { isUniqueViolation } from "../db/database";
import type { Clock } from "../clock";
import type { Selectable } from "kysely";
import type { Database, DayReportsTable, Executor } from "../db/schema";
import { badRequest, forbidden } from "../http/errors";
import { workspaceOf } from "../identity/access";
import type { Caller } from "../identity/tokens";
import { fromCents, toCents } from "../money";
import { maySupervise } from "./voids";

export const MAX_PAGE_SIZE = 100;
/** A second close this soon after the last one is the same close sent twice (a double tap, a retry). */
const SAME_CLOSE_WITHIN_MS = 1000;

/** "Z-0001": the end-of-day reports are numbered within each hotel. */
export function reportNumber(seq: number): string {
  return `Z-${String(seq).padStart(4, "0")}`;
}

/** The manager, the cashier and the owner read the day; only a manager or the owner closes it. */
function assertMayReadDay(caller: Caller): void {
  if (!maySupervise(caller) && caller.role !== "cashier") {
    throw forbidden("Only a manager, a cashier or the owner can see the day's figures");
  }
}

/** The day's figures in cents, as stored with a closed report. */
export interface DayFigures {
  orders_count: number;
  orders_cents: number;
  cash_cents: number;
  mpesa_cents: number;
  unpaid_count: number;
  unpaid_cents: number;
  void_count: number;
  void_cents: number;
  voids_by: Array<{ name: string; count: number; cents: number }>;
  overpaid_cents: number;
  copies: number;
}

/**
 * The figures of a workspace from just after `from` up to `to`, both in ms: the orders taken (voided ones
 * apart), the money that came in (a payment counts when it succeeded), what the day's orders still owe or were
 * overpaid, the orders voided, and the receipt copies printed.
 */
export async function dayFigures(
  db: Executor,
  workspaceId: number,
  from: number,
  to: number,
): Promise<DayFigures> {
  const [orders, voids, payments, copies] = await Promise.all([
    db
      .selectFrom("invoices")
      .select(["total_cents", "paid_cents"])
      .where("workspace_id", "=", workspaceId)
      .where("status", "!=", "VOID")
      .where("issued_at", ">", from)
      .where("issued_at", "<=", to)
      .execute(),
    db
      .selectFrom("invoices")
      .select(["total_cents", "voided_by"])
      .where("workspace_id", "=", workspaceId)
      .where("status", "=", "VOID")
      .where("voided_at", ">", from)
      .where("voided_at", "<=", to)
      .orderBy("voided_at")
      .execute(),
    db
      .selectFrom("payments")
      .select(["method", (eb) => eb.fn.sum<number>("amount_cents").as("cents")])
      .where("workspace_id", "=", workspaceId)
      .where("status", "=", "SUCCESS")
      .where("updated_at", ">", from)
      .where("updated_at", "<=", to)
      .groupBy("method")
      .execute(),
    db
      .selectFrom("receipt_copies")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("workspace_id", "=", workspaceId)
      .where("printed_at", ">", from)
      .where("printed_at", "<=", to)
      .executeTakeFirstOrThrow(),
  ]);
  const paidBy = (method: string) => Number(payments.find((row) => row.method === method)?.cents ?? 0);
  const owing = orders.filter((order) => order.paid_cents < order.total_cents);
  const voidsBy = new Map<string, { name: string; count: number; cents: number }>();
  for (const voided of voids) {
    const name = voided.voided_by ?? "";
    const entry = voidsBy.get(name) ?? { name, count: 0, cents: 0 };
    entry.count += 1;
    entry.cents += voided.total_cents;
    voidsBy.set(name, entry);
  }
  return {
    orders_count: orders.length,
    orders_cents: sum(orders.map((order) => order.total_cents)),
    cash_cents: paidBy("Cash"),
    mpesa_cents: paidBy("M-Pesa"),
    unpaid_count: owing.length,
    unpaid_cents: sum(owing.map((order) => order.total_cents - order.paid_cents)),
    void_count: voids.length,
    void_cents: sum(voids.map((voided) => voided.total_cents)),
    voids_by: [...voidsBy.values()],
    overpaid_cents: sum(orders.map((order) => Math.max(0, order.paid_cents - order.total_cents))),
    copies: Number(copies.count),
  };
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const isoOrNull = (ms: number) => (ms > 0 ? new Date(ms).toISOString() : null);

/** The figures as the API answers them: amounts in shillings. The cash in the drawer should be the cash taken. */
function figuresJson(figures: DayFigures, since: number, until: number) {
  return {
    since: isoOrNull(since),
    until: new Date(until).toISOString(),
    orders_count: figures.orders_count,
    orders_total: fromCents(figures.orders_cents),
    paid_cash: fromCents(figures.cash_cents),
    paid_mpesa: fromCents(figures.mpesa_cents),
    unpaid_count: figures.unpaid_count,
    unpaid_total: fromCents(figures.unpaid_cents),
    void_count: figures.void_count,
    void_total: fromCents(figures.void_cents),
    voids_by: figures.voids_by.map((entry) => ({
      name: entry.name,
      count: entry.count,
      total: fromCents(entry.cents),
    })),
    overpaid: fromCents(figures.overpaid_cents),
    copies: figures.copies,
    cash_expected: fromCents(figures.cash_cents),
  };
}

type ReportRow = Selectable<DayReportsTable>;

function reportJson(row: ReportRow) {
  const figures = JSON.parse(row.figures) as DayFigures;
  return {
    id: row.id,
    report_no: row.report_no,
    workspace_id: row.workspace_id,
    ...figuresJson(figures, row.opened_at, row.closed_at),
    closed_at: new Date(row.closed_at).toISOString(),
    closed_by: row.closed_by,
    cash_counted: fromCents(row.cash_counted_cents),
    difference: fromCents(row.cash_counted_cents - figures.cash_cents),
  };
}

/** The running day of a hotel since its last close, closing it, and the closed days. */
export class DayReports {
  constructor(
    private readonly db: Database,
    private readonly now: Clock,
  ) {}

  async day(caller: Caller) {
    const workspaceId = workspaceOf(caller);
    assertMayReadDay(caller);
    const since = (await this.lastReport(workspaceId))?.closed_at ?? 0;
    const until = this.now();
    return figuresJson(await dayFigures(this.db, workspaceId, since, until), since, until);
  }

  async close(caller: Caller, cashCounted: number) {
    const workspaceId = workspaceOf(caller);
    if (!maySupervise(caller)) throw forbidden("Only a manager or the owner can close the day");
    const cashCountedCents = toCents(cashCounted);
    if (cashCountedCents === null || cashCountedCents < 0) {
      throw badRequest("cash_counted must be an amount of 0 or more in whole cents");
    }
    const closeOnce = () =>
      this.db.transaction().execute(async (trx) => {
        const last = await this.lastReport(workspaceId, trx);
        const at = this.now();
        if (last && at - last.closed_at < SAME_CLOSE_WITHIN_MS) return last;
        const since = last?.closed_at ?? 0;
        const closer = await trx
          .selectFrom("users")
          .select("name")
          .where("id", "=", caller.userId)
          .executeTakeFirstOrThrow();
        const seq = (last?.seq ?? 0) + 1;
        return trx
          .insertInto("day_reports")
          .values({
            workspace_id: workspaceId,
            seq,
            report_no: reportNumber(seq),
            opened_at: since,
            closed_at: at,
            closed_by_user_id: caller.userId,
            closed_by: closer.name,
            cash_counted_cents: cashCountedCents,
            figures: JSON.stringify(await dayFigures(trx, workspaceId, since, at)),
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
    // Two closes at the same moment on instances sharing the database: the second one's number is refused,
    // and done again it finds the first one's report.
    const row = await closeOnce().catch((error: unknown) => {
      if (isUniqueViolation(error)) return closeOnce();
      throw error;
    });
    return reportJson(row);
  }

  /** Newest first, paged like the invoices. */
  async list(caller: Caller, query: { page: number; limit: number }) {
    const workspaceId = workspaceOf(caller);
    assertMayReadDay(caller);
    const limit = Math.min(query.limit, MAX_PAGE_SIZE);
    const [rows, count] = await Promise.all([
      this.db
        .selectFrom("day_reports")
        .selectAll()
        .where("workspace_id", "=", workspaceId)
        .orderBy("seq", "desc")
        .limit(limit)
        .offset((query.page - 1) * limit)
        .execute(),
      this.db
        .selectFrom("day_reports")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("workspace_id", "=", workspaceId)
        .executeTakeFirstOrThrow(),
    ]);
    return { data: rows.map(reportJson), meta: { page: query.page, limit, total: Number(count.count) } };
  }

  lastReport(workspaceId: number, trx: Executor = this.db): Promise<ReportRow | undefined> {
    return trx
      .selectFrom("day_reports")
      .selectAll()
      .where("workspace_id", "=", workspaceId)
      .orderBy("seq", "desc")
      .limit(1)
      .executeTakeFirst();
  }
}
