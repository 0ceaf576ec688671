export type Unsubscribe = () => void;

/** A broadcast of values to whoever listens now: no replay, no initial value. */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Each call is its own subscription, even for a listener that is already subscribed. */
  subscribe(listener: (value: T) => void): Unsubscribe {
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  publish(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}
