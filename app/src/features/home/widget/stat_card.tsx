import { Icon, type IconName } from "../../../core/widgets/icons";
import "./dashboard_cards.css";

/** A dark card with an icon, a title, the total in bold and the counts per status dimmed below it. */
export function StatCard(props: { icon: IconName; title: string; value: number; statusText: string }) {
  return (
    <section class="stat-card" aria-label={props.title}>
      <Icon name={props.icon} size={28} class="stat-card-icon" />
      <div class="stat-card-text">
        <h3 class="stat-card-title">{props.title}</h3>
        <p class="stat-card-value">{props.value}</p>
        <p class="stat-card-status">{props.statusText}</p>
      </div>
    </section>
  );
}
