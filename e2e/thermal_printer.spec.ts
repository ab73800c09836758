/*
 * Prints through the app's thermal printer code to an emulated Bluetooth printer and compares the
 * bytes that arrive with a golden receipt. The steps go through test hooks on `window` in a fixed
 * order: start the emulation, load the app, find printers, connect, print. The second test breaks
 * that chain at the choice and at the connection, and expects no bytes to be written.
 */
import type { Page } from '@playwright/test';
import type { PrinterDevice } from '../src/platform/printer/bluetooth_printer_channel';
import {
  goldenHeader,
  goldenLines,
  goldenReceiptBytes,
  goldenSale,
  hexDump,
} from '../test/support/thermal_receipt_golden';
import { BluetoothEmulation } from './bluetooth_emulation';
import { expect, test } from './fixtures';
import {
  FIND_PRINTERS_BUTTON_ID,
  type PrintOutcome,
  type ThermalPrinterTestHooks,
} from './hooks/thermal_printer_test_hooks';

type HookWindow = Window & { __zendaroTest: { thermalPrinter: ThermalPrinterTestHooks } };

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // `Partial` is needed only here, where the hook may not exist yet; the other helpers rely on
  // this wait having finished.
  await page.waitForFunction(() => Boolean((window as Partial<HookWindow>).__zendaroTest?.thermalPrinter));
}

async function findPrinters(page: Page): Promise<PrinterDevice[]> {
  // A real click, because the browser opens its Bluetooth chooser only in answer to a user
  // gesture, which a plain `evaluate` call is not.
  await page.click(`#${FIND_PRINTERS_BUTTON_ID}`);
  return page.evaluate(() => (window as unknown as HookWindow).__zendaroTest.thermalPrinter.foundPrinters());
}

function connect(page: Page, address: string): Promise<boolean> {
  return page.evaluate(
    (id) => (window as unknown as HookWindow).__zendaroTest.thermalPrinter.connect(id),
    address,
  );
}

function isConnected(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as HookWindow).__zendaroTest.thermalPrinter.isConnected());
}

function printGoldenSale(page: Page): Promise<PrintOutcome> {
  return page.evaluate(
    ([sale, lines, header]) =>
      (window as unknown as HookWindow).__zendaroTest.thermalPrinter.printReceipt(sale, lines, header),
    [goldenSale, goldenLines, goldenHeader] as const,
  );
}

test('a chosen Bluetooth printer connects and receives exactly the receipt bytes', async ({
  page,
  backend,
}) => {
  const bluetooth = await BluetoothEmulation.start(page);
  try {
    const printer = await bluetooth.addPrinter({ name: 'MTP-II' });
    await openApp(page, backend.url);

    const found = await findPrinters(page);
    expect(found).toEqual([{ name: 'MTP-II', address: expect.any(String) }]);
    const address = found[0]?.address ?? '';
    expect(await connect(page, address)).toBe(true);
    expect(await isConnected(page)).toBe(true);

    expect(await printGoldenSale(page)).toEqual({ accepted: true });
    // The expected bytes are built during the test because the receipt link contains this
    // backend's URL.
    const expected = goldenReceiptBytes(`${backend.url}/r/${goldenSale.publicToken}`);
    // Compared as hex dumps so that a mismatch shows up as a readable text difference.
    expect(hexDump(printer.received())).toBe(hexDump(expected));
    expect(printer.writes.length).toBeGreaterThan(1);
    // No single write may exceed 512 bytes; a receipt of 1200 bytes, for example, would need at
    // least three.
    expect(Math.max(...printer.writes.map((piece) => piece.length))).toBeLessThanOrEqual(512);
  } finally {
    await bluetooth.stop();
  }
});

test('without a chosen or reachable printer nothing is printed and the cashier is told why', async ({
  page,
  backend,
}) => {
  const bluetooth = await BluetoothEmulation.start(page);
  try {
    const printer = await bluetooth.addPrinter({ name: 'MTP-II' });
    await openApp(page, backend.url);

    bluetooth.chooseNothing();
    expect(await findPrinters(page)).toEqual([]);
    expect(await printGoldenSale(page)).toEqual({
      error: 'Exception: Unganisha printer ya Bluetooth kwanza.',
    });

    // Set before connecting: the printer is still found by name, but `connect` answers false.
    printer.connectionCode = 0x04;
    bluetooth.choose(printer);
    const [found] = await findPrinters(page);
    expect(found?.name).toBe('MTP-II');
    expect(await connect(page, found?.address ?? '')).toBe(false);
    expect(await isConnected(page)).toBe(false);
    // Covers the whole test: neither the refused print nor the failed connection sent anything.
    expect(printer.writes).toEqual([]);
  } finally {
    await bluetooth.stop();
  }
});
