import { WebPreferences } from '../preferences/web_preferences';
import type { BluetoothPrinterChannel } from './bluetooth_printer_channel';
import { CompositePrinterChannel, type PrinterChannelLoaders } from './composite_printer_channel';
import { WebBluetoothPrinterChannel } from './web_bluetooth_printer_channel';

let shared: CompositePrinterChannel | null = null;

/**
 * The page's one printer channel: Web Bluetooth for BLE printers and Web Serial for classic
 * Bluetooth and USB ones, each where the browser has it. One per page, since two channels would
 * both try to hold the same printer's port. The serial channel loads on first use.
 */
export function webPrinterChannel(): BluetoothPrinterChannel {
  if (shared) return shared;
  const loaders: PrinterChannelLoaders = {};
  if (typeof navigator !== 'undefined' && navigator.bluetooth) {
    const bluetooth = new WebBluetoothPrinterChannel();
    loaders.bluetooth = async () => bluetooth;
  }
  // Checked here, not by importing the serial channel: that one stays out of the first load.
  if (typeof navigator !== 'undefined' && (navigator as Navigator & { serial?: unknown }).serial) {
    loaders.serial = () =>
      import('./web_serial_printer_channel').then((module) => new module.WebSerialPrinterChannel());
  }
  shared = new CompositePrinterChannel(loaders, new WebPreferences());
  return shared;
}
