/**
 * The part of the WebUSB API the printer access uses. TypeScript's DOM library does not declare WebUSB, and a
 * type package for it is not worth a dependency for this handful of members.
 */
export interface UsbEndpoint {
  readonly endpointNumber: number;
  /**
   * Seen from the host: "out" carries data to the device.
   */
  readonly direction: "in" | "out";
  readonly type: "bulk" | "interrupt" | "isochronous";
  /**
   * In bytes; send cuts a job into chunks of this size, but never below 64.
   */
  readonly packetSize: number;
}

export interface UsbAlternateInterface {
  /**
   * Setting 0 is active once the interface is claimed; any other must be selected explicitly.
   */
  readonly alternateSetting: number;
  readonly interfaceClass: number;
  readonly endpoints: readonly UsbEndpoint[];
}

export interface UsbInterface {
  /**
   * The device's own number for the interface, not an index into the array.
   */
  readonly interfaceNumber: number;
  readonly alternates: readonly UsbAlternateInterface[];
}

export interface UsbConfiguration {
  readonly configurationValue: number;
  readonly interfaces: readonly UsbInterface[];
}

export interface UsbOutTransferResult {
  readonly bytesWritten: number;
  /**
   * After "stall" the endpoint stays halted until clearHalt.
   */
  readonly status: "ok" | "stall" | "babble";
}

export interface UsbDevice {
  readonly vendorId: number;
  readonly productId: number;
  /**
   * 0 means the class is declared by each interface instead.
   */
  readonly deviceClass: number;
  readonly productName?: string;
  readonly manufacturerName?: string;
  readonly serialNumber?: string;
  readonly opened: boolean;
  /**
   * Null until a configuration is selected; claiming an interface needs one.
   */
  readonly configuration: UsbConfiguration | null;
  readonly configurations: readonly UsbConfiguration[];
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(configurationValue: number): Promise<void>;
  claimInterface(interfaceNumber: number): Promise<void>;
  selectAlternateInterface(interfaceNumber: number, alternateSetting: number): Promise<void>;
  /**
   * A stall resolves with its status rather than rejecting, so callers must check the result.
   */
  transferOut(endpointNumber: number, data: BufferSource): Promise<UsbOutTransferResult>;
  clearHalt(direction: "in" | "out", endpointNumber: number): Promise<void>;
}

export interface UsbConnectionEvent extends Event {
  readonly device: UsbDevice;
}

export interface Usb extends EventTarget {
  getDevices(): Promise<UsbDevice[]>;
  /**
   * Needs a user gesture, and rejects with NotFoundError when the picker is dismissed.
   */
  requestDevice(options: { filters: Array<{ classCode?: number; vendorId?: number }> }): Promise<UsbDevice>;
}
