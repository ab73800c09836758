import { shownErrorText } from '../format/app_exception';
import type { BluetoothPrinterChannel } from '../platform/printer/bluetooth_printer_channel';
import type { ReceiptOutlets } from './receipt_service';

export const THERMAL_PRINTED = 'Thermal receipt printed.';
export const THERMAL_REFUSED = 'Printer did not accept the receipt.';
/** Shown while a job goes to the thermal printer: Swahili, English. */
export const PRINTING_THERMAL = [
  'Inachapisha risiti kwenye thermal…',
  'Printing the thermal receipt…',
] as const;

/** The outlets of a sheet that also prints on the connected thermal printer; the app's `Platform` is one. */
export interface SheetOutlets extends ReceiptOutlets {
  readonly printer: BluetoothPrinterChannel;
}

/**
 * Runs one thermal job and answers what the cashier is told: printed, refused by the printer, or
 * why it could not be sent (no printer connected, a text the printer cannot show). Never rejects.
 */
export async function thermalOutcome(job: () => Promise<boolean>): Promise<string> {
  try {
    return (await job()) ? THERMAL_PRINTED : THERMAL_REFUSED;
  } catch (error) {
    return shownErrorText(error);
  }
}
