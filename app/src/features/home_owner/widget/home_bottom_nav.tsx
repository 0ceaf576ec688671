import { haptics } from "../../../core/platform/haptics";
import { Icon, type IconName } from "../../../core/widgets/icons";
import "./home_bottom_nav.css";

export const OWNER_TABS: Array<{ label: string; icon: IconName }> = [
  { label: "Dashboard", icon: "dashboard" },
  { label: "Orders", icon: "list" },
  { label: "Payments", icon: "payment" },
  { label: "Settings", icon: "settings" },
];

/**
 * The owner's floating bar of four tabs. The selected one shows its label on a light green highlight; a tap,
 * also on the selected tab, gives a light haptic tap and then reports the index.
 */
export function HomeBottomNav(props: { selectedIndex: number; onTap: (index: number) => void }) {
  const _navBarItem = (icon: IconName, label: string, index: number) => {
    const selected = index === props.selectedIndex;
    return (
      <button
        key={label}
        type="button"
        role="tab"
        class={"owner-nav-item" + (selected ? " is-selected" : "")}
        aria-selected={selected}
        aria-label={label}
        onClick={() => {
          haptics.get().lightImpact();
          props.onTap(index);
        }}
      >
        <Icon name={icon} />
        <span class="owner-nav-label" aria-hidden="true">
          {label}
        </span>
      </button>
    );
  };
  return (
    <nav class="owner-nav" aria-label="Owner tabs">
      <div class="owner-nav-bar" role="tablist">
        {OWNER_TABS.map((tab, index) => _navBarItem(tab.icon, tab.label, index))}
      </div>
    </nav>
  );
}
