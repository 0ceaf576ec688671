import type { Page } from "@playwright/test";
import { buildReceipt } from "../../app/src/core/printer/receipt";
import { addMember, createWorkspace, registerVerifiedOwner } from "../support/api";
import {
  claimedInterfaces,
  installFakeUsb,
  recordedTransfers,
  unplugAfter,
  untilPrinterReady,
} from "../support/fake_usb";
import { fastForward, installClock } from "../support/clock";
import { expect, test } from "../support/fixtures";

const BLANK_RECEIPT = Array.from(buildReceipt({ header: "", footer: "", items: [], total: 0 }));

let staffCount = 0;

/** A staff member of a fresh hotel, signed in on the worker home. */
async function signInStaff(page: Page, server: { baseURL: string; dataDir: string }) {
  const tag = `${test.info().workerIndex}-${Date.now()}-${staffCount++}`;
  const owner = await registerVerifiedOwner(server, `owner-${tag}@example.com`, "Str0ng!Passw0rd");
  const workspaceId = await createWorkspace(server, owner, "Orveda Hotel");
  const username = `cashier${tag.replace(/\D/g, "")}`;
  await addMember(server, owner, workspaceId, { name: "Amina", username, pin: "4826", roleName: "cashier" });

  await page.addInitScript(() => localStorage.setItem("seenOnboarding", "true"));
  await page.goto("/");
  await page.getByRole("button", { name: "Staff", exact: true }).click();
  await page.getByLabel("Enter your username", { exact: true }).fill(username);
  await page.getByLabel("Enter your PIN", { exact: true }).fill("4826");
  await page.getByRole("button", { name: "Login" }).click();
  await expect(page.getByRole("button", { name: "Logout" })).toBeVisible();
}

function serviceErrors(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("USB Service Error: ")) lines.push(message.text());
  });
  return lines;
}

test.describe("receipt printing over USB", () => {
  test.describe.configure({ mode: "parallel" });

  test("a tap on the status prints the blank receipt, byte for byte, in packets to the printer", async ({
    page,
    server,
  }) => {
    await installClock(page);
    await installFakeUsb(page, { productName: "POS-80" });
    const errors = serviceErrors(page);
    await signInStaff(page, server);
    await untilPrinterReady(page);
    expect(await claimedInterfaces(page)).toEqual([1]);

    await page.getByText("Printer: Ready").click();
    await expect(page.getByText("Refreshing printer connection...")).toBeVisible();
    await expect
      .poll(async () => (await recordedTransfers(page)).flatMap((t) => t.bytes).length)
      .toBe(BLANK_RECEIPT.length);
    const transfers = await recordedTransfers(page);
    expect(transfers.length).toBeGreaterThan(1);
    expect(transfers.every((t) => t.endpoint === 2 && t.bytes.length <= 64)).toBe(true);
    expect(transfers.flatMap((t) => t.bytes)).toEqual(BLANK_RECEIPT);
    await expect(page.getByText("Refreshing printer connection...")).toBeHidden();
    expect(errors).toEqual([]);
  });

  test("a printer unplugged in the middle of a job fails the job and the status turns back", async ({
    page,
    server,
  }) => {
    await installClock(page);
    await installFakeUsb(page, { productName: "POS-80" });
    const errors = serviceErrors(page);
    await signInStaff(page, server);
    await untilPrinterReady(page);

    await unplugAfter(page, 2);
    await page.getByText("Printer: Ready").click();
    await expect.poll(() => errors).toEqual([expect.stringContaining("disconnected")]);
    expect((await recordedTransfers(page)).flatMap((t) => t.bytes)).toEqual(BLANK_RECEIPT.slice(0, 128));
    // The status turns back on the next scan.
    await fastForward(page, 10_000);
    await expect(page.getByText("Printer: Plug in OTG")).toBeVisible();
  });

  test("the virtual printer prints onto the screen's paper roll", async ({ page, server }) => {
    await page.addInitScript(() => localStorage.setItem("virtualPrinter", "true"));
    await signInStaff(page, server);
    // Ready from the first second: the home scans as it opens, so the virtual printer never reads "Plug in OTG".
    await expect(page.getByText("Printer: Ready")).toBeVisible({ timeout: 3_000 });
    await page.getByText("Printer: Ready").click();

    await page.getByRole("button", { name: "Printer options" }).click();
    await expect(page.getByRole("switch", { name: /Virtual printer/ })).toBeChecked();
    await page.getByRole("button", { name: "Printed receipts" }).click();
    const receipt = page.getByRole("figure", { name: "Receipt 1" });
    await expect(receipt).toContainText("TOTAL: KES 0.00");
    await expect(receipt).toContainText("ITEM");
    await expect(page.getByText(/^Virtual printer ·/)).toBeVisible();

    // What was printed is still on the roll after the app restarts.
    await page.reload();
    await page.getByRole("button", { name: "Printer options" }).click();
    await page.getByRole("button", { name: "Printed receipts" }).click();
    await expect(page.getByRole("figure")).toHaveCount(1);
    await expect(page.getByRole("figure", { name: "Receipt 1" })).toContainText("TOTAL: KES 0.00");
  });
});
