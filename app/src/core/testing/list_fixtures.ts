import { vi } from "vitest";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { ScrollController, type ScrollBox } from "../widgets/scroll_controller";
import {
  endSessionTest,
  reply,
  startSessionTest,
  storeSession,
  tokenExpiringIn,
  type SessionTest,
} from "./session_fixtures";
import { DashboardNotifier } from "../dashboard/dashboard_notifier";
import { HOLD_AFTER_JOB_MS, printSpooler } from "../printer/print_spooler";
import { forgetHotelNames } from "../printer/receipt_hotel_name";
import { clearReceiptNotices } from "../printer/receipt_jobs";

/** One receipt handed to the printer. */
export interface PrintedDoc {
  header: string;
  footer: string;
  lines: Array<{ name: string; total: number; quantity?: number }>;
  total: number;
}

/**
 * A signed-in waiter (user 7 of account 3, hotel 5 "Lakeside Hotel") on fake adapters, a printer that takes
 * receipts while `printerWorks` is true (and otherwise finds no printer), and routes for the backend answers a list test needs.
 */
export interface ListTest extends SessionTest {
  printed: PrintedDoc[];
  printerWorks: boolean;
  routes: Map<string, (request: HttpRequest) => HttpResponse | Promise<HttpResponse>>;
  dashboard: DashboardNotifier;
}

export function startListTest(): ListTest {
  const session = startSessionTest();
  storeSession(session.platform, {
    access_token: tokenExpiringIn(3600, { workspace_id: 5 }),
    refresh_token: "r0",
    user_id: "7",
    account_id: "3",
  });
  forgetHotelNames();
  clearReceiptNotices();
  const t: ListTest = {
    ...session,
    printed: [],
    printerWorks: true,
    routes: new Map(),
    dashboard: DashboardNotifier.create(),
  };
  t.routes.set("/worker/api/auth/3/workspace/5", () => reply(200, { id: 5, name: "Lakeside Hotel" }));
  t.platform.http.handler = (request) => {
    const route = t.routes.get(new URL(request.url).pathname);
    return route ? route(request) : reply(404, "no route");
  };
  // The printer takes a receipt at once and needs no time to cut it.
  printSpooler.holdMs = 0;
  vi.spyOn(printSpooler, "send").mockImplementation(async (receipt) => {
    if (!t.printerWorks) return { printed: false, reason: "no printer found" };
    if (receipt.kind !== "receipt") throw new Error("a list test prints receipts only");
    const { header, footer, items, total } = receipt;
    t.printed.push({ header, footer, lines: items, total });
    return { printed: true };
  });
  return t;
}

export function endListTest(): void {
  printSpooler.holdMs = HOLD_AFTER_JOB_MS;
  endSessionTest();
}

/** The page number a list request asked for. */
export const pageOf = (request: HttpRequest) => Number(new URL(request.url).searchParams.get("page"));

/** A scroll box of a fixed viewport over content of a chosen height. */
export class FakeScrollBox implements ScrollBox {
  scrollTop = 0;
  scrollHeight = 2000;
  clientHeight = 800;
  private listener: (() => void) | undefined;
  addEventListener(_type: "scroll", listener: () => void) {
    this.listener = listener;
  }
  removeEventListener() {
    this.listener = undefined;
  }
  scrollTo(top: number) {
    this.scrollTop = top;
    this.listener?.();
  }
}

export function attachedScroll(box = new FakeScrollBox()): {
  controller: ScrollController;
  box: FakeScrollBox;
} {
  const controller = new ScrollController();
  controller.attach(box);
  return { controller, box };
}

/** Lets every pending step and timer run (loads, the print hold) without real waiting. */
export const settle = () => vi.advanceTimersByTimeAsync(5_000);
