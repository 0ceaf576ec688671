import type { ComponentChildren, Ref } from "preact";
import "./auth.css";

/**
 * The look shared by the account screens: the green-to-white gradient, and a centred column at most 400 wide
 * that scrolls, topped by the picture at `pictureHeight` of the screen height.
 */
export function AuthScaffold(props: {
  pictureHeight?: number;
  /** The column with the picture and everything under it (the reset screen shakes all of it). */
  columnRef?: Ref<HTMLDivElement>;
  children: ComponentChildren;
}) {
  // The usual height is the stylesheet's: the screens drawn into the page at build time keep no inline height.
  const style = props.pictureHeight === undefined ? undefined : { height: `${props.pictureHeight * 100}dvh` };
  return (
    <main class="auth-screen">
      <div class="auth-column" ref={props.columnRef}>
        <img
          class="auth-picture"
          src={import.meta.env.BASE_URL + "assets/onboarding1.png"}
          width={640}
          height={544}
          alt=""
          style={style}
          decoding="async"
        />
        {props.children}
      </div>
    </main>
  );
}
