import { apiBaseUrl, configureApiBaseUrl } from '../../src/backend/api_base_url';
import { errorText } from '../../src/format/app_exception';
import type {
  BluetoothPrinterChannel,
  PrinterDevice,
} from '../../src/platform/printer/bluetooth_printer_channel';
import { webPrinterChannel } from '../../src/platform/printer/web_printer_channel';
import { ThermalPrinterService } from '../../src/receipts/thermal_printer_service';
import type { CartLine, LocalSale, ReceiptHeader } from '../../src/store/models';
import { exposeTestHooks } from './test_hooks';

/** The id of the button a journey clicks: the browser opens its chooser only on a user gesture. */
export const FIND_PRINTERS_BUTTON_ID = 'zendaro-test-find-printers';

export type PrintOutcome = { readonly accepted: boolean } | { readonly error: string };

/** What `window.__zendaroTest.thermalPrinter` offers a browser journey. */
export interface ThermalPrinterTestHooks {
  /** The answer of the search the button started last. */
  foundPrinters(): Promise<PrinterDevice[]>;
  connect(address: string): Promise<boolean>;
  isConnected(): Promise<boolean>;
  printReceipt(sale: LocalSale, lines: CartLine[], header: ReceiptHeader): Promise<PrintOutcome>;
}

/** Test build only: drives the real printer channel and receipt printing without the screens. */
export function installThermalPrinterTestHooks(channel: BluetoothPrinterChannel = webPrinterChannel()): void {
  let search: Promise<PrinterDevice[]> | null = null;
  const button = document.createElement('button');
  button.id = FIND_PRINTERS_BUTTON_ID;
  button.type = 'button';
  button.textContent = 'Find printers';
  button.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;opacity:0.01;width:24px;height:24px';
  button.addEventListener('click', () => {
    search = channel.pairedDevices();
  });
  document.body.append(button);

  const hooks: ThermalPrinterTestHooks = {
    foundPrinters: () => search ?? Promise.reject(new Error(`Click #${FIND_PRINTERS_BUTTON_ID} first`)),
    connect: (address) => channel.connect(address),
    isConnected: () => channel.isConnected(),
    async printReceipt(sale, lines, header) {
      try {
        apiBaseUrl();
      } catch {
        configureApiBaseUrl(import.meta.env.VITE_API_BASE_URL, window.location.origin);
      }
      try {
        return { accepted: await ThermalPrinterService.printReceipt(channel, sale, lines, header) };
      } catch (error) {
        return { error: errorText(error) };
      }
    },
  };
  exposeTestHooks({ thermalPrinter: hooks });
}
