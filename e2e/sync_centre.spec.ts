/*
 * Drives the sync centre through what a user sees: the message line, the count on the sync button
 * and which buttons are disabled. Sales are put on the device first, the screen is opened, and a
 * tap starts the run; the backend's stored sales and the device's pending count then confirm what
 * the screen claims. Faults queued at the backend make a run slow or make it fail. The printer
 * test swaps that for a Bluetooth emulation whose answer is set ahead of each search.
 */
import type { Page } from '@playwright/test';
import type { SecureStorage } from '../src/platform/secure_storage/secure_storage';
import { BluetoothEmulation } from './bluetooth_emulation';
import { pendingOnDevice, sellOnDevice } from './device_sales';
import { expect, test } from './fixtures';
import { signedIn, storeLanguage, tab } from './pages';
import { expectSeen } from './seen';

/**
 * Each level is optional, so a call through an absent hook does nothing and raises no error; the
 * checks after it have to reveal that.
 */
type TestWindow = Window & { __zendaroTest?: { secureStorage?: SecureStorage } };

/**
 * Finds its way by the Swahili labels, which is why the English test below repeats these steps
 * with its own.
 */
async function openSyncCentre(page: Page): Promise<void> {
  await tab(page, 'Zaidi').click();
  await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
  await expect(page.locator('.sync-screen')).toBeVisible();
}

/**
 * Found by class because the label changes with the count. A locator is resolved anew at each use,
 * so it stays valid when the button is redrawn.
 */
const syncButton = (page: Page) => page.locator('.sync-screen__sync');
const message = (page: Page) => page.locator('.sync-screen__message');

test.describe('sync centre', () => {
  test('without an access token the run is refused with zero counts', async ({ page, backend }) => {
    await signedIn(page, backend.url);
    // Overwritten after sign-in, so the signed-in screens stay reachable while the run lacks its
    // token.
    await page.evaluate(() => (window as TestWindow).__zendaroTest?.secureStorage?.write('access_token', ''));
    await openSyncCentre(page);
    await syncButton(page).click();
    await expect(message(page)).toHaveText('Ingia kabla ya kufanya usawazishaji.: 0 synced, 0 failed');
    // A refused run must also release the button, or the user could not try again.
    await expect(syncButton(page)).toBeEnabled();
  });

  test('after a run the waiting count drops to the events that failed', async ({ page, backend }) => {
    await signedIn(page, backend.url);
    await sellOnDevice(page, 3);
    await openSyncCentre(page);
    await expect(syncButton(page)).toHaveText('SAWAZISHA SASA · 3 ZINASUBIRI');

    // A slow answer keeps the run busy long enough to see every button disabled.
    backend.test.faults.add({
      path: '/api/mobile/sync/sales',
      kind: 'serverError',
      status: 500,
      times: 1,
      delayMs: 800,
    });
    // The fault holds the answer for 800 ms; the spinner and the two disabled buttons must all be
    // seen within that time.
    await syncButton(page).click();
    await expect(page.locator('.sync-screen ion-spinner')).toBeVisible();
    await expect(page.getByRole('button', { name: 'TAFUTA PRINTER ZA BLUETOOTH' })).toBeDisabled();
    await expect(syncButton(page)).toBeDisabled();

    // A failing backend ends the run at its first answer: the other two wait, unsent.
    await expect(message(page)).toHaveText('Baadhi ya miamala inahitaji kukaguliwa: 0 synced, 1 failed');
    // The failed sale goes on waiting: 1 failed plus 2 unsent makes 3.
    await expect(syncButton(page)).toHaveText('SAWAZISHA SASA · 3 ZINASUBIRI');
    expect(await pendingOnDevice(page)).toBe(3);
    // Rules out a sale that was stored although its answer was an error.
    expect(backend.test.stats().storedSales).toBe(0);

    // The fault was limited to one use, so this run gets through and sends all three, the failed
    // one included.
    await syncButton(page).click();
    await expect(message(page)).toHaveText('Usawazishaji umekamilika: 3 synced, 0 failed');
    await expect(syncButton(page)).toHaveText('SAWAZISHA SASA · 0 ZINASUBIRI');
  });

  test('in English it speaks English: the header, the button with its count, the run and the explanations', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    // Stored before signing in, so that the app starts in English.
    await storeLanguage(page, 'en');
    await signedIn(page, backend.url);
    await sellOnDevice(page, 2);
    await tab(page, 'More').click();
    await page.locator('.more-entry', { hasText: 'Sync centre' }).click();
    await expect(page.locator('.sync-screen')).toBeVisible();
    await expect(page.locator('.sync-screen .app-header__title')).toHaveText('Sync centre');
    await expect(page.locator('.sync-screen .app-header__subtitle')).toHaveText(
      'Secure link to the main ERP',
    );
    await expectSeen(syncButton(page));
    await expect(syncButton(page)).toHaveText('SYNC NOW · 2 WAITING');
    await syncButton(page).click();
    await expect(message(page)).toHaveText('Sync finished: 2 synced, 0 failed');
    await expect(syncButton(page)).toHaveText('SYNC NOW · 0 WAITING');
    await page.locator('.sync-screen__more-summary').click();
    await expect(page.locator('.sync-screen__more')).toContainText('Protection against duplicates');
    await expect(page.locator('.sync-screen__more')).toContainText('Tap "SYNC NOW" to send them now');
  });

  test('printer search without pairings, then connecting an emulated printer', async ({ page, backend }) => {
    const bluetooth = await BluetoothEmulation.start(page);
    // The finally block stops the emulation even when an expectation in the middle throws.
    try {
      await signedIn(page, backend.url);
      await openSyncCentre(page);
      const search = page.getByRole('button', { name: 'TAFUTA PRINTER ZA BLUETOOTH' });

      // The outcome of the device choice has to be arranged before the tap that asks for it.
      bluetooth.chooseNothing();
      await search.click();
      await expect(message(page)).toHaveText('Pair the printer in Android Bluetooth settings first.');
      await expect(page.locator('.printer-card')).toHaveCount(0);

      const printer = await bluetooth.addPrinter({ name: 'MTP-II' });
      bluetooth.choose(printer);
      await search.click();
      await expect(message(page)).toHaveText('Select a paired printer below.');
      // Given an array, toHaveText also checks the number of matches: exactly one card, with this
      // name.
      await expect(page.locator('.printer-card__name')).toHaveText(['MTP-II']);

      await page.locator('.printer-card').getByRole('button', { name: 'Unganisha' }).click();
      await expect(message(page)).toHaveText('Thermal printer connected.');
      // Connecting must leave the search usable again.
      await expect(search).toBeEnabled();
    } finally {
      await bluetooth.stop();
    }
  });
});
