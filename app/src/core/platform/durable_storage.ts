import { platformSlot } from "./slot";

/**
 * Asks the browser to keep the app's storage (the orders waiting on the device among it) when the disk runs
 * low, instead of clearing it as it may do with ordinary site data.
 */
export interface DurableStorage {
  /** True when the storage is kept, false when the browser refused, undefined when it cannot be asked. */
  persist(): Promise<boolean | undefined>;
}

export class BrowserDurableStorage implements DurableStorage {
  async persist(): Promise<boolean | undefined> {
    const storage = navigator.storage;
    if (!storage?.persist) return undefined;
    if (await storage.persisted()) return true;
    return storage.persist();
  }
}

export class FakeDurableStorage implements DurableStorage {
  granted: boolean | undefined = true;
  asked = 0;

  async persist(): Promise<boolean | undefined> {
    this.asked++;
    return this.granted;
  }
}

export const durableStorage = platformSlot<DurableStorage>("durable storage");
