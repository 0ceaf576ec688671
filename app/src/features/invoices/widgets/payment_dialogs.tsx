import { showDialog } from "../../../core/navigation/navigator";
import { StatusDialog } from "../../../core/widgets/status_dialog";

/** The payment went through; resolves true when "Done" is tapped (the caller then closes the screen). */
export async function showPaymentSuccessDialog(status: string): Promise<boolean> {
  const done = await showDialog<boolean>(
    (close) => (
      <StatusDialog
        tone="success"
        title="Payment Successful!"
        text={"Order marked as " + status + " ✅"}
        buttonLabel="Done"
        onButton={() => close(true)}
      />
    ),
    { dismissible: false },
  );
  return done === true;
}

/** The payment did not complete; "Retry" only closes the dialog, the screen stays ready to pay again. */
export async function showPaymentFailureDialog(): Promise<void> {
  await showDialog(
    (close) => (
      <StatusDialog
        tone="failure"
        title="Payment Failed"
        text="Payment was not completed. Please try again."
        buttonLabel="Retry"
        onButton={() => close()}
      />
    ),
    { dismissible: false },
  );
}
