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
    const checkoutId = `sim_${randomBytes(12).toString("hex")}`;
    const outcome = SIMULATED_OUTCOMES.find((candidate) => request.phone.endsWith(candidate.ending)) ?? PAID;
    const completion = {
      checkoutId,
      success: outcome.resultCode === 0,
      resultCode: outcome.resultCode,
      description: outcome.description,
    };
    this.pushes.set(checkoutId, { completion, dueAt: Date.now() + this.delayMs });
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.handler(completion);
    }, this.delayMs);
    this.timers.add(timer);
    return { accepted: true, checkoutId };
  }

  async query(checkoutId: string): Promise<GatewayStatus> {
    const push = this.pushes.get(checkoutId);
    if (!push) return { state: "unknown" };
    return Date.now() >= push.dueAt ? { state: "done", completion: push.completion } : { state: "pending" };
  }

  onCompletion(handler: (completion: Completion) => void): void {
    this.handler = handler;
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
