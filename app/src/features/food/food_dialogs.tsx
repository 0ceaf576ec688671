/*
 * Draws the two outcomes of adding a dish, as plain components that hold no state and hand their
 * button press back to the caller, who closes the dialog.
 */
import type { FoodItemLine } from "../../core/models/food";
import { NetworkImage } from "../../core/widgets/network_image";
import { StatusDialog } from "../../core/widgets/status_dialog";

/** "Food Added!", with the new dish's picture when the backend gave it one. */
export function FoodAddedDialog(props: { item: FoodItemLine; onDone: () => void }) {
  // An empty imageUrl means there is no picture, so the image is left out altogether and no
  // broken-image placeholder appears for a dish added without one.
  return (
    <StatusDialog
      tone="success"
      title="Food Added!"
      text={props.item.name + " was added successfully 🍽️"}
      buttonLabel="Done"
      onButton={props.onDone}
    >
      {props.item.imageUrl !== "" && (
        <NetworkImage
          src={props.item.imageUrl}
          alt={`Picture of ${props.item.name}`}
          placeholder="brokenImage"
          class="food-added-picture"
        />
      )}
    </StatusDialog>
  );
}

/** "Failed", the message, and "Close". */
export function FoodFailedDialog(props: { message: string; onClose: () => void }) {
  // The heading's id names the dialog for screen readers, and autofocus puts the keyboard on
  // Close, so Enter dismisses it.
  return (
    <div class="food-failed-dialog" role="alertdialog" aria-labelledby="food-failed-title">
      <h2 id="food-failed-title">Failed</h2>
      <p>{props.message}</p>
      <div class="food-failed-actions">
        <button type="button" class="text-button" onClick={props.onClose} autofocus>
          Close
        </button>
      </div>
    </div>
  );
}
