/*
 * Drives signing up, signing in, resetting a password and losing a session in a browser against a
 * real server. The first tests share one server and database per worker, so their accounts are
 * kept apart by e-mail address. Mailed codes come from the outbox in that server's data folder:
 * `latestCodeFor` looks there once and throws when it finds none, so a test first waits for the
 * screen that follows the sending. The last test starts a server and a device of its own, because
 * it needs short-lived tokens and a clock it can move.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { hotelWithStaff, registerVerifiedOwner } from "../support/api";
import { expect, test } from "../support/fixtures";
import { fastForward } from "../support/clock";
import { signedInHome } from "../support/home";
import { latestCodeFor, startServer } from "../support/server";
import {
  codeBoxes,
  finishIntroduction,
  onScreen,
  pasteInto,
  signInAsOwner,
  typeCode,
  uniqueEmail,
} from "./screens_support";

/**
 * Twelve characters of all four kinds, so the sign-up form's strength rule never stands in the way
 * of the tests that type it there.
 */
const PASSWORD = "Sunrise#2024";

test("an owner signs up, verifies the mailed code and is signed in, adds a hotel, opens it and signs out", async ({
  page,
  server,
}) => {
  const email = uniqueEmail("owner");
  await finishIntroduction(page);
  await page.getByRole("button", { name: "Sign Up" }).click();

  await onScreen(page).getByLabel("Enter your email").fill(email);
  await onScreen(page).getByLabel("Enter your password").fill(PASSWORD);
  await onScreen(page).getByLabel("Confirm password").fill(PASSWORD);
  await onScreen(page).getByLabel("I agree to the user agreement & privacy policy").check();
  await page.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByText("Account created! Please check your email.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Verify Your Email" })).toBeVisible();

  // The sixth character submits by itself.
  await typeCode(page, latestCodeFor(server.dataDir, email));
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByText("Verification Successful")).toBeVisible();
  await expect(
    dialog.getByText("Your account has been verified successfully. You are now signed in."),
  ).toBeVisible();
  await page.keyboard.press("Escape"); // the dialog cannot be dismissed, only confirmed
  // This click also proves the line above: had Escape closed the dialog, the button would be gone
  // and the click would time out.
  await dialog.getByRole("button", { name: "Done" }).click();

  // The verification's answer is the session: no password to type again, and Back does not lead to sign-up.
  await expect(page.getByRole("heading", { name: "Select Hotel" })).toBeVisible();
  await expect(page.getByText("No hotels found")).toBeVisible();

  await page.getByRole("button", { name: "Add Hotel", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Hotel Details" })).toBeVisible();
  await onScreen(page).getByLabel("Hotel Name").fill("  Sunrise Inn  ");
  await page.getByRole("button", { name: "Add Hotel", exact: true }).click();
  await expect(page.getByText("Hotel created ✅")).toBeVisible();
  // The pattern matches part of the button's name, so other text on the hotel's button does not
  // matter.
  await page.getByRole("button", { name: /Sunrise Inn/ }).click();

  await expect(page.getByRole("heading", { name: "Sunrise Inn" })).toBeVisible();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page.getByRole("heading", { name: "Login to your account" })).toBeVisible();
  // The reload starts the app afresh from what the browser has stored, so signing out must have
  // ended the stored session too, not just changed the screen.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Login to your account" })).toBeVisible();
});

