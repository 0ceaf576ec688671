import "../../../core/widgets/confirm_dialog.css";
import { showDialog } from "../../../core/navigation/navigator";

/** Asks before a cart of `lines` dishes is thrown away; true when the waiter chose to leave. */
export async function askToLeaveOrder(lines: number): Promise<boolean> {
  const leave = await showDialog<boolean>((close) => (
    <LeaveOrderDialog lines={lines} onAnswer={(answer) => close(answer)} />
  ));
  return leave === true;
}

/** "Leave this order?": asked before Back throws a cart away; only "Discard order" answers yes. */
export function LeaveOrderDialog(props: { lines: number; onAnswer: (leave: boolean) => void }) {
  const what = props.lines === 1 ? "1 dish" : `${props.lines} dishes`;
  return (
    <div class="confirm-dialog" role="alertdialog" aria-labelledby="leave-order-title">
      <h2 id="leave-order-title">Leave this order?</h2>
      <p>The cart has {what} not sent yet. Leaving throws the order away.</p>
      <div class="confirm-dialog-actions">
        <button type="button" class="text-button" onClick={() => props.onAnswer(false)}>
          Stay
        </button>
        <button type="button" class="text-button text-button-danger" onClick={() => props.onAnswer(true)}>
          Discard order
        </button>
      </div>
    </div>
  );
}
