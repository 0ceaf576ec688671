/** What changed in a workspace; the live feeds turn these into messages. */
export type ChangeEvent =
  | { kind: "invoices"; workspaceId: number }
  | { kind: "payments"; workspaceId: number }
  /** `remaining` is null when the item was deleted. */
  | { kind: "stock"; workspaceId: number; foodId: number; remaining: number | null }
  /** The user's sessions were ended (access withdrawn, new role, new PIN or password): their feeds close. */
  | { kind: "access-ended"; userId: number };

export type ChangeListener = (event: ChangeEvent) => void;

/**
 * Services publish their changes here after they are committed; the feeds subscribe. Behind an interface so a
 * second server instance can later share the events through the database instead of this process's memory.
 */
export interface EventBus {
  publish(event: ChangeEvent): void;
  /** Returns the function that ends the subscription. */
  subscribe(listener: ChangeListener): () => void;
}

export class InProcessEventBus implements EventBus {
  private readonly listeners = new Set<ChangeListener>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  publish(event: ChangeEvent): void {
    for (const listener of this.listeners) {
      // One failing feed must not keep the others, or the publisher, from going on.
      try {
        listener(event);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
