import { platformSlot } from "./slot";

export interface Haptics {
  /** A short tap felt under the finger. */
  lightImpact(): void;
  /** A slightly stronger tap, for a confirmed choice. */
  mediumImpact(): void;
  /** A firm pulse, for a tap on a large card that may or may not take effect. */
  heavyImpact(): void;
}

/** navigator.vibrate where the device has it; silently nothing elsewhere (desktops, iOS). */
export class BrowserHaptics implements Haptics {
  private vibrate(ms: number) {
    if (typeof navigator.vibrate === "function") navigator.vibrate(ms);
  }
  lightImpact() {
    this.vibrate(10);
  }
  mediumImpact() {
    this.vibrate(20);
  }
  heavyImpact() {
    this.vibrate(35);
  }
}

export class FakeHaptics implements Haptics {
  readonly impacts: Array<"light" | "medium" | "heavy"> = [];
  lightImpact() {
    this.impacts.push("light");
  }
  mediumImpact() {
    this.impacts.push("medium");
  }
  heavyImpact() {
    this.impacts.push("heavy");
  }
}

export const haptics = platformSlot<Haptics>("haptics");
