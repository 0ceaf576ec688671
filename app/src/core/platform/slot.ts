/**
 * A place for one platform facility: the entry point installs the browser implementation, tests install fakes.
 * Reading a facility that was never installed is a programming error and says which one is missing.
 */
export interface Slot<T> {
  install(value: T): void;
  get(): T;
}

export function platformSlot<T>(name: string): Slot<T> {
  let current: T | undefined;
  return {
    install(value) {
      current = value;
    },
    get() {
      if (current === undefined) throw new Error(`platform facility "${name}" is not installed`);
      return current;
    },
  };
}
