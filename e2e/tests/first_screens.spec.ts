/*
 * Checks the way into the app for owners and staff: sign-in, sign-up, the mailed code, lockout,
 * and what Back and a reload do in between. Accounts are made through the API helpers, or through
 * the sign-up form where that form is under test, and `finishIntroduction` comes before any
 * sign-in screen is used. Tests share the fixture's server except the two that lock a username or
 * need another resend interval; these start their own and stop it in a finally block.
 */
import type { Page } from "@playwright/test";
import { addMember, createWorkspace, registerVerifiedOwner } from "../support/api";
import { expect, test } from "../support/fixtures";
import { latestCodeFor, startServer } from "../support/server";
import { finishIntroduction, onScreen, signInAsOwner, typeCode, uniqueEmail } from "./screens_support";

const PASSWORD = "Sunrise#2024";

/**
 * Expects the sign-in screen to be open and returns right after the click, without waiting for an
 * outcome. That lets the same helper serve for a wrong PIN; the caller checks what appears.
 */
async function signInAsStaff(page: Page, username: string, pin: string): Promise<void> {
  await page.getByRole("button", { name: "Staff" }).click();
  await page.getByLabel("Enter your username").fill(username);
  await page.getByLabel("Enter your PIN").fill(pin);
  await page.getByRole("button", { name: "Login" }).click();
}

/**
 * Builds a new owner and hotel for one waiter and returns just the username, as the caller already
 * has the PIN. The name matters too: it is the heading of the worker's home.
 */
async function staffMember(server: { baseURL: string; dataDir: string }, name: string, pin: string) {
  const owner = await registerVerifiedOwner(server, uniqueEmail("boss"), PASSWORD);
  const workspaceId = await createWorkspace(server, owner, "Harbour Cafe");
  // The milliseconds keep the username distinct from earlier runs: "Kamau" becomes "kamau"
  // followed by the current time.
  const username = `${name.toLowerCase()}${Date.now()}`;
  await addMember(server, owner, workspaceId, { name, username, pin, roleName: "waiter" });
  return username;
}

// Its own server: the lock and the address limit it feeds must not reach the other tests.
test("five wrong PINs lock the username: the right PIN then shows the lock and its time, not Invalid credentials", async ({
  page,
}) => {
  // Started outside the try, so the finally block runs only when there is a server to stop.
  const server = await startServer();
  try {
    const username = await staffMember(server, "Achieng", "2468");
    // The full address is needed because this page must open the server started here, not the
    // fixture's.
    await finishIntroduction(page, server.baseURL + "/");
    await signInAsStaff(page, username, "1111");
    await expect(page.getByText("Invalid credentials")).toBeVisible();
    // The sign-in above was the first wrong attempt, so counting from 2 to 5 adds four and makes
    // five. The PIN is not filled in again; each click sends the form as it stands.
    for (let tries = 2; tries <= 5; tries += 1) {
      await page.getByRole("button", { name: "Login" }).click();
      await expect(page.getByRole("button", { name: "Login" })).toBeEnabled();
    }
    // The sixth attempt carries the right PIN, so only the lock can explain a refusal.
    await page.getByLabel("Enter your PIN").fill("2468");
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByText("Too many failed attempts. Try again in 15 minutes.")).toBeVisible();
    // The message of the earlier attempts must be gone, not left standing beside the lock's.
    await expect(page.getByText("Invalid credentials")).toBeHidden();
    await expect(page.getByRole("heading", { name: "Worker Login" })).toBeVisible();
  } finally {
    await server.stop();
  }
});

