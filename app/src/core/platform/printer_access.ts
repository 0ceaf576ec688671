import type { Broadcast } from "./broadcast";
import { platformSlot } from "./slot";

/** A receipt printer as the access layer reports it. Treat it as a snapshot: a later list may differ. */
export interface PrinterDescriptor {
  /** Stable for the device while the page lives; the access layer finds the device by it. */
  readonly address: string;
  readonly name: string;
  readonly vendorId: number;
  readonly productId: number;
  readonly connectionKind: "usb" | "virtual";
  readonly isConnected: boolean;
}

/**
 * Raw access to receipt printers. Discovery and every device event publish the full printer list on
 * `devices`; failures of connect and send are raised, never swallowed, so the caller can report them.
 */
export interface PrinterAccess {
  /** False where the browser offers no way to reach USB devices at all. */
  readonly isSupported: boolean;
  /** Lists the printers this page may use and publishes the list on `devices` before resolving. */
  discover(): Promise<void>;
  readonly devices: Broadcast<PrinterDescriptor[]>;
  /** Opens the printer for writing; resolves true once it is ready (also when it already was). */
  connect(printer: PrinterDescriptor): Promise<boolean>;
  /** Writes raw bytes; raises when the printer is gone, not connected, or does not take them in time. */
  send(printer: PrinterDescriptor, bytes: Uint8Array): Promise<void>;
  /**
   * Asks the user to choose a printer this page may use (the browser's picker; call it from a tap).
   * Resolves true when one was granted, false when the user cancelled.
   */
  requestPermission(): Promise<boolean>;
}

export const printerAccess = platformSlot<PrinterAccess>("printer access");
