/*
 * Walks through the whole introduction inside a real navigator and checks where it leads: sign-in
 * without a session, the staff home with one, and sign-in again when the session store fails. Each
 * test gets a fresh session fixture and navigation stack, so the stored flag and the logs belong
 * to that test alone.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NavigatorRoot, resetNavigationForTests, resetTo } from "../../core/navigation/navigator";
import { FakePrinterAccess } from "../../core/platform/fake_printer_access";
import { printerAccess } from "../../core/platform/printer_access";
import {
  endSessionTest,
  startSessionTest,
  storeSession,
  type SessionTest,
} from "../../core/testing/session_fixtures";
import { DashboardNotifier } from "../../core/dashboard/dashboard_notifier";
import { OnboardingScreen } from "./onboarding_screen";
import "../../screens_for_tests";

describe("OnboardingScreen", () => {
  let t: SessionTest;
  // The session fixture, notifier and printer are in place before anything renders, because
  // finishing the introduction may open the staff home within the same test.
  beforeEach(() => {
    t = startSessionTest();
    // The staff home needs what start-up makes.
    DashboardNotifier.create();
    printerAccess.install(new FakePrinterAccess());
    resetNavigationForTests();
    render(<NavigatorRoot />);
    resetTo(() => <OnboardingScreen />);
  });
  afterEach(() => {
    cleanup();
    endSessionTest();
  });

  // Two "Next" taps reach the third slide, where "Get Started" stays disabled until the terms are
  // ticked; skipping the tick would leave the test on that slide.
  async function finish() {
    fireEvent.click(await screen.findByRole("button", { name: "Next" }));
    fireEvent.click(await screen.findByRole("button", { name: "Next" }));
    fireEvent.click(await screen.findByLabelText("I agree to the Terms and Conditions"));
    fireEvent.click(await screen.findByRole("button", { name: "Get Started" }));
  }

  it("records the flag and opens the sign-in screen when no session is stored", async () => {
    await finish();
    // The session is looked up asynchronously before the screen is replaced, so the heading has to
    // be waited for.
    expect(await screen.findByRole("heading", { name: "Login to your account" })).toBeTruthy();
    expect(t.platform.preferences.getBool("seenOnboarding")).toBe(true);
  });

  it("opens the staff home for any stored session, an owner's included", async () => {
    storeSession(t.platform, { access_token: "a.b.c", role: "owner", user_name: "Grace" });
    await finish();
    // The heading comes from the stored user_name, and the owner role does not change the
    // destination.
    expect(await screen.findByRole("heading", { name: "Grace" })).toBeTruthy();
  });

  it("treats an unreadable session as signed out, after logging why", async () => {
    t.platform.secureStore.failWith = new Error("store locked");
    await finish();
    expect(await screen.findByRole("heading", { name: "Login to your account" })).toBeTruthy();
    expect(t.logs).toContain("Error checking login status: Error: store locked");
    // The flag is written before the session is read, so it is set even though that read failed.
    expect(t.platform.preferences.getBool("seenOnboarding")).toBe(true);
  });
});
