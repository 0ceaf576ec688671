import { signal, type ReadonlySignal } from "@preact/signals";

/** The app-wide online flag: whether the Internet can really be reached (not just a network). Online at first. */
export class InternetStatus {
  private readonly _isOnline = signal(true);

  get isOnline(): boolean {
    return this._isOnline.value;
  }

  /** Setting the value it already has does nothing (listeners are not told). */
  set isOnline(value: boolean) {
    this._isOnline.value = value;
  }

  get signal(): ReadonlySignal<boolean> {
    return this._isOnline;
  }

  /** Calls `listener` after every change (not for the value at subscription); returns the unsubscribe function. */
  subscribe(listener: (isOnline: boolean) => void): () => void {
    let first = true;
    return this._isOnline.subscribe((value) => {
      if (first) first = false;
      else listener(value);
    });
  }

  private static _instance: InternetStatus | undefined;

  /** The application's flag, made at start-up. */
  static get instance(): InternetStatus {
    if (!InternetStatus._instance) throw new Error("InternetStatus is created at start-up");
    return InternetStatus._instance;
  }

  /** Start-up (and tests): makes the application's flag, online. */
  static create(): InternetStatus {
    InternetStatus._instance = new InternetStatus();
    return InternetStatus._instance;
  }
}
