import type { FastifyInstance } from "fastify";
import { authenticateEveryRequest, callerOf } from "../http/authenticate";
import {
  clientTime,
  clientTimezone,
  copyResponse,
  id,
  idParams,
  pageQuery,
  pageResponse,
  paymentResponse,
  positiveId,
} from "../http/schemas";
import type { ReceiptCopies } from "../billing/copies";
import type { IdempotencyKeys } from "../http/idempotency";
import type { WorkspacesRepo } from "../identity/repos/workspaces";
import type { AccessTokens } from "../identity/tokens";
import type { PaymentRequest, PaymentService, PushRequestBody } from "./payments";
import type { TillPayments } from "./till_payments";

const paymentFields = {
  account_id: id,
  customer_id: id,
  invoice_id: positiveId,
  invoice_no: { type: "string", maxLength: 100 },
  amount: { type: "number", maximum: 1e10 },
  client_time: clientTime,
  client_timezone: clientTimezone,
} as const;
const required = ["invoice_id", "invoice_no", "amount"];

/** Payments, under "/payment/api/v1/payments". */
export async function paymentRoutes(
  app: FastifyInstance,
  {
    tokens,
    workspaces,
    payments,
    idempotencyKeys,
    copies,
    till,
  }: {
    tokens: AccessTokens;
    workspaces: WorkspacesRepo;
    payments: PaymentService;
    idempotencyKeys: IdempotencyKeys;
    copies: ReceiptCopies;
    till: TillPayments;
  },
) {
  authenticateEveryRequest(app, tokens, workspaces);

  app.post<{ Params: { id: number } }>(
    "/payments/:id/copies",
    { schema: { params: idParams, response: { 200: copyResponse } } },
    async (request) => copies.next(callerOf(request), "payment", request.params.id),
  );

  app.post<{ Body: PaymentRequest }>(
    "/payments/cash",
    { schema: { body: { type: "object", required, properties: paymentFields } } },
    async (request, reply) =>
      idempotencyKeys.reply(request, reply, callerOf(request), 200, () =>
        payments.cash(callerOf(request), request.body),
      ),
  );

  app.post<{ Body: PushRequestBody }>(
    "/payments/stkpush",
    {
      schema: {
        body: {
          type: "object",
          required: [...required, "phone"],
          properties: { ...paymentFields, phone: { type: "string", maxLength: 30 } },
        },
      },
    },
    async (request, reply) =>
      idempotencyKeys.reply(request, reply, callerOf(request), 200, () =>
        payments.push(callerOf(request), request.body),
      ),
  );

  app.get<{ Querystring: { page: number; limit: number; invoice_id?: number } }>(
    "/payments",
    {
      schema: {
        querystring: { type: "object", properties: { ...pageQuery, invoice_id: positiveId } },
        response: {
          200: pageResponse(paymentResponse, {
            page: { type: "integer" },
            limit: { type: "integer" },
            total: { type: "integer" },
            scope: { type: "string" },
          }),
        },
      },
    },
    async (request) => payments.list(callerOf(request), request.query),
  );

  app.get("/mpesa/received", async (request) => till.unclaimed(callerOf(request)));

  app.post<{ Body: { invoice_id: number; trans_id: string } }>(
    "/payments/mpesa-claim",
    {
      schema: {
        body: {
          type: "object",
          required: ["invoice_id", "trans_id"],
          properties: { invoice_id: positiveId, trans_id: { type: "string", minLength: 1, maxLength: 50 } },
        },
      },
    },
    async (request) => till.claim(callerOf(request), request.body),
  );

  app.get<{ Params: { id: number } }>(
    "/payments/:id",
    { schema: { params: idParams, response: { 200: paymentResponse } } },
    async (request) => payments.get(callerOf(request), request.params.id),
  );
}
