import { tabLock } from "../platform/tab_lock";
import { PRINT_LOCK } from "./receipt_jobs";

/**
 * Runs a print job once the receipts being printed on this device (in any tab) are done. The printer takes one
 * job at a time and drops the others, so a report or a copy asked for by a tap waits its turn instead.
 */
export function printInTurn<T>(job: () => Promise<T>): Promise<T> {
  return tabLock.get().exclusive(PRINT_LOCK, job);
}
