export interface PrinterDevice {
  readonly name: string;
  readonly address: string;
}

/** The link to a Bluetooth thermal printer. The connection outlives the screens that use it. */
export interface BluetoothPrinterChannel {
  /** Printers this app may use; an empty list when the platform reports an error. */
  pairedDevices(): Promise<PrinterDevice[]>;
  /** True when the printer is connected, false otherwise (a platform error gives false). */
  connect(address: string): Promise<boolean>;
  /** True while a printer is connected; a platform error gives false. */
  isConnected(): Promise<boolean>;
  /**
   * Writes one job, split into pieces the link accepts and sent in order. True when the printer
   * accepted every piece; false when it is not connected or the platform reports an error.
   */
  write(bytes: Uint8Array): Promise<boolean>;
}