// A short resend interval, so the test does not wait a real minute between two mails.
test("an unverified owner signs in to the code screen, and Resend code mails a new code that works", async ({
  page,
}) => {
  const server = await startServer({ CODE_RESEND_INTERVAL_S: "1" });
  try {
    // Installed before the page loads, so the app's countdown runs on a clock the test can move.
    // The server's clock is not affected.
    await page.clock.install();
    const email = uniqueEmail("unfinished");
    await finishIntroduction(page, server.baseURL + "/");
    await page.getByRole("button", { name: "Sign Up" }).click();
    // The sign-in screen has an "Enter your email" field too, so the fields are looked up within
    // the screen being shown.
    const signUp = onScreen(page);
    await signUp.getByLabel("Enter your email").fill(email);
    await signUp.getByLabel("Enter your password").fill(PASSWORD);
    await signUp.getByLabel("Confirm password").fill(PASSWORD);
    await signUp.getByLabel("I agree to the user agreement & privacy policy").check();
    await signUp.getByRole("button", { name: "Sign Up" }).click();
    await expect(page.getByRole("heading", { name: "Verify Your Email" })).toBeVisible();
    await expect(page.getByText("Enter the 6-digit code sent to " + email)).toBeVisible();

    // The owner leaves the code screen (a reload) and comes back by signing in.
    await page.reload();
    // A wrong password gets the general refusal alone. The notice that the address is unverified
    // comes only with the right password, further down.
    await signInAsOwner(page, email, "not-the-password");
    await expect(page.getByText("Invalid credentials")).toBeVisible();
    // Read before the successful sign-in, which mails another code and so replaces this one as the
    // latest.
    const firstCode = latestCodeFor(server.dataDir, email);
    // Just over the server's one-second interval, counted in real time, so that the coming sign-in
    // is allowed to send a mail.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await signInAsOwner(page, email, PASSWORD);
    await expect(
      page.getByText("Your email address is not verified yet. A new code has been sent to it."),
    ).toBeVisible();
    await expect(page.getByText("Enter the 6-digit code sent to " + email)).toBeVisible();
    // The screen has already said that a new code was sent, so the latest one now is the second;
    // it is the mark against which the resent code is told apart.
    const secondCode = latestCodeFor(server.dataDir, email);

    // "Resend code" waits a minute after a mail, then asks for one more.
    const resend = page.getByRole("button", { name: /^Resend code/ });
    await expect(resend).toBeDisabled();
    // Moves only the browser's clock, 61 seconds being just past the button's minute. The server
    // still counts real time, hence the separate wait that follows.
    await page.clock.fastForward(61_000);
    await expect(resend).toBeEnabled();
    await new Promise((resolve) => setTimeout(resolve, 1100)); // the server's own interval, in real time
    await resend.click();
    await expect(
      page.getByText("If this address is waiting for verification, a new code has been sent to it."),
    ).toBeVisible();
    // The answer on screen does not depend on the address being known, so the mail itself is
    // checked, polling until the latest code is no longer the second.
    await expect.poll(() => latestCodeFor(server.dataDir, email)).not.toBe(secondCode);
    const newest = latestCodeFor(server.dataDir, email);
    // Two codes can happen to be equal. The old one would then be accepted and the expected
    // failure would not come, so the step is skipped.
    if (firstCode !== newest) {
      await typeCode(page, firstCode); // an older code no longer works
      await expect(page.getByText("Verification failed: Invalid or expired code")).toBeVisible();
    }
    // Also shows that a failed attempt with an old code does not use up the valid one.
    await typeCode(page, newest);
    await page.getByRole("dialog").getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("heading", { name: "Select Hotel" })).toBeVisible();
  } finally {
    await server.stop();
  }
});

test("registering an address again is refused with both ways on", async ({ page, server }) => {
  const email = uniqueEmail("twice");
  await registerVerifiedOwner(server, email, PASSWORD);
  await finishIntroduction(page);
  await page.getByRole("button", { name: "Sign Up" }).click();
  const signUp = onScreen(page);
  await signUp.getByLabel("Enter your email").fill(email);
  // A password other than the registered one: the address alone has to cause the refusal.
  await signUp.getByLabel("Enter your password").fill("Another#2024");
  // The form names one missing step at a time: first the repeated password, then, once that is
  // filled in, the box to tick.
  await expect(signUp.getByText("Type the password again to confirm it.")).toBeVisible();
  await signUp.getByLabel("Confirm password").fill("Another#2024");
  await expect(signUp.getByText("Tick the box to agree to the terms.")).toBeVisible();
  await signUp.getByLabel("I agree to the user agreement & privacy policy").check();
  await signUp.getByRole("button", { name: "Sign Up" }).click();
  await expect(
    page.getByText(
      "This email is already registered. Sign in with its password to finish, or use Forgot Password to set a new one.",
    ),
  ).toBeVisible();
});

