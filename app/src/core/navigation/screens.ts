import type { VNode } from "preact";
import type { Invoice } from "../models/invoice";
import type { User } from "../models/login";
import type { OutboxOrder } from "../outbox/order_outbox";
import { push, replace, resetTo } from "./navigator";

/**
 * Every screen that can be opened by name, with the parameters it takes. The app's screen table draws each one,
 * so a feature opens another feature's screen without importing it: `open("invoiceDetail", { invoice })`.
 * A page that only its own feature opens and that answers it (a staff member added, an edit saved) may still be
 * pushed by that feature directly, with its result typed.
 */
export interface ScreenParams {
  onboarding: object;
  auth: { staffSide?: boolean; notice?: string };
  signUp: object;
  verifyEmail: { email: string };
  forgotPassword: object;
  resetPassword: object;
  workspaceSelect: { userId: number; accountId: number };
  addWorkspace: { userId: number; accountId: number };
  workspaceTeam: { accountId: number; workspaceId: number };
  homeOwner: { workspaceId: number };
  home: object;
  generateInvoice: { correcting?: OutboxOrder };
  invoiceDetail: { invoice: Invoice };
  addFoodItem: { user: User };
  chefStockUpdate: object;
  endOfDay: object;
}

export type ScreenName = keyof ScreenParams;

/** What draws each screen; the type asks for every name, so a screen left out does not build. */
export type ScreenTable = { [N in ScreenName]: (params: ScreenParams[N]) => VNode };

/** The parameters can be left out for a screen that needs none. */
type ParamsOf<N extends ScreenName> = object extends ScreenParams[N]
  ? [params?: ScreenParams[N]]
  : [params: ScreenParams[N]];

let table: ScreenTable | undefined;

/** Installs the app's screen table (at start-up, and in tests that draw screens). */
export function installScreens(screens: ScreenTable): void {
  table = screens;
}

/** Draws a named screen; the table is asked when the navigator draws it, so opening needs no table yet. */
export function screenBuilder<N extends ScreenName>(name: N, params: ScreenParams[N]): () => VNode {
  return () => {
    if (!table) throw new Error(`No screen table installed to draw "${name}"`);
    return table[name](params);
  };
}

const given = <N extends ScreenName>(params: ScreenParams[N] | undefined) =>
  (params ?? {}) as ScreenParams[N];

/** Opens the named screen on top; resolves with what it pops with. */
export function open<N extends ScreenName, T = unknown>(
  name: N,
  ...[params]: ParamsOf<N>
): Promise<T | undefined> {
  return push<T>(screenBuilder(name, given<N>(params)));
}

/** Opens the named screen in place of the top one, which closes. */
export function replaceWith<N extends ScreenName, T = unknown>(
  name: N,
  ...[params]: ParamsOf<N>
): Promise<T | undefined> {
  return replace<T>(screenBuilder(name, given<N>(params)));
}

/** Opens the named screen as the only one: every open screen and dialog closes. */
export function startWith<N extends ScreenName, T = unknown>(
  name: N,
  ...[params]: ParamsOf<N>
): Promise<T | undefined> {
  return resetTo<T>(screenBuilder(name, given<N>(params)));
}
