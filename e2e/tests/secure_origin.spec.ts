import { findChromium } from "../support/chromium";
import { expect, test } from "../support/fixtures";

// The browser withholds WebCrypto, the service worker and WebUSB on plain-http addresses other than this
// device, so the app says so instead of failing at sign-in.
test("on an address that is not secure the app explains what is needed instead of starting", async ({
  playwright,
  server,
}) => {
  const port = new URL(server.baseURL).port;
  const browser = await playwright.chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--host-resolver-rules=MAP pos.example 127.0.0.1",
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://pos.example:${port}/`);
    await expect(page.getByRole("heading", { name: "A secure connection is needed" })).toBeVisible();
    await expect(page.getByText(`http://pos.example:${port}`)).toBeVisible();
    // It points to the server's joining page on the same host.
    await expect(page.getByRole("link", { name: "Open the joining page" })).toHaveAttribute(
      "href",
      "http://pos.example:8081/",
    );

    // The same server on this device's own address is secure, and the app starts.
    await page.goto(server.baseURL);
    await expect(page.getByRole("heading", { name: "A secure connection is needed" })).toHaveCount(0);
    await expect(page.getByText("Welcome to Vantiro")).toBeVisible();
  } finally {
    await browser.close();
  }
});
