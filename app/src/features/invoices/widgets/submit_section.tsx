import { formatKes } from "../../../core/models/money";
import { Icon } from "../../../core/widgets/icons";
import { Spinner } from "../../../core/widgets/spinner";

/** The footer of the order screen: the cart's total and the one button that sends the order. */
export function SubmitSection(props: { total: number; isSubmitting: boolean; onSubmit: () => void }) {
  return (
    <footer class="submit-section">
      <p class="submit-total">Total: {formatKes(props.total)}</p>
      <button
        type="submit"
        class="submit-button"
        disabled={props.isSubmitting}
        aria-busy={props.isSubmitting ? "true" : undefined}
        onClick={(event) => {
          event.preventDefault();
          if (!props.isSubmitting) props.onSubmit();
        }}
      >
        {props.isSubmitting ? <Spinner size={20} /> : <Icon name="check" size={20} />}
        <span>Submit Order</span>
      </button>
    </footer>
  );
}
