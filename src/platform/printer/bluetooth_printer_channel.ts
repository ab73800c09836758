export interface PrinterDevice {
  readonly name: string;
  readonly address: string;
}

/**
 * How a printer is reached: "bluetooth" is Bluetooth Low Energy (Web Bluetooth), "serial" a
 * classic Bluetooth serial-port-profile or USB serial printer (Web Serial).
 */
export type PrinterKind = 'bluetooth' | 'serial';

/** The addresses of serial printers start so; every other address is a Bluetooth LE printer's. */
export const SERIAL_ADDRESS_PREFIX = 'serial:';

/** The link to a Bluetooth thermal printer. The connection outlives the screens that use it. */
export interface BluetoothPrinterChannel {
  /**
   * The kinds of printer this browser can reach, each searched with its own chooser; empty when it
   * can reach none. A channel without this method reaches Bluetooth printers only.
   */
  kinds?(): readonly PrinterKind[];
  /**
   * Printers this app may use (of the given kind, else the first kind the browser has); an empty
   * list when the platform reports an error.
   */
  pairedDevices(kind?: PrinterKind): Promise<PrinterDevice[]>;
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
