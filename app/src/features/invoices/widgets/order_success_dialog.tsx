import { pop, showDialog } from "../../../core/navigation/navigator";
import { StatusDialog } from "../../../core/widgets/status_dialog";

/** Tells the waiter the order went through; "Done" closes the dialog and then the order screen. */
export async function showOrderSuccessDialog(): Promise<void> {
  const done = await showDialog(
    (close) => (
      <StatusDialog
        tone="success"
        title="Order Submitted!"
        text="The order has been sent to the kitchen successfully 🍽️"
        buttonLabel="Done"
        onButton={() => close(true)}
      />
    ),
    { dismissible: false },
  );
  // Only "Done" leaves the screen; a dialog closed by a reset of the whole stack leaves nothing to pop.
  if (done) pop();
}
