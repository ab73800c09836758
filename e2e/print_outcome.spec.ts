import { devices, type Page } from '@playwright/test';
import type { LocalStore } from '../src/store/local_store';
import { launchOptions } from './chromium';
import { expect, test } from './fixtures';
import { expectSeenOnTop } from './on_top';
import { signedIn } from './pages';
import { CheckoutPage, putCatalogue } from './pos_pages';

// Headless Chromium's renderer dies when print() is called on a frame showing its PDF viewer (a bare
// page with such a frame does it too). The browser as people run it does not: the same Chromium
// with its window drawn off screen opens printing, so these journeys run it that way.
test.use({
  headless: false,
  launchOptions: { ...launchOptions(['--ozone-platform=headless']), headless: false },
});

const PROFILES = [
  { name: 'desktop', use: {} },
  { name: 'Android phone', use: { userAgent: devices['Pixel 7'].userAgent, isMobile: true, hasTouch: true } },
] as const;

type StoreWindow = Window & { __zendaroTest?: { db?: LocalStore } };

/**
 * Completes one sale on the POS tab and answers the number its receipt carries once the sale has
 * synced by itself, the dialog still open: the document is made from the sale as it is now.
 */
async function completeSale(page: Page, url: string): Promise<string> {
  await signedIn(page, url);
  await putCatalogue(page, [
    {
      id: 'p1',
      sku: 'CEM-50',
      name: 'Saruji Twiga',
      category: 'Saruji',
      unit: 'bag',
      price: 18_000,
      stock: 9,
    },
  ]);
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await checkout.pick('Saruji Twiga');
  await checkout.completeButton.click();
  await expect(checkout.dialog).toBeVisible();
  const official = () =>
    page.evaluate(
      async () => (await (window as StoreWindow).__zendaroTest?.db?.recentSales())?.[0]?.receiptNumber ?? '',
    );
  await expect.poll(official).toMatch(/^RCT-/);
  return official();
}

const printNormally = (page: Page) =>
  new CheckoutPage(page).dialog.getByRole('button', { name: 'Chapisha kawaida' }).click();

for (const profile of PROFILES) {
  test.describe(profile.name, () => {
    test.use(profile.use);

    test('"Chapisha kawaida" opens printing and says so', async ({ page, backend }) => {
      let crashed = false;
      page.on('crash', () => {
        crashed = true;
      });
      const saleNumber = await completeSale(page, backend.url);
      await printNormally(page);
      const toast = page.locator('ion-toast.zp-toast');
      await expect(toast).toHaveText(`Dirisha la kuchapisha limefunguliwa kwa ${saleNumber}.`);
      await expectSeenOnTop(toast.locator('.toast-wrapper'));
      await expect(page.locator(`iframe[data-print-job="${saleNumber}"]`)).toHaveCount(1);
      expect(crashed).toBe(false);
    });

    test('without a PDF viewer (Chrome on Android) the receipt is saved and the cashier told its name', async ({
      page,
      backend,
    }) => {
      await page.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
      );
      const saleNumber = await completeSale(page, backend.url);
      const download = page.waitForEvent('download');
      await printNormally(page);
      expect((await download).suggestedFilename()).toBe(`${saleNumber}.pdf`);
      const toast = page.locator('ion-toast.zp-toast');
      await expect(toast).toHaveText(
        `Kivinjari hiki hakichapishi PDF chenyewe, hivyo imehifadhiwa kama faili ${saleNumber}.pdf kwenye Vipakuliwa (Downloads). Ifungue ili uichapishe.`,
      );
      await expectSeenOnTop(toast.locator('.toast-wrapper'));
    });
  });
}
