/*
 * Maps each screen name to a function that turns the opener's parameters into the page to draw.
 * Start-up, the build-time drawing and the tests pass this table to installScreens, after which
 * features can open one another by name without importing each other. The introduction and the
 * sign-in page must stay ordinary imports: prerenderFirstScreens reads the HTML straight after
 * drawing, before a page fetched on demand could arrive.
 */
import { lazyScreen } from "./core/navigation/lazy_screen";
import type { ScreenTable } from "./core/navigation/screens";
import { AuthPage } from "./features/auth/auth_page";
import { ForgotPasswordPage } from "./features/auth/forgot_password_page";
import { ResetPasswordPage } from "./features/auth/reset_password_page";
import { SignUpPage } from "./features/auth/sign_up_page";
import { VerifyEmailPage } from "./features/auth/verify_email_page";
import { OnboardingScreen } from "./features/on_board/onboarding_screen";

// The first screens come with the app; the others are fetched when they first open (see lazyScreen).
const WorkspaceSelectPage = lazyScreen(() =>
  import("./features/workspace/workspace_select_page").then((m) => m.WorkspaceSelectPage),
);
/**
 * The import sits inside the function, so loading this table does not start the fetch. The then
 * step picks the page out of the module's named exports.
 */
const AddWorkspacePage = lazyScreen(() =>
  import("./features/workspace/add_workspace_page").then((m) => m.AddWorkspacePage),
);
const WorkspaceTeamPage = lazyScreen(() =>
  import("./features/workspace/workspace_team_page").then((m) => m.WorkspaceTeamPage),
);
const HomeOwnerPage = lazyScreen(() =>
  import("./features/home_owner/home_owner_page").then((m) => m.HomeOwnerPage),
);
/**
 * One fetch brings the staff home together with its order and payment lists, which worker_home
 * imports directly.
 */
const WorkerHome = lazyScreen(() => import("./worker_home").then((m) => m.WorkerHome));
const GenerateInvoicePage = lazyScreen(() =>
  import("./features/invoices/generate_invoice_page").then((m) => m.GenerateInvoicePage),
);
const InvoiceDetailPage = lazyScreen(() =>
  import("./features/invoices/invoice_detail_page").then((m) => m.InvoiceDetailPage),
);
const AddFoodItemScreen = lazyScreen(() =>
  import("./features/food/add_food_item_screen").then((m) => m.AddFoodItemScreen),
);
const ChefStockUpdatePage = lazyScreen(() =>
  import("./features/stock/chef_stock_update_page").then((m) => m.ChefStockUpdatePage),
);
const EndOfDayPage = lazyScreen(() =>
  import("./features/end_of_day/end_of_day_page").then((m) => m.EndOfDayPage),
);

/** Every screen of the app by name: the flow of screens reads from here, and features open them by name. */
export const screens: ScreenTable = {
  onboarding: () => <OnboardingScreen />,
  // One page serves both sign-in sides; staffSide tells them apart.
  auth: (p) => <AuthPage staffSide={p.staffSide} notice={p.notice} />,
  signUp: () => <SignUpPage />,
  verifyEmail: (p) => <VerifyEmailPage email={p.email} />,
  forgotPassword: () => <ForgotPasswordPage />,
  resetPassword: () => <ResetPasswordPage />,
  workspaceSelect: (p) => <WorkspaceSelectPage userId={p.userId} accountId={p.accountId} />,
  addWorkspace: (p) => <AddWorkspacePage userId={p.userId} accountId={p.accountId} />,
  workspaceTeam: (p) => <WorkspaceTeamPage accountId={p.accountId} workspaceId={p.workspaceId} />,
  // The owner's home needs to know which hotel to show, while the staff home below takes no
  // parameters.
  homeOwner: (p) => <HomeOwnerPage workspaceId={p.workspaceId} />,
  home: () => <WorkerHome />,
  generateInvoice: (p) => <GenerateInvoicePage correcting={p.correcting} />,
  invoiceDetail: (p) => <InvoiceDetailPage invoice={p.invoice} />,
  addFoodItem: (p) => <AddFoodItemScreen user={p.user} />,
  chefStockUpdate: () => <ChefStockUpdatePage />,
  endOfDay: () => <EndOfDayPage />,
};
