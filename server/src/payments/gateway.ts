/**
 * A mobile-money gateway as the payment service sees it: a push request is accepted or refused at once, and
 * the payment completes later through a completion that may arrive twice or never, which a status query can
 * stand in for.
 */
export interface PushRequest {
  /** The hotel whose account takes the money. */
  workspaceId: number;
  phone: string;
  /** Whole shillings: the gateway takes nothing smaller. */
  amountShillings: number;
  /** Shown to the customer on the phone: the invoice number. */
  reference: string;
}

export type PushAnswer = { accepted: true; checkoutId: string } | { accepted: false; reason: string };

export interface Completion {
  checkoutId: string;
  success: boolean;
  /** A number, except for the odd text code some gateways send (which is always a failure). */
  resultCode: number | string;
  description: string;
  /** Set when the completion came through a hotel's own callback address: it may complete only that hotel's. */
  workspaceId?: number;
  /** What the gateway confirms was paid, when it says (a status query does not). */
  amountCents?: number;
  /** The receipt number the customer's phone shows, when the gateway says. */
  receipt?: string;
}

export type GatewayStatus =
  { state: "pending" } | { state: "unknown" } | { state: "done"; completion: Completion };

export interface PaymentGateway {
  /** False when the hotel has no account to take the money with. */
  isSetUp(workspaceId: number): Promise<boolean>;
  push(request: PushRequest): Promise<PushAnswer>;
  query(checkoutId: string, workspaceId: number): Promise<GatewayStatus>;
  /** Where completions go; set once by the payment service. */
  onCompletion(handler: (completion: Completion) => void): void;
  close(): void;
}
