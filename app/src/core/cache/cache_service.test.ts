/*
 * Checks the per-user list cache and its age texts against a fake box store, both through the
 * public methods and by looking at the raw keys. The clock is fixed, so save times and ages are
 * exact.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Invoice } from "../models/invoice";
import { installFakePlatform, type FakePlatform } from "../platform/fakes";
import { ageText, CacheAgeHelper } from "./cache_age_helper";
import { CacheService } from "./cache_service";

let platform: FakePlatform;
beforeEach(() => {
  // Months count from 0, so 4 is May; the time is local, matching the stamp expected below.
  vi.useFakeTimers({ now: new Date(2024, 4, 1, 14, 3, 7, 123) });
  platform = installFakePlatform();
});
afterEach(() => void vi.useRealTimers());

it("keeps each user's list beside the local time of the save", async () => {
  const invoices = [new Invoice({ id: 2, invoiceNo: "B" }).toJson(), new Invoice({ id: 1 }).toJson()];
  await CacheService.saveInvoices("42", invoices);
  await CacheService.saveInvoices("7", []);
  expect(await CacheService.getInvoices("42")).toEqual(invoices);
  expect(await CacheService.getInvoices("7")).toEqual([]);
  // A user with nothing kept gives undefined, which is distinct from the empty list saved for user
  // 7.
  expect(await CacheService.getInvoices("8")).toBeUndefined();
  expect(platform.boxStore.boxes.get("invoices_cache")?.get("42_timestamp")).toBe("2024-05-01T14:03:07.123");
  expect((await CacheService.getInvoices("42"))!.map((json) => Invoice.fromJson(json))).toEqual(
    invoices.map((json) => Invoice.fromJson(json)),
  );
});

it("reads the kept pages in order up to the first one missing, and a first page starts afresh", async () => {
  const page = (...ids: number[]) => ids.map((id) => new Invoice({ id }).toJson());
  await CacheService.saveInvoices("42", page(5, 4));
  await CacheService.saveInvoices("42", page(3, 2), 2);
  await CacheService.saveInvoices("42", page(1), 3);
  // "4" is a prefix of "42" on purpose: clearing the keys that start with "42_page" must not touch
  // "4_page2".
  await CacheService.saveInvoices("4", page(9), 2);
  expect((await CacheService.getInvoices("42"))!.map((json) => json.id)).toEqual([5, 4, 3, 2, 1]);
  // A page lost between two others (a save cut short) ends the list there.
  platform.boxStore.boxes.get("invoices_cache")!.delete("42_page2");
  // Page 3 is still stored, but reading counts upwards and stops at the missing page 2.
  expect((await CacheService.getInvoices("42"))!.map((json) => json.id)).toEqual([5, 4]);
  await CacheService.saveInvoices("42", page(7));
  expect((await CacheService.getInvoices("42"))!.map((json) => json.id)).toEqual([7]);
  // Saving a first page deletes every later page by key prefix, so even the stranded page 3 goes;
  // otherwise it could rejoin a newer list.
  expect(platform.boxStore.boxes.get("invoices_cache")!.has("42_page3")).toBe(false);
  // Another user's pages are theirs: user 4 has no first page, so nothing to show.
  expect(await CacheService.getInvoices("4")).toBeUndefined();
  expect(platform.boxStore.boxes.get("invoices_cache")!.has("4_page2")).toBe(true);
});

it("keeps payments in their own box", async () => {
  const summary = {
    id: 3,
    status: "SUCCESS",
    amount: 250.5,
    createdAt: "x",
    paymentNo: "P3",
    reference: null,
  };
  await CacheService.savePayments("42", [summary]);
  expect(await CacheService.getPayments("42")).toEqual([summary]);
  expect(await CacheService.getInvoices("42")).toBeUndefined();
  expect(await CacheAgeHelper.getPaymentsCacheAge("42")).toBe("Last updated just now");
  expect(await CacheAgeHelper.getInvoiceCacheAge("42")).toBeUndefined();
});

it("gives no age for a missing or unreadable save time, while the list stays readable", async () => {
  await CacheService.saveInvoices("42", []);
  // Advancing the fake timers also moves Date, which makes the save five minutes old.
  await vi.advanceTimersByTimeAsync(5 * 60_000);
  expect(await CacheAgeHelper.getInvoiceCacheAge("42")).toBe("Last updated 5m ago");
  platform.boxStore.boxes.get("invoices_cache")!.set("42_timestamp", "yesterday");
  expect(await CacheAgeHelper.getInvoiceCacheAge("42")).toBeUndefined();
  // Reading the list never looks at the save time, so a bad stamp costs only the age text.
  expect(await CacheService.getInvoices("42")).toEqual([]);
});

const minute = 60_000;
// Ages are cut down, not rounded: 47 hours is 1 day, and 59 minutes 59 seconds is 59m. A negative
// age, from a clock set back, falls under one minute.
it.each([
  [30_000, "Last updated just now"],
  [59 * minute + 59_000, "Last updated 59m ago"],
  [60 * minute, "Last updated 1h ago"],
  [23 * 60 * minute + 59 * minute, "Last updated 23h ago"],
  [24 * 60 * minute, "Last updated 1d ago"],
  [47 * 60 * minute, "Last updated 1d ago"],
  [-5 * minute, "Last updated just now"],
])("%i ms ago reads %s", (elapsed, text) => {
  expect(ageText(elapsed)).toBe(text);
});
