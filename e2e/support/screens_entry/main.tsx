// Browser tests only: opens one order screen straight after a staff sign-in, so those screens can be driven
// against the real server without going through the worker home. The query names the screen and the sign-in.
import { render } from "preact";
import { MyApp } from "../../../app/src/app_root";
import { installSession, Session } from "../../../app/src/core/auth/session";
import { loginWorker } from "../../../app/src/core/auth/sign_in";
import { Invoice } from "../../../app/src/core/models/invoice";
import { User } from "../../../app/src/core/models/login";
import { resetTo } from "../../../app/src/core/navigation/navigator";
import { installScreens, open } from "../../../app/src/core/navigation/screens";
import { installBrowserPlatform } from "../../../app/src/core/platform/browser";
import "../../../app/src/features/app_theme";
import { screens } from "../../../app/src/screens";

function openScreenFor(query: URLSearchParams, user: User): void {
  switch (query.get("screen")) {
    case "order":
      return void open("generateInvoice");
    case "invoice":
      return void open("invoiceDetail", { invoice: new Invoice({ id: Number(query.get("invoice")) }) });
    case "stock":
      return void open("chefStockUpdate");
    case "food":
      return void open("addFoodItem", { user });
  }
}

async function start(): Promise<void> {
  installBrowserPlatform();
  installScreens(screens);
  installSession(new Session());
  const query = new URLSearchParams(location.search);
  const outcome = await loginWorker(query.get("username") ?? "", query.get("pin") ?? "");
  const signedIn = outcome.ok ? outcome.value : undefined;
  resetTo(() => <h1>{signedIn ? "Screens under test" : "Sign-in failed"}</h1>);
  render(<MyApp />, document.getElementById("app")!);
  if (signedIn) openScreenFor(query, signedIn);
}

void start();
