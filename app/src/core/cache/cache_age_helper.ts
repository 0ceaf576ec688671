import { parseIsoDateTime } from "../models/date_time";
import { boxStore } from "../platform/box_store";
import { INVOICES_BOX, PAYMENTS_BOX } from "./cache_service";

/** How old a user's cached list is, as a short text for the screen. */
export class CacheAgeHelper {
  static getInvoiceCacheAge(userId: string): Promise<string | undefined> {
    return ageOf(INVOICES_BOX, userId);
  }

  static getPaymentsCacheAge(userId: string): Promise<string | undefined> {
    return ageOf(PAYMENTS_BOX, userId);
  }
}

async function ageOf(boxName: string, userId: string): Promise<string | undefined> {
  const box = await boxStore.get().openBox(boxName);
  const stored = await box.get<unknown>(userId + "_timestamp");
  const savedAt = typeof stored === "string" ? parseIsoDateTime(stored) : undefined;
  return savedAt ? ageText(Date.now() - savedAt.getTime()) : undefined;
}

/** "Last updated just now", "… 5m ago", "… 3h ago", "… 2d ago"; a save ahead of the clock is "just now". */
export function ageText(elapsedMs: number): string {
  const minutes = Math.trunc(elapsedMs / 60_000);
  const hours = Math.trunc(elapsedMs / 3_600_000);
  const days = Math.trunc(elapsedMs / 86_400_000);
  if (minutes < 1) return "Last updated just now";
  if (minutes < 60) return `Last updated ${minutes}m ago`;
  if (hours > 23) return `Last updated ${days}d ago`;
  return `Last updated ${hours}h ago`;
}
