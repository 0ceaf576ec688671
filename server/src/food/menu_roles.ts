// Shared with the client, which offers the menu screens to the same roles: keep this module free of imports.

/** The roles that keep the menu: add and remove dishes, set the stock. */
export const MENU_ROLES: ReadonlySet<string> = new Set(["kitchen", "manager", "owner"]);

/** Whether `role` keeps the menu; roles compare without regard to case. */
export function keepsMenu(role: string): boolean {
  return MENU_ROLES.has(role.toLowerCase());
}
