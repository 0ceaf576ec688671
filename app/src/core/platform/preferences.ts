/*
 * Keeps small typed values by key, in localStorage for the browser or in a Map for tests. Getters
 * check the type of what they find and give undefined when it does not fit, so callers handle a
 * missing and an unusable value alike. The browser setters for integers check before writing,
 * which keeps values that JSON cannot carry out of storage.
 */
import { platformSlot } from "./slot";

/** Small typed flags, counters and lists of ids kept on the device, by key. */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
  getInt(key: string): number | undefined;
  setInt(key: string, value: number): void;
  getIntList(key: string): number[] | undefined;
  setIntList(key: string, values: readonly number[]): void;
  remove(key: string): void;
}

/** Browser preferences in localStorage, each value stored as JSON so its type survives. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  /**
   * The shared first step of the getters; it returns unknown because stored text may hold any
   * JSON, and each getter narrows it.
   */
  private read(key: string): unknown {
    const raw = this.storage.getItem(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      // Text that is not JSON counts as absent, so a damaged entry cannot make a getter throw.
      return undefined;
    }
  }

  getBool(key: string) {
    const value = this.read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  setBool(key: string, value: boolean) {
    this.storage.setItem(key, JSON.stringify(value));
  }

  getInt(key: string) {
    const value = this.read(key);
    // A stored 3.5 or "3" gives undefined; nothing is rounded or converted.
    return Number.isInteger(value) ? (value as number) : undefined;
  }

  setInt(key: string, value: number) {
    // NaN and Infinity are stopped here too; JSON would write them as null and the value would be
    // lost.
    if (!Number.isInteger(value)) throw new Error(`preference ${key} must be an integer`);
    this.storage.setItem(key, JSON.stringify(value));
  }

  getIntList(key: string) {
    const value = this.read(key);
    // One bad element voids the whole list: [1, 2.5] gives undefined, while an empty list passes
    // and comes back as [].
    return Array.isArray(value) && value.every(Number.isInteger) ? (value as number[]) : undefined;
  }

  setIntList(key: string, values: readonly number[]) {
    if (!values.every(Number.isInteger)) throw new Error(`preference ${key} must hold integers`);
    this.storage.setItem(key, JSON.stringify(values));
  }

  remove(key: string) {
    this.storage.removeItem(key);
  }
}

/** In-memory preferences for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, boolean | number | readonly number[]>();

  getBool(key: string) {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }
  setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  getInt(key: string) {
    const value = this.values.get(key);
    return typeof value === "number" ? value : undefined;
  }
  setInt(key: string, value: number) {
    this.values.set(key, value);
  }
  getIntList(key: string) {
    const value = this.values.get(key);
    // Copied here and in the setter, so a caller changing its array does not change the stored
    // one.
    return Array.isArray(value) ? [...(value as number[])] : undefined;
  }
  setIntList(key: string, values: readonly number[]) {
    this.values.set(key, [...values]);
  }
  remove(key: string) {
    this.values.delete(key);
  }
}

export const preferences = platformSlot<Preferences>("preferences");