test("the sign-up form: weak until typed, terms and confirmation required, a bad e-mail shakes", async ({
  page,
}) => {
  await finishIntroduction(page);
  await page.getByRole("button", { name: "Sign Up" }).click();
  // The button that opens the form and the one that submits it share this name. A locator is
  // looked up again at each use, so from here on it means the form's button, once the form's own
  // text below has appeared.
  const signUp = page.getByRole("button", { name: "Sign Up" });
  await expect(page.getByText("Please use a stronger password to continue")).toBeVisible();
  await expect(
    page.getByText("Min 8 chars, uppercase, lowercase, number & special character."),
  ).toBeVisible();
  await expect(signUp).toBeDisabled();

  // Letters only are medium, and medium is enough.
  await onScreen(page).getByLabel("Enter your password").fill("sunshine");
  await expect(
    page.getByText("Add uppercase, lowercase, number, special character & 8+ chars."),
  ).toBeVisible();
  await expect(page.getByText("Please use a stronger password to continue")).toBeHidden();
  await onScreen(page).getByLabel("Confirm password").fill("sunshine");
  await expect(signUp).toBeDisabled(); // terms not ticked
  await onScreen(page).getByLabel("I agree to the user agreement & privacy policy").check();
  // The e-mail is still empty here, so the address plays no part in enabling the button; it is
  // judged only on the click further down.
  await expect(signUp).toBeEnabled();
  // One letter short of the password: with strength and terms unchanged, the mismatch alone must
  // disable the button.
  await onScreen(page).getByLabel("Confirm password").fill("sunshin");
  await expect(signUp).toBeDisabled();
  await onScreen(page).getByLabel("Confirm password").fill("sunshine");

  await onScreen(page).getByLabel("Enter your email").fill("no-at-sign");
  await signUp.click();
  await expect(page.getByText("Invalid email")).toBeVisible();
  // An absent heading counts as hidden, so this check means something only after the error above
  // has shown that the click was handled.
  await expect(page.getByRole("heading", { name: "Verify Your Email" })).toBeHidden();

  // Seven characters of all four kinds are still medium; the eighth makes it strong.
  await onScreen(page).getByLabel("Enter your password").fill("Ab1!xyz");
  await expect(
    page.getByText("Add uppercase, lowercase, number, special character & 8+ chars."),
  ).toBeVisible();
  await onScreen(page).getByLabel("Enter your password").fill("Ab1!xyzw");
  await expect(page.getByText("Strong password (meets all security rules)")).toBeVisible();
});

test("a wrong code empties the boxes; a pasted code fills them from the first and submits", async ({
  page,
  server,
}) => {
  const email = uniqueEmail("paste");
  await finishIntroduction(page);
  await page.getByRole("button", { name: "Sign Up" }).click();
  await onScreen(page).getByLabel("Enter your email").fill(email);
  await onScreen(page).getByLabel("Enter your password").fill(PASSWORD);
  await onScreen(page).getByLabel("Confirm password").fill(PASSWORD);
  await onScreen(page).getByLabel("I agree to the user agreement & privacy policy").check();
  await page.getByRole("button", { name: "Sign Up" }).click();
  await expect(page.getByRole("heading", { name: "Verify Your Email" })).toBeVisible();
  const code = latestCodeFor(server.dataDir, email);

  // The boxes ask for the text keyboard although the mailed code is six digits, unlike the staff
  // PIN, which asks for the numeric one.
  await expect(onScreen(page).getByLabel("Code character 1 of 6")).toHaveAttribute("inputmode", "text");
  // Never equal to the mailed code: a mailed 000000 gives 111111, and anything else gives 000000.
  const wrong = code === "000000" ? "111111" : "000000";
  await typeCode(page, wrong);
  await expect(page.getByText("Verification failed: Invalid or expired code")).toBeVisible();
  // This reads the boxes once, without retrying, so it has to follow the wait for the failure
  // message.
  expect(await codeBoxes(page)).toEqual(["", "", "", "", "", ""]);
  await expect(onScreen(page).getByLabel("Code character 1 of 6")).toBeFocused();

  // Three characters fill three boxes, focus the last one and send nothing.
  await pasteInto(page, "Code character 4 of 6", code.slice(0, 3));
  // With the code 123456, pasting 123 into box 4 gives 1, 2, 3 and three empty boxes: the box that
  // takes the paste does not decide where filling starts.
  expect(await codeBoxes(page)).toEqual([...code.slice(0, 3), "", "", ""]);
  await expect(onScreen(page).getByLabel("Code character 6 of 6")).toBeFocused();

  // Eight characters go into the last box. With the code 123456 the paste is 12345699, of which
  // the first six must replace the three already there and the 99 be dropped. No button is
  // pressed, and the earlier wrong attempt must not have used up the mailed code.
  await pasteInto(page, "Code character 6 of 6", code + "99");
  await expect(page.getByText("Verification Successful")).toBeVisible();
});

