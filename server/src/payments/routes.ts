/*
 * Maps HTTP calls onto the payment, till and receipt-copy services, keeping no state of its own.
 * Each handler works out the caller from the request and hands it on with the schema-checked
 * input. The two routes that start a payment go through the idempotency keys; reads and claims
 * call their service directly.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  CashPaymentBody,
  ClaimBody,
  PaymentAnswer,
  PaymentPage,
  PaymentsQuery,
  PushPaymentBody,
} from "contract/payments";
import { CopyAnswer, IdParams } from "contract/schema";
import type { FastifyInstance } from "fastify";
import { authenticateEveryRequest, callerOf } from "../http/authenticate";
import type { ReceiptCopies } from "../billing/copies";
import type { IdempotencyKeys } from "../http/idempotency";
import type { WorkspacesRepo } from "../identity/repos/workspaces";
import type { AccessTokens } from "../identity/tokens";
import type { PaymentService } from "./payments";
import type { TillPayments } from "./till_payments";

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
  // Changes only the types: handlers get body, params and query typed from each route's schema,
  // and routes still land on `app`.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.post(
    "/payments/:id/copies",
    { schema: { params: IdParams, response: { 200: CopyAnswer } } },
    async (request) => copies.next(callerOf(request), "payment", request.params.id),
  );

  // The payment is passed as a function, so it starts only when `reply` calls it.
  api.post("/payments/cash", { schema: { body: CashPaymentBody } }, async (request, reply) =>
    idempotencyKeys.reply(request, reply, callerOf(request), 200, () =>
      payments.cash(callerOf(request), request.body),
    ),
  );

  api.post("/payments/stkpush", { schema: { body: PushPaymentBody } }, async (request, reply) =>
    idempotencyKeys.reply(request, reply, callerOf(request), 200, () =>
      payments.push(callerOf(request), request.body),
    ),
  );

  api.get(
    "/payments",
    { schema: { querystring: PaymentsQuery, response: { 200: PaymentPage } } },
    async (request) => payments.list(callerOf(request), request.query),
  );

  // Holds at most 100 rows; older money stays claimable by its `trans_id`.
  api.get("/mpesa/received", async (request) => till.unclaimed(callerOf(request)));

  // Needs no idempotency key: the claim takes the row only while its `payment_id` is null, so a
  // repeat ends in a conflict, not a second payment.
  api.post("/payments/mpesa-claim", { schema: { body: ClaimBody } }, async (request) =>
    till.claim(callerOf(request), request.body),
  );

  api.get(
    "/payments/:id",
    { schema: { params: IdParams, response: { 200: PaymentAnswer } } },
    async (request) => payments.get(callerOf(request), request.params.id),
  );
}
