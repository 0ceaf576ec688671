import { useEffect, useState } from "preact/hooks";
import { errorText } from "../../../core/errors";
import { Icon } from "../../../core/widgets/icons";
import { push, showDialog, showSnackBar } from "../../../core/navigation/navigator";
import type { PrinterDescriptor } from "../../../core/platform/printer_access";
import { storageKept } from "../../../core/outbox/order_outbox";
import { PaperRollScreen } from "../../../core/printer/paper_roll_screen";
import { isVirtualPrinterOn, setVirtualPrinterOn } from "../../../core/printer/virtual_printer";
import { PrinterManager } from "../../../core/printer/printer_manager";
import { failedReceipts, printSpooler } from "../../../core/printer/print_spooler";
import { EndOfDayMenuItem } from "./end_of_day_menu_item";
import "./printer_status.css";

/**
 * The printer pill under the home's top bar: ready when the latest printer list starts with a connected
 * printer. A tap prints a blank receipt (or scans first when no printer is known); the menu beside it pairs a
 * USB printer, switches the virtual printer and shows what was printed.
 */
export function PrinterStatus() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const manager = PrinterManager.instance;
    // The feed replays nothing: a control shown again (after a sign-out, say) starts from the printers the
    // manager last learned, so a connected printer does not read "Plug in OTG" until the next scan.
    setReady(isReady(manager.printers));
    return manager.devicesStream.subscribe((list) => setReady(isReady(list)));
  }, []);

  const refresh = () => {
    // Not awaited: the spooler logs a job that fails (a scan that fails included).
    void printSpooler.print({ kind: "receipt", header: "", footer: "", items: [], total: 0 });
    showSnackBar("Refreshing printer connection...", { ms: 1000 });
  };

  const notPrinted = failedReceipts.value.length;
  const healthy = ready && notPrinted === 0;
  return (
    <div class="printer-status">
      <button
        type="button"
        class={`printer-status-pill ${healthy ? "printer-status-ready" : "printer-status-missing"}`}
        onClick={refresh}
      >
        <Icon name={ready ? "usb" : "usbOff"} size={16} />
        <span>
          {ready ? "Printer: Ready" : "Printer: Plug in OTG"}
          {notPrinted > 0 && ` · ${notPrinted} not printed`}
        </span>
      </button>
      <button
        type="button"
        class="printer-status-menu"
        aria-label="Printer options"
        title="Printer options"
        onClick={() => void showDialog((close) => <PrinterMenu close={close} />)}
      >
        <Icon name="more" size={18} />
      </button>
    </div>
  );
}

const isReady = (list: readonly PrinterDescriptor[]) => list.length > 0 && list[0].isConnected;

function PrinterMenu({ close }: { close: (result?: unknown) => void }) {
  const manager = PrinterManager.instance;
  const access = manager.usbService.access;
  const [virtualOn, setVirtualOn] = useState(isVirtualPrinterOn);
  // Follows every list the manager learns, so switching the virtual printer off shows the USB printers at once.
  const [known, setKnown] = useState(manager.printers);
  useEffect(() => manager.devicesStream.subscribe(setKnown), [manager]);

  const pair = () => {
    // The browser shows its picker only from a tap, so nothing may be awaited before this call.
    access.requestPermission().then(
      (granted) => {
        if (!granted) return;
        close();
        showSnackBar("Printer paired", { tone: "success" });
        void manager.refresh();
      },
      (error) => showSnackBar("Could not pair the printer: " + errorText(error), { tone: "error" }),
    );
  };

  const switchVirtual = (on: boolean) => {
    setVirtualPrinterOn(on);
    setVirtualOn(on);
    void manager.refresh();
  };

  return (
    <div class="printer-menu">
      <h2>Printer</h2>
      <p class="printer-menu-known">
        {known.length === 0
          ? "No printer found. A printer that was replugged may need pairing again."
          : known.map((p) => `${p.name}${p.isConnected ? " (connected)" : ""}`).join(", ")}
      </p>
      {access.isSupported ? (
        <button type="button" class="printer-menu-button" onClick={pair}>
          Pair printer
        </button>
      ) : (
        <p class="printer-menu-note">This browser cannot reach USB printers. Use Chrome or Edge.</p>
      )}
      <label class="printer-menu-switch">
        <input
          type="checkbox"
          role="switch"
          checked={virtualOn}
          onChange={(event) => switchVirtual(event.currentTarget.checked)}
        />
        <span>
          Virtual printer
          <small>Prints onto the screen instead of USB</small>
        </span>
      </label>
      <button
        type="button"
        class="printer-menu-button"
        onClick={() => {
          close();
          void push(() => <PaperRollScreen />);
        }}
      >
        Printed receipts
      </button>
      <EndOfDayMenuItem close={() => close()} />
      {storageKept.value === false && (
        <p class="printer-menu-note printer-menu-storage" role="note">
          This browser did not promise to keep orders saved on this phone when its storage runs low.
          Installing the app usually lets it keep them.
        </p>
      )}
      <button type="button" class="printer-menu-close" onClick={() => close()}>
        Close
      </button>
    </div>
  );
}