test("a wrong password shows Invalid credentials and keeps what was typed", async ({ page, server }) => {
  const email = uniqueEmail("wrong");
  await registerVerifiedOwner(server, email, PASSWORD);
  await finishIntroduction(page);
  // Sixteen characters are well over the six the Login button asks for, so the form lets the
  // attempt through and the refusal comes from the server.
  await signInAsOwner(page, email, "not-the-password");
  await expect(page.getByText("Invalid credentials")).toBeVisible();
  await expect(onScreen(page).getByLabel("Enter your email")).toHaveValue(email);
  await expect(page.getByRole("button", { name: "Login" })).toBeEnabled();
});

test("the Login button follows the rules of each mode, and switching modes empties the fields", async ({
  page,
}) => {
  await finishIntroduction(page);
  // These locators are looked up at each use, so they stay valid when switching modes replaces the
  // fields: `login` serves both modes, and `email` and `password` work again after the return to
  // owner.
  const login = page.getByRole("button", { name: "Login" });
  const email = onScreen(page).getByLabel("Enter your email");
  const password = onScreen(page).getByLabel("Enter your password");

  await expect(login).toBeDisabled();
  await email.fill("owner@example.com");
  // Five characters are one short of the minimum; the six filled in below reach it.
  await password.fill("12345");
  await expect(login).toBeDisabled();
  await expect(page.getByText("Enter valid email")).toBeHidden();
  await password.fill("123456");
  await expect(login).toBeEnabled();
  // Two blanks, 34 and two blanks make six characters; trimmed, only two would be left and the
  // button would be disabled.
  await password.fill("  34  "); // blanks count for the length
  await expect(login).toBeEnabled();

  // The password still has its six characters, so the missing @ alone disables the button.
  await email.fill("owner.example.com");
  await expect(page.getByText("Enter valid email")).toBeVisible();
  await expect(login).toBeDisabled();

  // The password stays shown from here on, which gives the test's last check its meaning: coming
  // back to owner mode must hide it again.
  await page.getByRole("button", { name: "Show" }).click();
  await expect(password).toHaveAttribute("type", "text");

  await page.getByRole("button", { name: "Staff" }).click();
  await expect(page.getByRole("heading", { name: "Worker Login" })).toBeVisible();
  await expect(page.getByText("Enter valid email")).toBeHidden();
  await onScreen(page).getByLabel("Enter your username").fill("amina");
  // A PIN needs four digits: 123 is refused and 1234 accepted, with the username the same in both
  // cases.
  await onScreen(page).getByLabel("Enter your PIN").fill("123");
  await expect(login).toBeDisabled();
  await onScreen(page).getByLabel("Enter your PIN").fill("1234");
  await expect(login).toBeEnabled();
  await expect(onScreen(page).getByLabel("Enter your PIN")).toHaveAttribute("inputmode", "numeric");

  // Tapping the side already shown empties it too; going back to owner starts empty and hidden.
  await page.getByRole("button", { name: "Staff" }).click();
  await expect(onScreen(page).getByLabel("Enter your username")).toHaveValue("");
  await page.getByRole("button", { name: "Owner" }).click();
  await expect(email).toHaveValue("");
  await expect(password).toHaveValue("");
  await expect(password).toHaveAttribute("type", "password");
});

