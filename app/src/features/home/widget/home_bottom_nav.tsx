/*
 * Draws the three-part bar and reports taps by tab index. It holds no selection itself: the parent
 * passes selectedIndex in and changes it from onTap, which moves the highlight on the next render.
 */
import { haptics } from "../../../core/platform/haptics";
import { Icon } from "../../../core/widgets/icons";
import "./home_bottom_nav.css";

/** The worker's navigation bar: Orders (0), the raised home button for the dashboard (1), Payments (2). */
export function HomeBottomNav(props: { selectedIndex: number; onTap: (index: number) => void }) {
  // Shared by all three buttons. It does not compare with selectedIndex, so a tap on the tab
  // already shown still vibrates and is still reported.
  const tap = (index: number) => {
    haptics.get().heavyImpact();
    props.onTap(index);
  };
  // With iconFirst the icon stands left of the label, otherwise right of it, so Orders and
  // Payments mirror each other around the gap under the raised button.
  const item = (index: number, label: string, icon: "list" | "payments", iconFirst: boolean) => {
    const selected = props.selectedIndex === index;
    return (
      <button
        type="button"
        class={"home-nav-item " + (selected ? "home-nav-selected" : "")}
        aria-current={selected ? "page" : undefined}
        onClick={() => tap(index)}
      >
        {iconFirst && <Icon name={icon} size={20} />}
        <span>{label}</span>
        {!iconFirst && <Icon name={icon} size={20} />}
      </button>
    );
  };
  return (
    <nav class="home-nav" aria-label="Home sections">
      <div class="home-nav-bar">
        {item(0, "Orders", "list", true)}
        <span class="home-nav-gap" />
        {item(2, "Payments", "payments", false)}
      </div>
      <button
        type="button"
        class={"home-nav-center " + (props.selectedIndex === 1 ? "home-nav-center-selected" : "")}
        aria-label="Dashboard"
        title="Dashboard"
        aria-current={props.selectedIndex === 1 ? "page" : undefined}
        onClick={() => tap(1)}
      >
        <Icon name="home" size={28} />
      </button>
    </nav>
  );
}
