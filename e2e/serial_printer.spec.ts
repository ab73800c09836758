/*
 * Drives receipt printing through a fake Web Serial port in the page and compares the bytes that
 * port received with a golden receipt for the same sale. The first test takes one printer through
 * choosing, connecting, printing, a reload and a drop, and its steps depend on their order because
 * each print relies on the connection state left by the step before. The log is read in the test
 * process, so it keeps adding up across the reload. The second test removes both device APIs and
 * expects a notice in place of the search buttons.
 */
import type { Page } from '@playwright/test';
import {
  goldenHeader,
  goldenLines,
  goldenReceiptBytes,
  goldenSale,
  hexDump,
} from '../test/support/thermal_receipt_golden';
import { controlFakeSerial, installFakeSerial, SPP_CLASS } from './fake_web_serial';
import { expect, test } from './fixtures';
import type { PrintOutcome, ThermalPrinterTestHooks } from './hooks/thermal_printer_test_hooks';
import { signedIn, tab } from './pages';

type HookWindow = Window & { __zendaroTest?: { thermalPrinter?: ThermalPrinterTestHooks } };

const SERIAL_SEARCH = 'TAFUTA PRINTER ZA SERIAL (BLUETOOTH YA KAWAIDA)';
const BLUETOOTH_SEARCH = 'TAFUTA PRINTER ZA BLUETOOTH';

async function openSyncCentre(page: Page): Promise<void> {
  await tab(page, 'Zaidi').click();
  await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
  await expect(page.locator('.sync-screen')).toBeVisible();
}

/**
 * Prints through the test hook, so the job is exactly the golden sale. The wait matters after a
 * reload, when the hook is absent until the app has started again. If the printer hook is missing
 * the promise rejects, so the test fails with a clear message instead of comparing undefined.
 */
async function printGoldenSale(page: Page): Promise<PrintOutcome> {
  await page.waitForFunction(() => Boolean((window as HookWindow).__zendaroTest?.thermalPrinter));
  return page.evaluate(
    ([sale, lines, header]) =>
      (window as HookWindow).__zendaroTest?.thermalPrinter?.printReceipt(sale, lines, header) ??
      Promise.reject(new Error('no printer hooks')),
    [goldenSale, goldenLines, goldenHeader] as const,
  );
}

test('a classic Bluetooth printer through Web Serial: chosen once, golden bytes, reused after a reload, reconnected after a drop', async ({
  page,
  backend,
}) => {
  const log = await installFakeSerial(page, {
    ports: [{ id: 'spp-1' }, { id: 'usb-1', usbVendorId: 0x0416, usbProductId: 0x5011 }],
    choose: 'spp-1',
    pieceDelayMs: 3,
  });
  await signedIn(page, backend.url);
  await openSyncCentre(page);
  await expect(page.getByRole('button', { name: BLUETOOTH_SEARCH })).toBeVisible();

  await page.getByRole('button', { name: SERIAL_SEARCH }).click();
  await expect(page.locator('.sync-screen__message')).toHaveText('Select a paired printer below.');
  expect(log.requests()).toEqual([
    { filters: [{ bluetoothServiceClassId: SPP_CLASS }], allowedBluetoothServiceClassIds: [SPP_CLASS] },
  ]);
  await expect(page.locator('.printer-card__name')).toHaveText(['Bluetooth printer (serial)']);
  await page.locator('.printer-card').getByRole('button', { name: 'Unganisha' }).click();
  await expect(page.locator('.sync-screen__message')).toHaveText('Thermal printer connected.');

  // The link printed on the receipt starts with the backend's address, so the expected bytes are
  // built for this run and cannot be a fixed dump.
  const golden = hexDump(goldenReceiptBytes(`${backend.url}/r/${goldenSale.publicToken}`));
  expect(await printGoldenSale(page)).toEqual({ accepted: true });
  expect(hexDump(log.received('spp-1'))).toBe(golden);
  expect(log.pieces('spp-1').length).toBeGreaterThan(1);
  expect(log.count('overrun')).toBe(0);

  // After a reload the remembered port is opened again from the granted list: no chooser.
  await page.reload();
  // Counts the pieces logged by the first job, so that received() below starts after them;
  // otherwise two receipts would be compared with one golden.
  let printed = log.pieces('spp-1').length;
  expect(await printGoldenSale(page)).toEqual({ accepted: true });
  expect(hexDump(log.received('spp-1', printed))).toBe(golden);
  expect(log.requests()).toHaveLength(1);

  // The printer goes away mid-job: the job fails; once it is back the next job reconnects.
  await controlFakeSerial(page, 'disconnectAfter', 'spp-1', 400);
  expect(await printGoldenSale(page)).toEqual({ accepted: false });
  // A job started while the printer is away is refused with a request to connect, unlike the job
  // cut off midway, which reports accepted: false.
  expect(await printGoldenSale(page)).toEqual({ error: 'Exception: Unganisha printer ya Bluetooth kwanza.' });
  await controlFakeSerial(page, 'reconnect', 'spp-1');
  printed = log.pieces('spp-1').length;
  expect(await printGoldenSale(page)).toEqual({ accepted: true });
  expect(hexDump(log.received('spp-1', printed))).toBe(golden);
  expect(log.requests()).toHaveLength(1);
  expect(log.count('overrun')).toBe(0);
});

test('a browser with neither Web Bluetooth nor Web Serial says so instead of offering a search', async ({
  page,
  backend,
}) => {
  await page.addInitScript(() => {
    // The two APIs are accessors on the prototype, so deleting them from navigator itself would
    // change nothing. The init script runs before the app's own code can look for them.
    const prototype = Navigator.prototype as unknown as Record<string, unknown>;
    delete prototype.bluetooth;
    delete prototype.serial;
  });
  await signedIn(page, backend.url);
  await openSyncCentre(page);
  await expect(page.locator('.sync-screen__no-printer')).toHaveText(
    'Kivinjari hiki hakina Web Bluetooth wala Web Serial, kwa hiyo hakiwezi kufikia printer. Fungua programu kwenye Chrome (Android au kompyuta).',
  );
  await expect(page.getByRole('button', { name: /TAFUTA PRINTER/ })).toHaveCount(0);
});
