// Browser tests only: opens one order screen straight after a staff sign-in, so those screens can be driven
// against the real server without going through the worker home. The query names the screen and the sign-in.
import { render } from "preact";
import { MyApp } from "../../../app/src/app_root";
import { AuthManager } from "../../../app/src/core/auth/auth_manager";
import { Invoice } from "../../../app/src/core/models/invoice";
import { User } from "../../../app/src/core/models/login";
import { push, resetTo } from "../../../app/src/core/navigation/navigator";
import { installBrowserPlatform } from "../../../app/src/core/platform/browser";
import { AddFoodItemScreen } from "../../../app/src/features/food/add_food_item_screen";
import { GenerateInvoicePage } from "../../../app/src/features/invoices/generate_invoice_page";
import { InvoiceDetailPage } from "../../../app/src/features/invoices/invoice_detail_page";
import { ChefStockUpdatePage } from "../../../app/src/features/stock/chef_stock_update_page";
import "../../../app/src/features/app_theme";

function screenFor(query: URLSearchParams, user: User) {
  switch (query.get("screen")) {
    case "order":
      return () => <GenerateInvoicePage />;
    case "invoice":
      return () => <InvoiceDetailPage invoice={new Invoice({ id: Number(query.get("invoice")) })} />;
    case "stock":
      return () => <ChefStockUpdatePage />;
    case "food":
      return () => <AddFoodItemScreen user={user} />;
    default:
      return undefined;
  }
}

async function start(): Promise<void> {
  installBrowserPlatform();
  const query = new URLSearchParams(location.search);
  const outcome = await AuthManager.loginWorker(query.get("username") ?? "", query.get("pin") ?? "");
  const signedIn = outcome.ok ? outcome.value : undefined;
  resetTo(() => <h1>{signedIn ? "Screens under test" : "Sign-in failed"}</h1>);
  render(<MyApp />, document.getElementById("app")!);
  const screen = signedIn && screenFor(query, signedIn);
  if (screen) push(screen);
}

void start();
