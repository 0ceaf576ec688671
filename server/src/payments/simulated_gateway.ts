import { randomBytes } from "node:crypto";
import type { Completion, GatewayStatus, PaymentGateway, PushAnswer, PushRequest } from "./gateway";

/** How the simulator ends a push, by the last digits of the phone number. */
export const SIMULATED_OUTCOMES: Array<{ ending: string; resultCode: number; description: string }> = [
  { ending: "1032", resultCode: 1032, description: "Request cancelled by the customer" },
  { ending: "1037", resultCode: 1037, description: "The customer's phone could not be reached in time" },
  { ending: "2001", resultCode: 2001, description: "The customer entered a wrong PIN" },
];

/** Completion of every push that does not end in one of the numbers above. */
const PAID = { resultCode: 0, description: "The payment was received" };

function simulatedCompletion(checkoutId: string, resultCode: number): Completion {
  const outcome = SIMULATED_OUTCOMES.find((candidate) => candidate.resultCode === resultCode) ?? PAID;
  return { checkoutId, success: resultCode === 0, resultCode, description: outcome.description };
}

/** Stands in for M-Pesa: every push is accepted and completes `delayMs` later, as its phone number says. */
export class SimulatedGateway implements PaymentGateway {
  private handler: (completion: Completion) => void = () => {};
  private readonly pushes = new Map<string, { completion: Completion; dueAt: number }>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly delayMs: number) {}

  async isSetUp(): Promise<boolean> {
    return true;
  }

  async push(request: PushRequest): Promise<PushAnswer> {
    const outcome = SIMULATED_OUTCOMES.find((candidate) => request.phone.endsWith(candidate.ending)) ?? PAID;
    // The id says how the push ends and when it was sent, so that any instance's simulator answers a query
    // about it, as the real gateway does for whichever instance asks.
    const checkoutId = `sim_${outcome.resultCode}_${Date.now()}_${randomBytes(8).toString("hex")}`;
    const completion = simulatedCompletion(checkoutId, outcome.resultCode);
    this.pushes.set(checkoutId, { completion, dueAt: Date.now() + this.delayMs });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.handler(completion);
    }, this.delayMs);
    this.timers.add(timer);
    return { accepted: true, checkoutId };
  }

  async query(checkoutId: string): Promise<GatewayStatus> {
    const push = this.pushes.get(checkoutId) ?? this.sentElsewhere(checkoutId);
    if (!push) return { state: "unknown" };
    return Date.now() >= push.dueAt ? { state: "done", completion: push.completion } : { state: "pending" };
  }

  /** A push another instance sent, read from its id. */
  private sentElsewhere(checkoutId: string) {
    const match = /^sim_(\d+)_(\d+)_[0-9a-f]+$/.exec(checkoutId);
    if (!match) return undefined;
    const resultCode = Number(match[1]);
    if (resultCode !== PAID.resultCode && !SIMULATED_OUTCOMES.some((o) => o.resultCode === resultCode)) {
      return undefined;
    }
    return {
      completion: simulatedCompletion(checkoutId, resultCode),
      dueAt: Number(match[2]) + this.delayMs,
    };
  }

  onCompletion(handler: (completion: Completion) => void): void {
    this.handler = handler;
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
