import { formatLocalDateTime } from "../client_time";
import type { JsonObject } from "../models/json";
import { boxStore } from "../platform/box_store";

export const INVOICES_BOX = "invoices_cache";
export const PAYMENTS_BOX = "payments_cache";

/**
 * The last list each user loaded, kept on the device so a failed load can still show something. The key is
 * the user id's decimal text; beside it, "<id>_timestamp" holds the local time of the save.
 */
export class CacheService {
  /** Invoices in their `toJson` form, in list order. */
  static saveInvoices(userId: string, list: readonly JsonObject[]): Promise<void> {
    return save(INVOICES_BOX, userId, list);
  }

  static getInvoices(userId: string): Promise<JsonObject[] | undefined> {
    return read(INVOICES_BOX, userId);
  }

  /** Payment summaries (`Payment.toSummaryJson`), in list order; read them back with `Payment.fromSummaryJson`. */
  static savePayments(userId: string, list: readonly JsonObject[]): Promise<void> {
    return save(PAYMENTS_BOX, userId, list);
  }

  static getPayments(userId: string): Promise<JsonObject[] | undefined> {
    return read(PAYMENTS_BOX, userId);
  }
}

async function save(boxName: string, userId: string, list: readonly JsonObject[]): Promise<void> {
  const box = await boxStore.get().openBox(boxName);
  await box.put(userId, list);
  await box.put(userId + "_timestamp", formatLocalDateTime(new Date()));
}

async function read(boxName: string, userId: string): Promise<JsonObject[] | undefined> {
  const box = await boxStore.get().openBox(boxName);
  const list = await box.get<unknown>(userId);
  return Array.isArray(list) ? (list as JsonObject[]) : undefined;
}
