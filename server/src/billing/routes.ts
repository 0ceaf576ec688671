import type { FastifyInstance } from "fastify";
import { authenticateEveryRequest, callerOf } from "../http/authenticate";
import {
  clientTime,
  clientTimezone,
  id,
  idParams,
  invoiceResponse,
  pageQuery,
  pageResponse,
} from "../http/schemas";
import type { IdempotencyKeys } from "../http/idempotency";
import type { AccessTokens } from "../identity/tokens";
import type { InvoiceService, NewInvoice } from "./invoices";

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

/** Invoices, under "/billing/api/v1/invoices". */
export async function billingRoutes(
  app: FastifyInstance,
  {
    tokens,
    invoices,
    idempotencyKeys,
  }: { tokens: AccessTokens; invoices: InvoiceService; idempotencyKeys: IdempotencyKeys },
) {
  authenticateEveryRequest(app, tokens);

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
}