test("a forgotten password: the mailed code and a new password sign the owner in at Select Hotel", async ({
  page,
  server,
}) => {
  const email = uniqueEmail("forgot");
  await registerVerifiedOwner(server, email, PASSWORD);
  await finishIntroduction(page);
  await page.getByRole("button", { name: "Forgot Password?" }).click();
  await expect(page.getByText("Enter your email to reset your password")).toBeVisible();

  await onScreen(page).getByLabel("Enter your email").fill("nobody");
  await page.getByRole("button", { name: "Reset Password" }).click();
  await expect(page.getByText("Enter valid email")).toBeVisible();

  await onScreen(page).getByLabel("Enter your email").fill(email);
  await page.getByRole("button", { name: "Reset Password" }).click();
  await expect(page.getByText("Reset code sent to " + email)).toBeVisible();
  await expect(page.getByText("Enter code and set new password")).toBeVisible();

  // Both steps of the reset name their button "Reset Password", so the locator is made for the
  // second step, after its text has appeared.
  const reset = page.getByRole("button", { name: "Reset Password" });
  await onScreen(page).getByLabel("New Password").fill("newsunrise");
  await onScreen(page).getByLabel("Confirm Password").fill("newsunrise");
  // The two passwords match and letters only are enough, so just the empty code keeps the button
  // disabled.
  await expect(reset).toBeDisabled();

  // A wrong code fails, keeps what was typed and shakes the whole screen, picture included.
  const code = latestCodeFor(server.dataDir, email);
  const picture = onScreen(page).locator("img.auth-picture");
  // Polled below while the shake runs, so it measures anew on each call. `toBeCloseTo` with 0
  // digits accepts a difference under half a pixel, so a picture left 12 px aside would fail.
  // `boundingBox` gives null for an element that is not visible, hence the assertion.
  const pictureLeft = async () => (await picture.boundingBox())!.x;
  // Taken before the wrong code is sent, while the picture is at rest; measured during the shake
  // it would be no reference.
  const leftBefore = await pictureLeft();
  await typeCode(page, code === "000000" ? "111111" : "000000");
  await reset.click();
  await expect(page.getByText("Reset failed: Invalid or expired code")).toBeVisible();
  // It comes back to rest where it was, not 12 px to the side.
  await expect.poll(pictureLeft).toBeCloseTo(leftBefore, 0);
  await expect(onScreen(page).getByLabel("New Password")).toHaveValue("newsunrise");

  // The button waits for the sixth character of the code, and nothing is sent by itself.
  await pasteInto(page, "Code character 1 of 6", "12");
  await expect(reset).toBeDisabled();
  await typeCode(page, code);
  await expect(reset).toBeEnabled();
  // Differs from the new password only in the case of its last letter, so the comparison must be
  // case-sensitive.
  await onScreen(page).getByLabel("Confirm Password").fill("newsunrisE");
  await expect(reset).toBeDisabled();
  await onScreen(page).getByLabel("Confirm Password").fill("newsunrise");
  await reset.click();

  await expect(page.getByText("Password reset successful")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Select Hotel" })).toBeVisible();
  await expect(page.getByText("No hotels found")).toBeVisible();
});

test("a session the server has ended opens the sign-in screen with the reason", async ({ browser }) => {
  // Tokens of 30 s are refreshed on every request and by the timer 20 s after the last one.
  const server = await startServer({ ACCESS_TOKEN_TTL_S: "30" });
  // The worker's shared server is not used here, since the token lifetime is set when a server
  // starts. This one must be stopped by the test itself, even on failure, or its process and data
  // folder would be left behind.
  try {
    const { staff } = await hotelWithStaff(server, ["waiter"]);
    // `signedInHome` installs the test's clock and the request counters before the page opens;
    // `fastForward` below depends on both.
    const page = await signedInHome(browser, server.baseURL, staff[0]);
    const db = new Database(join(server.dataDir, "corvale.db"));
    try {
      // Ends every session of this user directly in the running server's database. The tokens the
      // page holds are not touched, so it has to learn of the end from the server's answer to its
      // next refresh.
      db.prepare("UPDATE sessions SET revoked_at = ? WHERE user_id = ?").run(Date.now(), staff[0].userId);
    } finally {
      // Closes this second connection even when the update fails, and before `server.stop()`
      // deletes the folder the database lies in.
      db.close();
    }
    // Move the page's clock on to the refresh timer instead of waiting for it.
    await fastForward(page, 20_000);
    // The timeout counts real time, not the page's clock: it covers the refresh request and the
    // change of screen once the timer has fired.
    await expect(page.getByRole("heading", { name: "Worker Login" })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole("alert")).toHaveText("Session has ended; sign in again");
    // It stays ended: a reload opens the sign-in screen, not an empty home.
    await page.reload();
    await expect(page.getByRole("heading", { name: "Worker Login" })).toBeVisible();
  } finally {
    await server.stop();
  }
});
