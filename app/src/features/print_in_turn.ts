import { tabLock } from "../core/platform/tab_lock";
import { AUTO_PRINT_LOCK } from "./auto_print_list";

/**
 * Runs a print job once the receipts being printed on this device (in any tab) are done. The printer takes one
 * job at a time and drops the others, so a report or a copy asked for by a tap waits its turn instead.
 */
export function printInTurn(job: () => Promise<boolean>): Promise<boolean> {
  return tabLock.get().exclusive(AUTO_PRINT_LOCK, job);
}
