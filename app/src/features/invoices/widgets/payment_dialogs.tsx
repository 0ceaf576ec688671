import { showDialog } from "../../../core/navigation/navigator";
import { StatusDialog } from "../../../core/widgets/status_dialog";

/**
 * The payment went through: `text` says what was received and how the order stands. Resolves true when
 * "Done" is tapped (the caller then closes the screen).
 */
export async function showPaymentSuccessDialog(text: string): Promise<boolean> {
  const done = await showDialog<boolean>(
    (close) => (
      <StatusDialog
        tone="success"
        title="Payment Successful!"
        text={text}
        buttonLabel="Done"
        onButton={() => close(true)}
      />
    ),
    { dismissible: false },
  );
  return done === true;
}

/**
 * The payment did not complete, or only part of it did: `text` says why and what is still owed. "Retry" only
 * closes the dialog; the screen stays, ready to pay the balance.
 */
export async function showPaymentFailureDialog(
  text = "Payment was not completed. Please try again.",
  title = "Payment Failed",
): Promise<void> {
  await showDialog(
    (close) => (
      <StatusDialog tone="failure" title={title} text={text} buttonLabel="Retry" onButton={() => close()} />
    ),
    { dismissible: false },
  );
}
