import type { FastifyInstance } from "fastify";
import { authenticateEveryRequest, callerOf } from "../http/authenticate";
import {
  clientTime,
  clientTimezone,
  copyResponse,
  id,
  idParams,
  invoiceResponse,
  pageQuery,
  pageResponse,
} from "../http/schemas";
import type { IdempotencyKeys } from "../http/idempotency";
import type { WorkspacesRepo } from "../identity/repos/workspaces";
import type { AccessTokens } from "../identity/tokens";
import type { ReceiptCopies } from "./copies";
import type { DayReports } from "./day_reports";
import type { InvoiceService, NewInvoice } from "./invoices";
import { MAX_VOID_REASON, type VoidService } from "./voids";

const item = {
  type: "object",
  required: ["description", "quantity", "unit_price"],
  properties: {
    // "id", "invoice_id" and "total" of a new line are ignored: the server numbers lines and computes totals.
    description: { type: "string", minLength: 1, maxLength: 200 },
    quantity: { type: "integer", minimum: 1, maximum: 100_000 },
    unit_price: { type: "number", minimum: 0, maximum: 1e10 },
    image_url: { type: ["string", "null"], maxLength: 2000 },
  },
} as const;

const money = { type: "number" } as const;
const dayFigures = {
  since: { type: ["string", "null"] },
  until: { type: "string" },
  orders_count: { type: "integer" },
  orders_total: money,
  paid_cash: money,
  paid_mpesa: money,
  unpaid_count: { type: "integer" },
  unpaid_total: money,
  void_count: { type: "integer" },
  void_total: money,
  voids_by: {
    type: "array",
    items: {
      type: "object",
      properties: { name: { type: "string" }, count: { type: "integer" }, total: money },
    },
  },
  overpaid: money,
  copies: { type: "integer" },
  cash_expected: money,
} as const;
const dayReportResponse = {
  type: "object",
  properties: {
    id: { type: "integer" },
    report_no: { type: "string" },
    workspace_id: { type: "integer" },
    ...dayFigures,
    closed_at: { type: "string" },
    closed_by: { type: "string" },
    cash_counted: money,
    difference: money,
  },
} as const;

export interface BillingDeps {
  tokens: AccessTokens;
  workspaces: WorkspacesRepo;
  invoices: InvoiceService;
  idempotencyKeys: IdempotencyKeys;
  voids: VoidService;
  copies: ReceiptCopies;
  reports: DayReports;
}

/** Invoices, their voids and copies, and the end-of-day reports, under "/billing/api/v1". */
export async function billingRoutes(
  app: FastifyInstance,
  { tokens, workspaces, invoices, idempotencyKeys, voids, copies, reports }: BillingDeps,
) {
  authenticateEveryRequest(app, tokens, workspaces);

  app.post<{ Body: NewInvoice }>(
    "/invoices/generate",
    {
      schema: {
        body: {
          type: "object",
          required: ["items"],
          properties: {
            customer_id: id,
            account_id: id,
            items: { type: "array", maxItems: 500, items: item },
            due_date: {
              type: "string",
              pattern: "^\\d{4}-\\d{2}-\\d{2}(T[0-9:.]+(Z|[+-]\\d{2}:?\\d{2})?)?$",
            },
            others: { anyOf: [{ type: "string", maxLength: 5000 }, { type: "object" }, { type: "null" }] },
            client_time: clientTime,
            client_timezone: clientTimezone,
          },
        },
        response: {
          201: {
            ...invoiceResponse,
            properties: { ...invoiceResponse.properties, stock_taken: { type: "boolean" } },
          },
        },
      },
    },
    async (request, reply) =>
      idempotencyKeys.reply(request, reply, callerOf(request), 201, (keep) =>
        invoices.generate(callerOf(request), request.body, keep),
      ),
  );

  app.get<{ Querystring: { customer_id?: number; page: number; limit: number } }>(
    "/invoices",
    {
      schema: {
        querystring: { type: "object", properties: { customer_id: id, ...pageQuery } },
        response: {
          200: pageResponse(invoiceResponse, {
            page: { type: "integer" },
            limit: { type: "integer" },
            total: { type: "integer" },
          }),
        },
      },
    },
    async (request) => invoices.list(callerOf(request), request.query),
  );

  app.get<{ Params: { id: number } }>(
    "/invoices/:id",
    { schema: { params: idParams, response: { 200: invoiceResponse } } },
    async (request) => invoices.get(callerOf(request), request.params.id),
  );

  app.post<{ Params: { id: number }; Body: { reason: string } }>(
    "/invoices/:id/void",
    {
      schema: {
        params: idParams,
        body: {
          type: "object",
          required: ["reason"],
          properties: { reason: { type: "string", minLength: 1, maxLength: MAX_VOID_REASON } },
        },
        response: { 200: invoiceResponse },
      },
    },
    async (request) => voids.void(callerOf(request), request.params.id, request.body.reason),
  );

  app.get<{ Querystring: { after: number } }>(
    "/voids",
    {
      schema: {
        querystring: { type: "object", properties: { after: { type: "integer", minimum: 0, default: 0 } } },
        response: {
          200: {
            type: "object",
            properties: {
              data: { type: "array", items: invoiceResponse },
              latest: { type: ["integer", "null"] },
            },
          },
        },
      },
    },
    async (request) => voids.since(callerOf(request), request.query.after),
  );

  app.post<{ Params: { id: number } }>(
    "/invoices/:id/copies",
    { schema: { params: idParams, response: { 200: copyResponse } } },
    async (request) => copies.next(callerOf(request), "invoice", request.params.id),
  );

  app.get(
    "/reports/day",
    { schema: { response: { 200: { type: "object", properties: dayFigures } } } },
    async (request) => reports.day(callerOf(request)),
  );

  app.post<{ Body: { cash_counted: number } }>(
    "/reports/close",
    {
      schema: {
        body: {
          type: "object",
          required: ["cash_counted"],
          properties: { cash_counted: { type: "number", minimum: 0, maximum: 1e10 } },
        },
        response: { 200: dayReportResponse },
      },
    },
    async (request) => reports.close(callerOf(request), request.body.cash_counted),
  );

  app.get<{ Querystring: { page: number; limit: number } }>(
    "/reports",
    {
      schema: {
        querystring: { type: "object", properties: pageQuery },
        response: {
          200: pageResponse(dayReportResponse, {
            page: { type: "integer" },
            limit: { type: "integer" },
            total: { type: "integer" },
          }),
        },
      },
    },
    async (request) => reports.list(callerOf(request), request.query),
  );
}
