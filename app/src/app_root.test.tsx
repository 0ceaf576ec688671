/*
 * Checks how the app chooses its first screen, from stored session entries to the drawn page. One
 * group passes hand-built start-up values to `rootRoute` and draws one route through `MyApp`. The
 * other fills the platform's secure store, runs `readStartupSession` on it and compares the
 * values, or the route they lead to. Both share the session fixture `t`, and after each test the
 * navigator and the installed screens are put back.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readStartupSession, rootRoute, showFirstScreen, MyApp, type StartupValues } from "./app_root";
import { resetNavigationForTests } from "./core/navigation/navigator";
import { installScreens } from "./core/navigation/screens";
import { storeSession, useSessionTest } from "./core/testing/session_fixtures";
import { screens } from "./screens";

const t = useSessionTest(
  (t) => (t.platform.http.handler = () => new Promise(() => undefined)), // the guard's probe stays pending
  { fakeClock: false },
);
// The installed screens outlive a single test, so without the last step the stubbed owner's home
// below would still be in place for the tests that follow.
afterEach(() => {
  cleanup();
  resetNavigationForTests();
  installScreens(screens);
});

/**
 * A signed-in owner of workspace 4 unless overridden. An explicit `role: undefined` replaces
 * "owner", because the spread copies undefined values too.
 */
const values = (overrides: Partial<StartupValues>): StartupValues => ({
  seenOnboarding: true,
  isLoggedIn: true,
  role: "owner",
  workspaceId: 4,
  ...overrides,
});

describe("root route", () => {
  // The order of the checks matters: the introduction comes before the session, and an owner's
  // missing hotel before the owner's home. "Owner" fails the exact comparison with "owner" and so
  // falls through to the worker screen.
  it.each([
    ["no introduction yet, even when signed in", values({ seenOnboarding: false }), { screen: "onboarding" }],
    ["an owner", values({}), { screen: "owner", workspaceId: 4 }],
    ["role 'Owner' (other case)", values({ role: "Owner" }), { screen: "worker" }],
    ["no stored role", values({ role: undefined }), { screen: "worker" }],
    ["a cashier", values({ role: "cashier" }), { screen: "worker" }],
    ["signed out after an owner", values({ isLoggedIn: false }), { screen: "auth", staffSide: false }],
    [
      "signed out after a staff member, on a shared device",
      values({ isLoggedIn: false, role: "waiter" }),
      { screen: "auth", staffSide: true },
    ],
    [
      "an owner who has not opened a hotel since signing in",
      values({ ownerWithoutHotel: { userId: 7, accountId: 3 } }),
      { screen: "hotels", userId: 7, accountId: 3 },
    ],
  ])("%s", (_name, startup, expected) => {
    expect(rootRoute(startup)).toEqual(expected);
  });

  it("draws the chosen screen inside the navigator", async () => {
    // The real owner's home loads data and animates; here only which screen opens, and with what, matters.
    installScreens({ ...screens, homeOwner: (p) => <p>owner home for {p.workspaceId}</p> });
    // `MyApp` draws only the navigator, so the screen appears once `showFirstScreen` resets the
    // stack.
    render(<MyApp />);
    showFirstScreen(values({ workspaceId: 12 }));
    expect(await screen.findByText("owner home for 12")).toBeTruthy();
  });
});

describe("start-up session values", () => {
  // Adds to the entries already stored: a later call can change one key and leave the rest as they
  // were.
  const store = (entries: Record<string, string>) => storeSession(t.platform, entries);

  it.each([
    [
      "an empty access token counts as signed out",
      { access_token: "", role: "owner" },
      { isLoggedIn: false },
    ],
    [
      "a token without refresh token is still signed in",
      { access_token: "t", role: "waiter" },
      { isLoggedIn: true, role: "waiter" },
    ],
    [
      "a workspace id that is not a number gives 0",
      { access_token: "t", role: "owner", workspace_id: "x", workspace_chosen: "4" },
      { workspaceId: 0 },
    ],
    [
      "an owner without a chosen hotel returns to the selection",
      { access_token: "t", role: "owner", user_id: "7", account_id: "3" },
      { ownerWithoutHotel: { userId: 7, accountId: 3 } },
    ],
    ["signed out, the last role is read", { role: "cashier" }, { isLoggedIn: false, role: "cashier" }],
    ["a workspace id is read", { access_token: "t", workspace_id: "8" }, { role: undefined, workspaceId: 8 }],
  ])("%s", async (_name, entries, expected) => {
    // Only the fields a row names are compared, so the first row says nothing about the role that
    // is read as well.
    store(entries);
    expect(await readStartupSession(true)).toMatchObject(expected);
  });

  it("a device signed in by an earlier version opens the same first screen", async () => {
    // The entries as earlier versions kept them: all text.
    store({ access_token: "t", refresh_token: "r0", user_id: "7", account_id: "3", role: "owner" });
    store({ workspace_id: "12", user_name: "Amina", workspace_chosen: "12" });
    expect(rootRoute(await readStartupSession(true))).toEqual({ screen: "owner", workspaceId: 12 });
    // Workspace 12 is still stored, yet without the chosen mark the owner goes to the selection
    // with user 7 and account 3.
    t.platform.secureStore.values.delete("workspace_chosen");
    expect(rootRoute(await readStartupSession(true))).toEqual({ screen: "hotels", userId: 7, accountId: 3 });
    store({ role: "waiter" });
    expect(rootRoute(await readStartupSession(true))).toEqual({ screen: "worker" });
  });

  it("a failing store read after the token keeps what was read and gives workspace 0", async () => {
    store({ access_token: "t", role: "owner", workspace_id: "8" });
    const read = vi.spyOn(t.platform.secureStore, "read");
    read.mockImplementation(async (key) => {
      if (key === "workspace_id") throw new Error("broken");
      return t.platform.secureStore.values.get(key);
    });
    // The throw skips the hotel check, so `ownerWithoutHotel` stays unset although no hotel was
    // marked as chosen.
    expect(await readStartupSession(true)).toEqual({
      seenOnboarding: true,
      isLoggedIn: true,
      role: "owner",
      workspaceId: 0,
    });
    // Now the token read itself fails, which leaves the signed-out starting values.
    read.mockRejectedValue(new Error("broken"));
    expect(await readStartupSession(false)).toEqual({
      seenOnboarding: false,
      isLoggedIn: false,
      role: undefined,
      workspaceId: 0,
    });
  });
});
