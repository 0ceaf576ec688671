/*
 * Checks signOut with a rendered navigator: which tokens are forgotten and which screen the user
 * ends up on. Each test starts on a stub home with a stored token pair, so staying and leaving can
 * be told apart by the text on screen.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorRoot, currentSnackBar, resetNavigationForTests, resetTo } from "../navigation/navigator";
import { installScreenStubs } from "../testing/screen_stubs";
import { storeSession, useSessionTest } from "../testing/session_fixtures";
import { signOut } from "./sign_out";

describe("signOut", () => {
  // findByText waits by means of timers, so the real clock is kept.
  const t = useSessionTest(() => undefined, { fakeClock: false });
  beforeEach(() => {
    installScreenStubs();
    resetNavigationForTests();
    render(<NavigatorRoot />);
    resetTo(() => <p>home</p>);
    storeSession(t.platform, { access_token: "a.b.c", refresh_token: "r0" });
  });
  afterEach(() => {
    cleanup();
    resetNavigationForTests();
  });

  it("forgets the token pair and opens the sign-in screen", async () => {
    await signOut({ isOpen: true });
    expect([...t.platform.secureStore.values.keys()]).toEqual([]);
    expect(await screen.findByText('auth {"staffSide":false}')).toBeTruthy();
  });

  it("opens the staff side after a staff member's sign-out, on a shared counter device", async () => {
    // Stored before the call because signOut reads the role before it logs out; the role then
    // outlives the token pair.
    t.platform.secureStore.values.set("role", "cashier");
    await signOut({ isOpen: true });
    expect(await screen.findByText('auth {"staffSide":true}')).toBeTruthy();
    expect(t.platform.secureStore.values.get("role")).toBe("cashier");
  });

  it("stays on the home and says so when the device cannot forget the tokens", async () => {
    t.platform.secureStore.failWith = new Error("storage is full");
    await signOut({ isOpen: true });
    // A failed logout makes signOut return before it navigates, so the home stays up behind the
    // message.
    expect(currentSnackBar()).toBe("Sign-out failed: Error: storage is full");
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("does nothing on screen once the home has closed", async () => {
    // A closed home skips the navigation, not the logout itself.
    await signOut({ isOpen: false });
    expect(screen.getByText("home")).toBeTruthy();
  });
});
