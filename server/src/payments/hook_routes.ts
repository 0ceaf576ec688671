import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { HookParams } from "contract/payments";
import type { Static } from "contract/schema";
import type { FastifyInstance } from "fastify";
import { notFound } from "../http/errors";
import { confirmationOf, stkCallbackCompletion } from "./daraja_messages";
import type { HookKind, MpesaAccounts } from "./mpesa_accounts";
import type { PaymentService } from "./payments";
import type { TillPayments } from "./till_payments";

const ACCEPTED = { ResultCode: 0, ResultDesc: "Accepted" };

const params = HookParams;

function parsed(body: unknown): unknown {
  if (typeof body !== "string") return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * The addresses M-Pesa calls: a push's result, and money paid to a till. Its calls are unsigned, so each
 * address carries a secret of its hotel that only this server knows; a wrong one is 404 and changes nothing.
 * Whatever the content, the gateway is answered "Accepted" at once, and the work is done afterwards.
 */
export async function hookRoutes(
  app: FastifyInstance,
  deps: { accounts: MpesaAccounts; payments: PaymentService; till: TillPayments },
) {
  // The gateway's bodies are read here, leniently: a malformed one is still answered "Accepted".
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (_request, body, done) => done(null, body));

  const working = new Set<Promise<void>>();
  const afterAnswer = (work: () => Promise<void>, failure: string) => {
    const running = work().catch((error: unknown) => app.log.error({ err: error }, failure));
    working.add(running);
    void running.finally(() => working.delete(running));
  };
  app.addHook("onClose", async () => {
    await Promise.allSettled([...working]);
  });
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  const checked = async (kind: HookKind, { workspaceId, secret }: Static<typeof HookParams>) => {
    if (!(await deps.accounts.isHookSecret(kind, workspaceId, secret))) throw notFound("Not found");
  };

  api.post("/payment/hooks/:workspaceId/stk/:secret", { schema: { params } }, async (request) => {
    await checked("stk", request.params);
    const completion = stkCallbackCompletion(parsed(request.body), request.params.workspaceId);
    if (completion) afterAnswer(() => deps.payments.complete(completion), "M-Pesa callback failed");
    else app.log.warn("M-Pesa callback without a checkout id ignored");
    return ACCEPTED;
  });

  api.post("/payment/hooks/:workspaceId/c2b/:secret", { schema: { params } }, async (request) => {
    await checked("c2b", request.params);
    const confirmation = confirmationOf(parsed(request.body));
    const { workspaceId } = request.params;
    if (confirmation)
      afterAnswer(() => deps.till.receive(workspaceId, confirmation), "M-Pesa confirmation failed");
    else app.log.warn("M-Pesa confirmation without a transaction id or amount ignored");
    return ACCEPTED;
  });

  // Asked before a till payment only when the account has validation switched on: every payment is welcome.
  api.post("/payment/hooks/:workspaceId/c2b/:secret/validate", { schema: { params } }, async (request) => {
    await checked("c2b", request.params);
    return ACCEPTED;
  });
}
