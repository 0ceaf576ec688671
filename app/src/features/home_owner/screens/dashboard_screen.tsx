import type { IconName } from "../../../core/widgets/icons";
import { Icon } from "../../../core/widgets/icons";
import { SampleDataLabel } from "../widget/sample_data_label";
import "./dashboard_screen.css";

type Tone = "green" | "blue" | "purple" | "red" | "orange";

const SUMMARY: Array<[label: string, figure: string, icon: IconName, tone: Tone]> = [
  ["Total Sales", "KSh 540,300", "money", "green"],
  ["Total Orders", "1,245", "bag", "blue"],
  ["Customers", "342", "people", "purple"],
  ["Refunds", "KSh 4,200", "undo", "red"],
];

const REPORTS: Array<[label: string, figure: string, icon: IconName, tone: Tone]> = [
  ["Daily Sales", "KSh 12,450", "today", "green"],
  ["Weekly Revenue", "KSh 86,200", "dateRange", "blue"],
  ["Monthly Income", "KSh 342,900", "barChart", "orange"],
];

const ACTIVITY: Array<[label: string, figure: string, icon: IconName]> = [
  ["Invoice #1023 paid", "KSh 2,400", "receipt"],
  ["Order #541 completed", "KSh 1,150", "cart"],
  ["M-Pesa payment received", "KSh 5,000", "phone"],
];

/** The owner's dashboard: fixed example figures, marked as sample data. It loads nothing. */
export function DashboardScreen(props: { hidden: boolean }) {
  return (
    <div class="owner-tab" hidden={props.hidden}>
      <div class="owner-tab-content">
        <div class="owner-heading-row">
          <h2 class="owner-heading">Reports &amp; Analytics</h2>
          <SampleDataLabel />
        </div>
        <div class="dashboard-grid">
          {SUMMARY.map(([label, figure, icon, tone]) => (
            <div key={label} class={`owner-card dashboard-summary tone-${tone}`}>
              <span class="dashboard-icon">
                <Icon name={icon} size={28} />
              </span>
              <strong class="dashboard-figure">{figure}</strong>
              <span class="dashboard-label">{label}</span>
            </div>
          ))}
        </div>
        <h2 class="owner-heading">Performance Overview</h2>
        {REPORTS.map(([label, figure, icon, tone]) => (
          <div key={label} class={`owner-card dashboard-report tone-${tone}`}>
            <span class="dashboard-circle">
              <Icon name={icon} />
            </span>
            <span class="dashboard-report-text">
              <span class="dashboard-report-label">{label}</span>
              <span class="dashboard-report-sub">Updated today</span>
            </span>
            <strong class="dashboard-report-figure">{figure}</strong>
          </div>
        ))}
        <h2 class="owner-heading">Recent Activity</h2>
        {ACTIVITY.map(([label, figure, icon]) => (
          <div key={label} class="owner-card dashboard-activity tone-green">
            <span class="dashboard-circle">
              <Icon name={icon} size={20} />
            </span>
            <span class="dashboard-activity-label">{label}</span>
            <strong>{figure}</strong>
          </div>
        ))}
      </div>
    </div>
  );
}
