import { platformSlot } from "./slot";

export interface Sound {
  /** The short notification chime (a new dashboard batch). */
  playNotification(): void;
  /** The click of a tapped control. */
  playClick(): void;
}

/**
 * Generated with Web Audio, so the app ships no sound files. Browsers only start audio after a user gesture;
 * before that the sounds are skipped rather than queued.
 */
export class WebAudioSound implements Sound {
  private context?: AudioContext;

  private audio(): AudioContext | undefined {
    if (typeof AudioContext === "undefined") return undefined;
    this.context ??= new AudioContext();
    if (this.context.state === "suspended") void this.context.resume().catch(() => undefined);
    return this.context;
  }

  private tone(frequency: number, startIn: number, duration: number, peak: number, type: OscillatorType) {
    const context = this.audio();
    if (!context) return;
    const start = context.currentTime + startIn;
    const oscillator = context.createOscillator();
    const gain = context.createGain();
    oscillator.type = type;
    oscillator.frequency.value = frequency;
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(peak, start + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + duration);
    oscillator.connect(gain).connect(context.destination);
    oscillator.start(start);
    oscillator.stop(start + duration + 0.02);
  }

  playNotification() {
    this.tone(880, 0, 0.25, 0.2, "sine");
    this.tone(1320, 0.12, 0.35, 0.15, "sine");
  }

  playClick() {
    this.tone(2000, 0, 0.03, 0.1, "square");
  }
}

export class FakeSound implements Sound {
  notifications = 0;
  clicks = 0;
  playNotification() {
    this.notifications++;
  }
  playClick() {
    this.clicks++;
  }
}

export const sound = platformSlot<Sound>("sound");
