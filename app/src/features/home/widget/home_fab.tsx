import { useEffect, useState } from "preact/hooks";
import { open } from "../../../core/navigation/screens";
import { FrameBatcher } from "../../../core/platform/frames";
import { haptics } from "../../../core/platform/haptics";
import { Icon } from "../../../core/widgets/icons";
import type { ScrollController } from "../../../core/widgets/scroll_controller";
import { SteamAnimation } from "./steam_animation";
import "./home_fab.css";

/** The button hides while the orders list is this close to its end, so it never covers the last card. */
const HIDE_NEAR_END_PX = 100;

/** Hidden near the end of the list, shown elsewhere; a list without a scroll position leaves it as it is. */
export function fabVisibleAt(scroll: ScrollController, current: boolean): boolean {
  if (!scroll.hasClients) return current;
  return scroll.position < scroll.maxScrollExtent - HIDE_NEAR_END_PX;
}

/**
 * The order button with its steam and its label, bound to the orders list's scrolling. It sits in the middle,
 * over the empty space between a card's "Total:" and its amount, so it never hides what an order costs.
 */
export function HomeFAB(props: { scrollController: ScrollController }) {
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const scroll = props.scrollController;
    // Read once a frame, beside the list's own redraw: read in each scroll event, the sizes would lay the
    // page out once more for every frame of a fling.
    const frames = new FrameBatcher(() => setVisible((current) => fabVisibleAt(scroll, current)));
    const unsubscribe = scroll.addListener(() => frames.request());
    return () => {
      unsubscribe();
      frames.dispose();
    };
  }, [props.scrollController]);

  const openOrder = () => {
    haptics.get().heavyImpact();
    void open("generateInvoice");
  };

  return (
    <div class={"home-fab " + (visible ? "" : "home-fab-hidden")}>
      <SteamAnimation />
      <button type="button" class="home-fab-button" tabIndex={visible ? 0 : -1} onClick={openOrder}>
        <Icon name="food" size={24} />
        <span>Take Order</span>
      </button>
    </div>
  );
}