test("Back from every sign-in screen returns to the one beneath, and never leaves the app", async ({
  page,
  server,
}) => {
  // Goes back one step and waits for the heading, so that the next action does not start while the
  // previous screen is still showing.
  const back = async (heading: string) => {
    await page.goBack();
    await expect(page.getByRole("heading", { name: heading })).toBeVisible();
  };
  const email = uniqueEmail("back");
  await registerVerifiedOwner(server, email, PASSWORD);
  await finishIntroduction(page);

  await page.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByText("Create your account to get started")).toBeVisible();
  await back("Login to your account");

  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await onScreen(page).getByLabel("Enter your email").fill(email);
  await onScreen(page).getByRole("button", { name: "Reset Password" }).click();
  // Two steps now lie above the sign-in, the email form and this screen, so it takes two Backs to
  // return.
  await expect(page.getByRole("heading", { name: "Reset Password" })).toBeVisible();
  // The email form is recognised by its sentence instead of a heading, so `back` does not fit
  // here.
  await page.goBack();
  await expect(page.getByText("Enter your email to reset your password")).toBeVisible();
  await back("Login to your account");

  // The code screen replaced the sign-up, so Back goes to the sign-in, where signing in finishes too.
  await page.getByRole("button", { name: "Sign Up" }).click();
  const signUp = onScreen(page);
  // A new address, since the one registered above would be refused and the code screen would not
  // open.
  await signUp.getByLabel("Enter your email").fill(uniqueEmail("fresh"));
  await signUp.getByLabel("Enter your password").fill(PASSWORD);
  await signUp.getByLabel("Confirm password").fill(PASSWORD);
  await signUp.getByLabel("I agree to the user agreement & privacy policy").check();
  await signUp.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByRole("heading", { name: "Verify Your Email" })).toBeVisible();
  await back("Login to your account");

  // "Back to Login" gives the history back too: the next Back is not a step into nothing.
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await page.getByRole("button", { name: "Back to Login" }).click();
  await page.getByRole("button", { name: "Sign Up" }).click();
  await back("Login to your account");
});

test("Back from Printed receipts returns to the home", async ({ page, server }) => {
  const username = await staffMember(server, "Kamau", "7531");
  await finishIntroduction(page);
  await signInAsStaff(page, username, "7531");
  await expect(page.getByRole("heading", { name: "Kamau" })).toBeVisible();
  await page.getByRole("button", { name: "Printer options" }).click();
  await page.getByRole("button", { name: "Printed receipts" }).click();
  await expect(page.getByRole("heading", { name: "Printed receipts" })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Kamau" })).toBeVisible();
  // Seeing the home's heading is not enough; the receipts screen must also have gone.
  await expect(page.getByRole("heading", { name: "Printed receipts" })).toBeHidden();
});

test("an owner who reloads before choosing a hotel returns to Select Hotel", async ({ page, server }) => {
  const email = uniqueEmail("reload");
  await registerVerifiedOwner(server, email, PASSWORD);
  await finishIntroduction(page);
  await signInAsOwner(page, email, PASSWORD);
  await expect(page.getByRole("heading", { name: "Select Hotel" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("heading", { name: "Select Hotel" })).toBeVisible();
  // This owner was registered without a workspace, so an empty selection is the correct state here
  // and not a failed load.
  await expect(page.getByText("No hotels found")).toBeVisible();

  // A name typed on Add Hotel but never sent is lost on a reload; the selection opens again.
  await page.getByRole("button", { name: "Add Hotel", exact: true }).click();
  await page.getByLabel("Hotel Name").fill("Never Sent Lodge");
  await page.reload();
  await expect(page.getByRole("heading", { name: "Select Hotel" })).toBeVisible();
  await expect(page.getByText("No hotels found")).toBeVisible();

  // Once a hotel is open, a reload opens the owner's home.
  await page.getByRole("button", { name: "Add Hotel", exact: true }).click();
  await page.getByLabel("Hotel Name").fill("Sunrise Inn");
  // The button has the same name in both places: on the selection it opens the form, and on the
  // form it sends it.
  await page.getByRole("button", { name: "Add Hotel", exact: true }).click();
  // Creating the hotel does not open it. This choice does, and it is what makes the next reload
  // lead to the home instead of the selection.
  await page.getByRole("button", { name: /Sunrise Inn/ }).click();
  await expect(page.getByRole("heading", { name: "Sunrise Inn" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("heading", { name: "Sunrise Inn" })).toBeVisible();
});

test("the password's eye is a plain round icon on the first screens, before any other screen has loaded", async ({
  page,
}) => {
  await finishIntroduction(page);
  // Both sides are checked because each has its own secret field, a password for the owner and a
  // PIN for staff.
  for (const side of ["Owner", "Staff"]) {
    await page.getByRole("button", { name: side }).click();
    const eye = onScreen(page).locator(".text-field-eye");
    await expect(eye).toBeVisible();
    // Reads the styles the browser really applies. An unstyled button gets a border and a filled
    // background by default, so a rule that has not been loaded yet would show up here.
    const look = await eye.evaluate((button) => {
      const style = getComputedStyle(button);
      return { border: style.borderStyle, background: style.backgroundColor, width: style.width };
    });
    // The background value is full transparency, the form in which browsers report a button
    // without a fill.
    expect(look).toEqual({ border: "none", background: "rgba(0, 0, 0, 0)", width: "48px" });
  }
});
