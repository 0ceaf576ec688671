import { platformSlot } from "./slot";

/** A lock shared by every tab of the app on this device, so two tabs never do the same one-at-a-time work. */
export interface TabLock {
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Web Locks where the browser has them; without them each tab simply runs alone. */
export class BrowserTabLock implements TabLock {
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
    return locks ? (locks.request(name, work) as Promise<T>) : work();
  }
}

/** For tests: `beforeWork` runs inside the lock first, standing in for another tab that held it. */
export class FakeTabLock implements TabLock {
  readonly taken: string[] = [];
  beforeWork: (() => Promise<void>) | undefined;

  async exclusive<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.taken.push(name);
    await this.beforeWork?.();
    return work();
  }
}

export const tabLock = platformSlot<TabLock>("tab lock");
