/*
 * Asks a yes-or-no question about one named item and reports the answer through onAnswer, true for
 * Delete and false for Cancel. It neither deletes anything nor closes itself; both are left to
 * whoever passed onAnswer.
 */
import "../../core/widgets/confirm_dialog.css";
/** "Delete Food Item": only "Delete" answers yes. */
export function ConfirmDeleteDialog(props: { name: string; onAnswer: (confirmed: boolean) => void }) {
  return (
    <div class="confirm-dialog" role="alertdialog" aria-labelledby="confirm-delete-title">
      <h2 id="confirm-delete-title">Delete Food Item</h2>
      <p>Are you sure you want to delete "{props.name}"?</p>
      <div class="confirm-dialog-actions">
        <button type="button" class="text-button" onClick={() => props.onAnswer(false)}>
          Cancel
        </button>
        <button type="button" class="text-button text-button-danger" onClick={() => props.onAnswer(true)}>
          Delete
        </button>
      </div>
    </div>
  );
}
