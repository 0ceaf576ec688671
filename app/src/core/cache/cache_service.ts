import { formatLocalDateTime } from "../client_time";
import type { JsonObject } from "../models/json";
import { boxStore } from "../platform/box_store";

export const INVOICES_BOX = "invoices_cache";
export const PAYMENTS_BOX = "payments_cache";

/**
 * The last list each user loaded, kept on the device so a failed load can still show something. It is kept page
 * by page as the list loads, so that keeping a page costs that page, not the whole list so far: the key is the
 * user id's decimal text for the first page (or a whole list kept at once), "<id>_page<n>" for the n-th; beside
 * them, "<id>_timestamp" holds the local time of the last save. A first page starts the kept list afresh.
 */
export class CacheService {
  /** Invoices in their `toJson` form, in list order: the list's `page`-th page, or the whole list as its first. */
  static saveInvoices(userId: string, list: readonly JsonObject[], page = 1): Promise<void> {
    return save(INVOICES_BOX, userId, page, list);
  }

  static getInvoices(userId: string): Promise<JsonObject[] | undefined> {
    return read(INVOICES_BOX, userId);
  }

  /** Payment summaries (`Payment.toSummaryJson`), in list order; read them back with `Payment.fromSummaryJson`. */
  static savePayments(userId: string, list: readonly JsonObject[], page = 1): Promise<void> {
    return save(PAYMENTS_BOX, userId, page, list);
  }

  static getPayments(userId: string): Promise<JsonObject[] | undefined> {
    return read(PAYMENTS_BOX, userId);
  }
}

const pageKey = (userId: string, page: number) => (page === 1 ? userId : `${userId}_page${page}`);

async function save(
  boxName: string,
  userId: string,
  page: number,
  list: readonly JsonObject[],
): Promise<void> {
  const box = await boxStore.get().openBox(boxName);
  if (page === 1) {
    // The later pages of the list kept before go first: a save cut short leaves a shorter list, never two mixed.
    const laterPages = (await box.keys()).filter((key) => key.startsWith(userId + "_page"));
    for (const key of laterPages) await box.delete(key);
  }
  await box.put(pageKey(userId, page), list);
  await box.put(userId + "_timestamp", formatLocalDateTime(new Date()));
}

/** The kept pages in order, up to the first one missing. */
async function read(boxName: string, userId: string): Promise<JsonObject[] | undefined> {
  const box = await boxStore.get().openBox(boxName);
  const keys = new Set(await box.keys());
  const pageKeys = [pageKey(userId, 1)];
  while (keys.has(pageKey(userId, pageKeys.length + 1))) pageKeys.push(pageKey(userId, pageKeys.length + 1));
  const pages = await Promise.all(pageKeys.map((key) => box.get<unknown>(key)));
  if (!Array.isArray(pages[0])) return undefined;
  const list: JsonObject[] = [];
  for (const page of pages) {
    if (!Array.isArray(page)) break;
    for (const entry of page as JsonObject[]) list.push(entry);
  }
  return list;
}
