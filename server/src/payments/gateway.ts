/**
 * A mobile-money gateway as the payment service sees it: a push request is accepted or refused at once, and
 * the payment completes later through a completion that may arrive twice or never, which a status query can
 * stand in for.
 */
export interface PushRequest {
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
  resultCode: number;
  description: string;
}

export type GatewayStatus =
  { state: "pending" } | { state: "unknown" } | { state: "done"; completion: Completion };

export interface PaymentGateway {
  push(request: PushRequest): Promise<PushAnswer>;
  query(checkoutId: string): Promise<GatewayStatus>;
  /** Where completions go; set once by the payment service. */
  onCompletion(handler: (completion: Completion) => void): void;
  close(): void;
}
