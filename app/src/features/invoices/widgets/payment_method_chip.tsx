import { Icon, type IconName } from "../../../core/widgets/icons";

export type PaymentMethod = "cash" | "mpesa" | "split";

/** The payment methods in the order the invoice screen offers them. */
export const PAYMENT_METHODS: ReadonlyArray<{ value: PaymentMethod; label: string; icon: IconName }> = [
  { value: "cash", label: "Cash", icon: "money" },
  { value: "mpesa", label: "M-Pesa", icon: "phone" },
  { value: "split", label: "Split", icon: "split" },
];

/** One choice of how the invoice is paid; a radio among its siblings, highlighted when selected. */
export function PaymentMethodChip(props: {
  label: string;
  icon: IconName;
  value: PaymentMethod;
  selected: PaymentMethod;
  enabled: boolean;
  onSelected: (value: PaymentMethod) => void;
}) {
  const isSelected = props.value === props.selected;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={isSelected ? "true" : "false"}
      class={"payment-chip" + (isSelected ? " payment-chip-selected" : "")}
      disabled={!props.enabled}
      onClick={() => props.enabled && props.onSelected(props.value)}
    >
      <Icon name={props.icon} size={18} />
      <span>{props.label}</span>
    </button>
  );
}
