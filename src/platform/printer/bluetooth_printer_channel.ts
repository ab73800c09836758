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
  isConnected(): Promise<boolean>;
  /** Writes one job; the channel splits it into pieces the link accepts. */
  write(bytes: Uint8Array): Promise<void>;
}
