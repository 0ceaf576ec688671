import { Icon } from "../../../core/widgets/icons";
import "./dashboard_cards.css";

/** A light card: the title above a grey subtitle, a small arrow at the right. It has no action. */
export function RecentActivityCard(props: { title: string; subtitle: string }) {
  return (
    <div class="recent-card">
      <div class="recent-card-text">
        <p class="recent-card-title">{props.title}</p>
        <p class="recent-card-subtitle">{props.subtitle}</p>
      </div>
      <Icon name="forward" size={18} class="recent-card-arrow" />
    </div>
  );
}
