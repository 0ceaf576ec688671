/*
 * Exercises the owner's controllers mostly without their pages, calling their methods directly and
 * reading their signals. Each test gets a new platform whose HTTP handler, logs, haptics and saved
 * files are reached through the shared variable t, with an owner's session already stored. Tests
 * that care about navigation render NavigatorRoot first. The sample tabs run on timers that the
 * tests advance by hand, while the hotel tests answer requests through the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceService } from "../../core/api/workspace_api";
import { cleanup, render, screen } from "@testing-library/preact";
import { currentSnackBar, NavigatorRoot, resetNavigationForTests } from "../../core/navigation/navigator";
import {
  endSessionTest,
  reply,
  startSessionTest,
  storeSession,
  tokenExpiringIn,
  type SessionTest,
} from "../../core/testing/session_fixtures";
import { FakePrinterAccess } from "../../core/platform/fake_printer_access";
import { printerAccess } from "../../core/platform/printer_access";
import { decodeReceipt } from "../../core/printer/receipt_decoder";
import { paperRoll, setVirtualPrinterOn } from "../../core/printer/virtual_printer";
import { HomeOwnerController } from "./home_owner_page";
import { HomeBottomNav } from "./widget/home_bottom_nav";
import { OrdersController } from "./screens/orders_screen";
import { PaymentsController } from "./screens/payments_page";
import { makePaymentsPage } from "./screens/sample_payments";
import { _openWorkspace } from "./screens/settings_screen";
import { parseStoredId } from "../../core/auth/session_store";
import { WorkspaceInfoController } from "./screens/workspace_info";
import "../../screens_for_tests";

let t: SessionTest;
// The platform has to exist before the session can be stored in it. The two resets keep the
// workspace service and the navigation stack from carrying over between tests.
beforeEach(() => {
  t = startSessionTest();
  WorkspaceService.resetForTests();
  resetNavigationForTests();
  // The ids are stored as text, yet the tests below expect the number 3 as the account id, so
  // reading the session includes a conversion.
  storeSession(t.platform, {
    access_token: tokenExpiringIn(3600, { role: "owner" }),
    refresh_token: "r",
    user_id: "7",
    account_id: "3",
    role: "owner",
  });
});
afterEach(endSessionTest);

describe("the owner's home", () => {
  it("heads the home with the hotel's name and reads the settings data again on every tab tap", async () => {
    t.platform.http.handler = () => reply(200, [{ id: 5, name: "Harbour Cafe" }]);
    const c = new HomeOwnerController(5);
    c.start();
    await vi.waitFor(() => expect(c.sessionData.value.kind).toBe("loaded"));
    await vi.waitFor(() => expect(c.hotelName.value).toBe("Harbour Cafe"));
    c.selectTab(3);
    // Checked with no await after the tap, so selectTab must switch to loading synchronously;
    // otherwise old data would count as fresh.
    expect(c.sessionData.value.kind).toBe("loading");
    await vi.waitFor(() => expect(c.sessionData.value).toMatchObject({ kind: "loaded", accountId: 3 }));
    c.selectTab(3);
    // The index was already 3, and the second tap starts the reading again all the same.
    expect([c.selectedIndex.value, c.sessionData.value.kind]).toEqual([3, "loading"]);
  });

  it.each([
    ["stays on a hotel of the owner's list", [{ id: 5 }, { id: 9 }], false],
    ["goes back to the selection for a hotel that is gone", [{ id: 9 }], true],
  ])("%s", async (_what, hotels, choosesAgain) => {
    // The controller is made for hotel 5: the list 5 and 9 contains it and the home stays, while
    // the list with 9 alone does not and the selection opens.
    t.platform.http.handler = () => reply(200, hotels);
    render(<NavigatorRoot />);
    const c = new HomeOwnerController(5);
    await c._checkWorkspace();
    // Account 3 and user 7 in the path come from the stored session. The check is called without
    // start, so exactly one request is expected.
    await vi.waitFor(() => expect(t.requestsTo("/worker/api/auth/3/workspaces/7")).toHaveLength(1));
    // The selection's code is fetched when it first opens.
    if (choosesAgain) expect(await screen.findByText("Select Hotel")).toBeTruthy();
    else expect(screen.queryByText("Select Hotel")).toBeNull();
    cleanup();
  });

  it("keeps the home when the hotel list cannot be had (offline)", async () => {
    t.platform.http.handler = () => {
      throw new Error("offline");
    };
    const c = new HomeOwnerController(5);
    await c._checkWorkspace();
    // The check resolves instead of throwing, so a lost connection costs the owner a log line and
    // not the home.
    expect(t.logs.at(-1)).toBe("⚠️ Hotel check skipped: Error: offline");
  });

  it("opens one hotel selection for a double tap on Switch Hotel", async () => {
    t.platform.http.handler = () => reply(200, []);
    render(<NavigatorRoot />);
    const settings = { logout: () => {}, accountId: 3, workspaceId: 5 };
    // Both calls start before either has finished, as in a quick double tap.
    await Promise.all([_openWorkspace(settings), _openWorkspace(settings)]);
    expect(document.querySelectorAll(".nav-screen")).toHaveLength(1);
  });

  it("gives a light haptic tap before reporting a tab, the selected one too", () => {
    const tapped: number[] = [];
    render(<HomeBottomNav selectedIndex={3} onTap={(index) => tapped.push(index)} />);
    screen.getByRole("tab", { name: "Settings" }).click();
    screen.getByRole("tab", { name: "Orders" }).click();
    // The bar is drawn with Settings selected, and tapping it still reports 3 and vibrates. Orders
    // then reports 1, giving two light impacts for two taps.
    expect([tapped, t.platform.haptics.impacts]).toEqual([
      [3, 1],
      ["light", "light"],
    ]);
    cleanup();
  });

  // Digits are found inside other text, so "user-17x" gives 17; text without digits gives
  // undefined rather than NaN or 0.
  it.each([
    ["42", 42],
    ["user-17x", 17],
    ["", undefined],
    ["none", undefined],
    [undefined, undefined],
  ])("reads the stored user id %j as %s", (text, id) => {
    expect(parseStoredId(text)).toBe(id);
  });
});

describe("the sample tabs", () => {
  it("brings deleted orders back a second after a refresh, keeping the search and filter", async () => {
    const c = new OrdersController();
    c.setFilter("Paid");
    // The second order is the only paid one, so deleting it empties the filtered list.
    c._deleteOrder(c.orders.value[1]);
    expect(currentSnackBar()).toBe("Order deleted");
    expect(c.filtered.value).toEqual([]);
    const refreshed = c._refresh();
    await vi.advanceTimersByTimeAsync(999);
    // Two orders are what the deletion left; at 999 ms the refresh has not yet replaced them.
    expect(c.orders.value).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await refreshed;
    // Seeing only INV-1002 proves two things at once: the deleted order is back, and the "Paid"
    // filter still applies.
    expect(c.filtered.value.map((o) => o.invoiceNo)).toEqual(["INV-1002"]);
  });

  it("makes one page a second, ignores a refresh while a page is made, and starts over on refresh", async () => {
    const c = new PaymentsController();
    c.start();
    // The page begun by start is still being made, so this call is dropped. Had it run too, the
    // list would not be exactly ids 1 to 10 after one second.
    void c._fetchPayments(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.payments.value.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    void c._fetchPayments();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.payments.value).toHaveLength(20);
    void c._fetchPayments(true);
    // The list empties as soon as the refresh is asked for, before the new page is made.
    expect(c.payments.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // A last id of 10 shows that the numbering began again at the first page; continuing would
    // have ended at 30.
    expect(c.payments.value.at(-1)?.id).toBe(10);
    c.dispose();
  });

  it("prints a payment as a receipt marked as sample data, and says so when nothing could print", async () => {
    printerAccess.install(new FakePrinterAccess());
    paperRoll.clear();
    setVirtualPrinterOn(true);
    const c = new PaymentsController();
    const [first] = makePaymentsPage(1);
    const printing = c._printPayment(first);
    expect(currentSnackBar()).toBe("Printing PAY-1...");
    await vi.advanceTimersByTimeAsync(1000);
    await printing;
    // Only the text lines of the decoded receipt are kept, trimmed so that padding for alignment
    // does not matter.
    const lines = decodeReceipt(paperRoll.receipts.value[0].bytes).flatMap((e) =>
      e.kind === "line" ? [e.text.trim()] : [],
    );
    expect(lines).toEqual(
      expect.arrayContaining(["SAMPLE", "TOTAL: KES 1001.00", "SAMPLE DATA - NOT A REAL PAYMENT"]),
    );
    expect(t.logs).toContain("Printing PAY-1");

    await vi.advanceTimersByTimeAsync(1000);
    // The fake USB port has no printer attached, so with the virtual one off nothing is left to
    // print on.
    setVirtualPrinterOn(false);
    let done = false;
    void c._printPayment(first).then(() => (done = true));
    // The clock moves in steps of 100 ms until the print call gives up, so the test does not
    // depend on how long that takes. Simply awaiting the call would leave its timers standing
    // still.
    while (!done) await vi.advanceTimersByTimeAsync(100);
    expect(currentSnackBar()).toBe("Not printed: no printer ready for PAY-1");
    // The one receipt is from the successful print; the failed one added nothing to the roll.
    expect(paperRoll.receipts.value).toHaveLength(1);
  });

  it("saves the receipt through the files adapter and says where", async () => {
    const c = new PaymentsController();
    const [first] = makePaymentsPage(1);
    await c._downloadReceipt(first);
    await c._downloadReceipt(first);
    // Saving the same payment twice passes the same file name both times; the controller adds no
    // counter.
    expect(t.platform.files.saved.map((f) => f.fileName)).toEqual(["PAY-1_receipt.txt", "PAY-1_receipt.txt"]);
    expect(currentSnackBar()).toBe("Receipt saved: PAY-1_receipt.txt");
  });
});

describe("hotel information", () => {
  it("opens a hotel without country with none chosen, and saves every field, empty ones as empty", async () => {
    t.platform.http.handler = (request) =>
      request.method === "GET"
        ? reply(200, { id: 5, name: "Harbour Cafe", city: "Mombasa" })
        : reply(200, {});
    const c = new WorkspaceInfoController(5);
    c.start();
    await vi.waitFor(() => expect(c.loading.value).toBe(false));
    // The reply has no country, currency or description. Currency falls back to KES, while the
    // other two stay empty.
    expect([c.holders.country.value, c.holders.currency.value, c.holders.description.value]).toEqual([
      "",
      "KES",
      "",
    ]);
    // Left alone, the country is asked for rather than saved as the first of the list.
    await c._save();
    expect(c.errors.value.country).toBe("Choose the country the hotel is in.");
    c.holders.country.value = "Kenya";
    // Two saves started together stand for a double tap; the second must not send while the first
    // is under way.
    await Promise.all([c._save(), c._save()]);
    const puts = t.platform.http.requests.filter((r) => r.method === "PUT");
    // The count covers the whole test, so it also shows that the save refused for the missing
    // country sent nothing.
    expect(puts).toHaveLength(1);
    // Empty fields travel as empty strings instead of being left out, and the account id goes as a
    // number.
    expect(JSON.parse(String(puts[0].body))).toEqual({
      account_id: 3,
      name: "Harbour Cafe",
      description: "",
      phone: "",
      website: "",
      email: "",
      vat_no: "",
      street: "",
      zipcode: "",
      city: "Mombasa",
      country: "Kenya",
      currency: "KES",
    });
    expect(currentSnackBar()).toBe("Saved successfully");
  });

  it("stays on its progress indicator after a failed load, and keeps the form after a failed save", async () => {
    t.platform.http.handler = () => reply(500, "oops");
    const c = new WorkspaceInfoController(5);
    await c._loadWorkspace();
    // Loading stays true on failure, which keeps an empty form from being shown and saved over the
    // hotel's real data.
    expect(c.loading.value).toBe(true);
    expect(currentSnackBar()).toBe("Failed to load hotel info");
    expect(t.logs).toContain("Workspace load error: Exception: Failed to load workspace (500)");

    // The failed load filled nothing in, so the three required fields are set by hand to get the
    // save past validation.
    c.holders.name.value = "Harbour Cafe";
    c.holders.country.value = "Kenya";
    c.holders.currency.value = "KES";
    t.platform.http.handler = () => reply(400, { message: "Name too long" });
    await c._save();
    expect(currentSnackBar()).toBe("Save failed");
    // The server's message goes to the log, while the owner sees only the general text.
    expect(t.logs).toContain("Save error: Exception: Name too long");
    // With saving back to false another attempt is possible, and the typed name is still there for
    // it.
    expect([c.saving.value, c.holders.name.value]).toEqual([false, "Harbour Cafe"]);
  });

  it("requires a name, a country and a currency, refuses a bad e-mail, and sends nothing without them", async () => {
    const c = new WorkspaceInfoController(5);
    c.holders.email.value = "not-an-email";
    await c._save();
    // All four errors arrive together, so validation does not stop at the first. Currency is
    // missing here because this controller never loaded a hotel, and the KES default comes only
    // with loading.
    expect(c.errors.value).toEqual({
      name: "Required",
      email: "Enter an e-mail address such as info@hotel.co.ke.",
      country: "Choose the country the hotel is in.",
      currency: "Required",
    });
    expect(t.platform.http.requests).toHaveLength(0);
  });
});
