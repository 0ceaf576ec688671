import type { Clock } from "../clock";
import type { PaymentGateway } from "./gateway";
import { QUERY_LEASE_MS, type PaymentService } from "./payments";
import type { PaymentsRepo } from "./payments_repo";

/** The reason a push is given up with when nobody can say how it ended. */
export const NO_ANSWER_REASON = "No answer from M-Pesa";
/** How often pushes nobody answered for are looked for. */
const SETTLE_EVERY_MS = 30_000;

export interface SettleDeps {
  payments: PaymentsRepo;
  service: PaymentService;
  gateway: PaymentGateway;
  now: Clock;
  onError: (error: unknown, message: string) => void;
}

/**
 * Settles M-Pesa pushes that would otherwise wait for ever: those left PENDING by a crash (the gateway may no
 * longer know them, or the crash came before it answered) and those whose completion never came. Each push
 * created before `askBefore` is asked about again; one that has ended is applied, one still being processed
 * waits, and one the gateway cannot tell about is FAILED with "No answer from M-Pesa" once it is older than
 * `maxAgeMs`, so the cashier's list never shows a payment waiting for ever.
 */
export async function settleUnansweredPushes(
  deps: SettleDeps,
  maxAgeMs: number,
  askBefore: number,
): Promise<void> {
  const now = deps.now();
  for (const payment of await deps.payments.pushesPendingSince(askBefore)) {
    if (payment.gateway_ref) {
      // Asked about by one instance at a time, as the regular status queries are.
      if (!(await deps.payments.leaseForQuery(payment.id, now, now + QUERY_LEASE_MS))) continue;
      let status;
      try {
        status = await deps.gateway.query(payment.gateway_ref, payment.workspace_id);
      } catch (error) {
        deps.onError(error, "M-Pesa status query failed");
        status = { state: "unknown" as const };
      }
      if (status.state === "done") {
        await deps.service.complete(status.completion);
        continue;
      }
      if (status.state === "pending") continue;
    }
    if (payment.created_at <= now - maxAgeMs) await deps.service.giveUp(payment, NO_ANSWER_REASON);
  }
}

/**
 * Asks about every pending push now (those a crash left behind; not awaited, so a slow gateway does not hold
 * up the start), then gives up on those past `maxAgeMs` every half minute. Returns the function that stops it.
 */
export function settlePushesFromNowOn(deps: SettleDeps, maxAgeMs: number): () => void {
  const settle = (askBefore: number) =>
    settleUnansweredPushes(deps, maxAgeMs, askBefore).catch((error: unknown) =>
      deps.onError(error, "settling pending pushes failed"),
    );
  void settle(deps.now());
  const timer = setInterval(() => void settle(deps.now() - maxAgeMs), SETTLE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
