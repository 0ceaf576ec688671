/*
 * Draws the introduction from its controller's signals: the pager, the dots, the spoken position
 * and the button all follow the same index. Swipes and the button both end in the controller's
 * onSlideChanged, which moves the index, clears the tick and bumps the animation run. That run is
 * part of the current slide's key, so a bump mounts the slide afresh and its entrance plays from
 * the start.
 */
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { useController } from "../../core/navigation/use_controller";
import { OnboardingController, SLIDES, type Slide } from "./onboarding_controller";
import { SlidePager } from "./slide_pager";
import "./onboarding.css";

/** The three-slide introduction shown until it has been finished once on this device. */
export function OnboardingScreen() {
  const c = useController(() => new OnboardingController());
  const current = c.index.value;
  const run = c.animationRun.value;
  // The first paint fetches only the picture it shows; the others follow once that one is in.
  const [allPictures, setAllPictures] = useState(false);
  // Moving from slide 0 to 1 turns the keys from current-0, slide-1, slide-2 into slide-0,
  // current-1, slide-2: the slides left and entered are mounted anew, the third is kept. With a
  // fixed key the element would stay and its animation would not restart.
  return (
    <main class="onboarding">
      <SlidePager index={current} onChange={(index) => c.onSlideChanged(index)}>
        {SLIDES.map((slide, i) => (
          <SlideView
            key={i === current ? `current-${run}` : `slide-${i}`}
            slide={slide}
            animated={i === current}
            showPicture={i === current || allPictures}
            onPictureShown={() => setAllPictures(true)}
            terms={
              i === SLIDES.length - 1 && (
                <TermsCheckbox checked={c.agreed.value} onChange={(checked) => (c.agreed.value = checked)} />
              )
            }
          />
        ))}
      </SlidePager>
      <div class="onboarding-bottom">
        <div class="onboarding-dots" aria-hidden="true">
          {SLIDES.map((_, i) => (
            <span key={i} class={"onboarding-dot" + (i === current ? " onboarding-dot-current" : "")} />
          ))}
        </div>
        <p class="visually-hidden" aria-live="polite">{`Slide ${current + 1} of ${SLIDES.length}`}</p>
        <button type="button" class="onboarding-next" disabled={!c.canContinue} onClick={() => c._onNext()}>
          {c.isLast ? "Get Started" : "Next"}
        </button>
      </div>
    </main>
  );
}

/**
 * One page of the pager. Only the current slide gets the entrance class and a high-priority,
 * synchronously decoded picture; the others load in the background.
 */
function SlideView(props: {
  slide: Slide;
  animated: boolean;
  /**
   * While false the image has no src, so nothing is fetched, yet its width and height are still
   * set.
   */
  showPicture: boolean;
  /**
   * Called on load and on error alike, so a first picture that fails does not hold back the
   * others.
   */
  onPictureShown: () => void;
  /**
   * False on all but the last slide, which draws nothing.
   */
  terms: ComponentChildren;
}) {
  const rise = props.animated ? " onboarding-enter" : "";
  return (
    <section class="onboarding-slide">
      <img
        class={"onboarding-picture" + rise}
        src={props.showPicture ? import.meta.env.BASE_URL + props.slide.picture : undefined}
        width={640}
        height={544}
        alt=""
        decoding={props.animated ? "sync" : "async"}
        fetchpriority={props.animated ? "high" : "low"}
        onLoad={props.onPictureShown}
        onError={props.onPictureShown}
      />
      <h1 class={"onboarding-title" + rise}>{props.slide.title}</h1>
      <p class={"onboarding-subtitle" + rise}>{props.slide.subtitle}</p>
      {props.terms}
    </section>
  );
}

/**
 * Keeps no state of its own: the tick lives in the controller, which clears it on each slide
 * change and uses it to enable "Get Started".
 */
function TermsCheckbox(props: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label class="onboarding-terms check-row">
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
      />
      <span>I agree to the Terms and Conditions</span>
    </label>
  );
}
