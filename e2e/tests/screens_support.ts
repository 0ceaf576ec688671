// Steps the screen tests share, driven by what the user sees.
import { expect, type Locator, type Page } from "@playwright/test";

/** Goes through the three-slide introduction and lands on the sign-in screen. */
export async function finishIntroduction(page: Page, url = "/"): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole("heading", { name: "Welcome to Vantiro" })).toBeVisible();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByLabel("I agree to the Terms and Conditions").check();
  await page.getByRole("button", { name: "Get Started" }).click();
  await expect(page.getByRole("heading", { name: "Login to your account" })).toBeVisible();
}

/**
 * The screen on top. Screens beneath it stay alive (hidden) to keep their state, so fields that two screens
 * share a label with (the sign-in under sign-up) are looked up here.
 */
export function onScreen(page: Page): Locator {
  return page.locator(".nav-screen:not([hidden])");
}

/** Signs in on the owner side of the sign-in screen. */
export async function signInAsOwner(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Enter your email").fill(email);
  await page.getByLabel("Enter your password").fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

/** A fresh address per test: the server of a test worker is shared by its tests. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

/**
 * Types a code key by key into the six boxes, starting in the first, with no pause between keys: each key must
 * land in the next box however fast it follows the one before.
 */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByLabel("Code character 1 of 6").click();
  await page.keyboard.type(code);
}

/** Pastes `text` into one box the way the browser does when the user pastes. */
export async function pasteInto(page: Page, boxLabel: string, text: string): Promise<void> {
  await page.getByLabel(boxLabel).evaluate((input, pasted) => {
    const data = new DataTransfer();
    data.setData("text/plain", pasted);
    input.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, text);
}

export async function codeBoxes(page: Page): Promise<string[]> {
  return page
    .getByRole("group", { name: /code/ })
    .getByRole("textbox")
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
}
