import { pop } from "../../../core/navigation/navigator";
import { TitleBar } from "../../../core/widgets/title_bar";

/** Stands in for the order-taking screen until it is merged. */
export function GenerateInvoicePlaceholder() {
  return (
    <div>
      <TitleBar title="Take Order" onBack={() => pop()} />
    </div>
  );
}
