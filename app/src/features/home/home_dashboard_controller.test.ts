/*
 * Checks which dashboard buttons a role gets, what opening Add Food needs, and two small helpers
 * for the status text and the order button. The controller tests store a session first, then start
 * a controller and wait for its role before asserting. The role that shows the buttons comes from
 * the access token, while the user for Add Food is built from separately stored values.
 */
import { describe, expect, it } from "vitest";
import { makeJwt, NOW_S, storeSession, useSessionTest } from "../../core/testing/session_fixtures";
import { ScrollController } from "../../core/widgets/scroll_controller";
import { DashboardNotifier } from "../../core/dashboard/dashboard_notifier";
import { FakeScrollBox } from "../../core/testing/list_fixtures";
import { _buildStatusText, HomeDashboardController } from "./home_dashboard_controller";
import { fabVisibleAt } from "./widget/home_fab";

const t = useSessionTest(() => DashboardNotifier.create());

async function dashboardWith(session: Record<string, string>) {
  // The spread comes last, so a test can replace the default refresh token.
  storeSession(t.platform, { refresh_token: "r0", ...session });
  const c = new HomeDashboardController();
  c.start();
  // Start is not awaited, so the role is loaded here once more to be sure it is known before a
  // test looks at it.
  await c._loadUserRole();
  return c;
}
/**
 * The role is typed as unknown so that a non-text value such as 42 can be put in the token.
 */
const token = (role: unknown) => makeJwt({ user_id: 7, account_id: 3, role, exp: NOW_S + 3600 });

describe("HomeDashboardController", () => {
  it.each([
    ["kitchen", true],
    ["manager", true],
    ["Manager", true],
    ["owner", true],
    ["cashier", false],
    [42, false],
  ])("a token whose role is %j shows the menu buttons: %s", async (role, shown) => {
    const c = await dashboardWith({ access_token: token(role) });
    expect(c.showsMenuActions).toBe(shown);
    c.dispose();
  });

  it("an unreadable token leaves the buttons hidden", async () => {
    const c = await dashboardWith({ access_token: "not-a-jwt" });
    expect(c.showsMenuActions).toBe(false);
    c.dispose();
  });

  it("opens Add Food only with a stored user id, account id and role, lower-cased, workspace 1 when absent", async () => {
    const c = await dashboardWith({
      access_token: token("kitchen"),
      user_id: "7",
      account_id: "3",
      role: "Kitchen",
    });
    // Only the id, account and role are stored, so the workspace 1 and the dash for the name are
    // the defaults. The role is stored as "Kitchen" and comes back in lower case.
    expect(await c.userForAddFood()).toMatchObject({
      id: "7",
      accountId: "3",
      role: "kitchen",
      workspaceId: 1,
      name: "—",
    });
    expect(t.platform.haptics.impacts).toHaveLength(1);
    // The token still says kitchen, so the undefined result shows that the stored role is required
    // as well.
    t.platform.secureStore.values.delete("role");
    expect(await c.userForAddFood()).toBeUndefined();
    // The count stays at 1: a refused opening gives no vibration.
    expect(t.platform.haptics.impacts).toHaveLength(1);
    c.dispose();
  });
});

describe("dashboard texts and the order button", () => {
  it.each([
    [[], "No data"],
    [
      [
        ["PENDING", 2],
        ["PAID", 5],
      ],
      "PENDING: 2, PAID: 5",
    ],
  ] as const)("status counts %j read %j", (entries, text) => {
    expect(_buildStatusText(new Map(entries))).toBe(text);
  });

  it("the order button hides within 100 px of the list's end and leaves its state alone without a list", () => {
    const scroll = new ScrollController();
    // Nothing is attached yet, so the state passed in comes back.
    expect(fabVisibleAt(scroll, false)).toBe(false);
    const box = new FakeScrollBox(); // 1200 px of scrolling
    scroll.attach(box);
    box.scrollTop = 1099;
    // At 1099 of 1200 px there are 101 px left, so the button shows; one pixel further leaves 100
    // and hides it. Each call passes the opposite state, so the result cannot be a mere echo of
    // it.
    expect(fabVisibleAt(scroll, false)).toBe(true);
    box.scrollTop = 1100;
    expect(fabVisibleAt(scroll, true)).toBe(false);
  });
});
