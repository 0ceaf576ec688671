/*
 * Maps the billing HTTP endpoints onto the services passed in, keeping no state of its own.
 * Authentication is set up first; each handler then takes the caller from the request and hands it
 * to one service together with the input its schema declares. Rules such as who may void an order
 * live in the services, so a handler only picks the arguments.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  CloseDayBody,
  DayFiguresAnswer,
  DayReportAnswer,
  DayReportPage,
  DayReportsQuery,
  InvoiceAnswer,
  InvoicePage,
  InvoicesQuery,
  NewInvoice,
  NewInvoiceAnswer,
  VoidBody,
  VoidsAnswer,
  VoidsQuery,
} from "contract/billing";
import { CopyAnswer, IdParams } from "contract/schema";
import type { FastifyInstance } from "fastify";
import { authenticateEveryRequest, callerOf } from "../http/authenticate";
import type { IdempotencyKeys } from "../http/idempotency";
import type { WorkspacesRepo } from "../identity/repos/workspaces";
import type { AccessTokens } from "../identity/tokens";
import type { ReceiptCopies } from "./copies";
import type { DayReports } from "./day_reports";
import type { InvoiceService } from "./invoices";
import type { VoidService } from "./voids";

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
  // Changes types only: routes added through `api` land on the same `app`, with request fields
  // typed from their schemas.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // The 201 passed to `reply` must match the response schema's key, because Fastify picks the
  // serializer by status code.
  api.post(
    "/invoices/generate",
    { schema: { body: NewInvoice, response: { 201: NewInvoiceAnswer } } },
    async (request, reply) =>
      idempotencyKeys.reply(request, reply, callerOf(request), 201, (keep) =>
        invoices.generate(callerOf(request), request.body, keep),
      ),
  );

  api.get(
    "/invoices",
    { schema: { querystring: InvoicesQuery, response: { 200: InvoicePage } } },
    async (request) => invoices.list(callerOf(request), request.query),
  );

  api.get(
    "/invoices/:id",
    { schema: { params: IdParams, response: { 200: InvoiceAnswer } } },
    async (request) => invoices.get(callerOf(request), request.params.id),
  );

  // Repeating a void answers 200 with the invoice as first voided; the new reason is dropped,
  // though it must still pass the length check.
  api.post(
    "/invoices/:id/void",
    { schema: { params: IdParams, body: VoidBody, response: { 200: InvoiceAnswer } } },
    async (request) => voids.void(callerOf(request), request.params.id, request.body.reason),
  );

  // `after` is exclusive, in milliseconds: with voids at 1000 and 1005, `after` = 1000 returns
  // only the second.
  api.get(
    "/voids",
    { schema: { querystring: VoidsQuery, response: { 200: VoidsAnswer } } },
    async (request) => voids.since(callerOf(request), request.query.after),
  );

  api.post(
    "/invoices/:id/copies",
    { schema: { params: IdParams, response: { 200: CopyAnswer } } },
    async (request) => copies.next(callerOf(request), "invoice", request.params.id),
  );

  // Takes no input beyond the caller, so a client cannot ask for another day here.
  api.get("/reports/day", { schema: { response: { 200: DayFiguresAnswer } } }, async (request) =>
    reports.day(callerOf(request)),
  );

  // The counted cash is the only figure accepted from the client.
  api.post(
    "/reports/close",
    { schema: { body: CloseDayBody, response: { 200: DayReportAnswer } } },
    async (request) => reports.close(callerOf(request), request.body.cash_counted),
  );

  api.get(
    "/reports",
    { schema: { querystring: DayReportsQuery, response: { 200: DayReportPage } } },
    async (request) => reports.list(callerOf(request), request.query),
  );
}
