import { signal } from "@preact/signals";
import { session } from "../../core/auth/session";
import { errorText } from "../../core/errors";
import { log } from "../../core/log";
import { replaceWith } from "../../core/navigation/screens";
import { ScreenController } from "../../core/navigation/use_controller";
import { preferences } from "../../core/platform/preferences";

export interface Slide {
  title: string;
  subtitle: string;
  picture: string;
}

export const SLIDES: readonly Slide[] = [
  {
    title: "Welcome to Vantiro",
    subtitle: "Manage your invoices and payments seamlessly, all in one app.",
    picture: "assets/onboarding1.png",
  },
  {
    title: "Track Payments",
    subtitle: "Get real-time updates on payments and invoice status.",
    picture: "assets/onboarding2.png",
  },
  {
    title: "Fast & Secure",
    subtitle: "Make cash or mobile money payments safely and instantly.",
    picture: "assets/onboarding3.png",
  },
];

/** The first-run introduction: three slides, the last one asks for the terms before "Get Started" works. */
export class OnboardingController extends ScreenController {
  readonly index = signal(0);
  readonly agreed = signal(false);
  /** Grows each time the entrance animations start again from the beginning. */
  readonly animationRun = signal(0);
  private finishing = false;

  get isLast(): boolean {
    return this.index.value === SLIDES.length - 1;
  }

  get canContinue(): boolean {
    return !this.isLast || this.agreed.value;
  }

  /** Every arrival at a slide (by swipe or button) starts it unticked and replays its entrance. */
  onSlideChanged(index: number): void {
    if (index === this.index.value) return;
    this.index.value = index;
    this.agreed.value = false;
    this._runAnimations();
  }

  _runAnimations(): void {
    this.animationRun.value++;
  }

  _onNext(): void {
    if (!this.isLast) this.onSlideChanged(this.index.value + 1);
    else if (this.agreed.value) void this._finishOnboarding();
  }

  /** Records the flag first, so an interruption after it still skips the introduction next time. */
  async _finishOnboarding(): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    preferences.get().setBool("seenOnboarding", true);
    let signedIn = false;
    try {
      const token = await session().accessToken();
      signedIn = token !== undefined && token !== "";
    } catch (error) {
      log("Error checking login status: " + errorText(error));
    }
    if (!this.isOpen) return;
    // The stored role is not consulted: any stored session goes to the staff home.
    void replaceWith(signedIn ? "home" : "auth");
  }
}
