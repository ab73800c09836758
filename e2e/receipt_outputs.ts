import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { LocalStore } from '../src/store/local_store';
import type { Product } from '../src/store/models';
import { pdfLines } from '../test/support/pdf_probe';
import { type FakeSerialLog, installFakeSerial } from './fake_web_serial';
import { expect } from './fixtures';
import { offlineReady, signedIn, tab } from './pages';
import { type CheckoutPage, putCatalogue } from './pos_pages';
import { expectSeen } from './seen';

type SharedItem = { text: string; files: { name: string; base64: string }[] };
type OutputsWindow = Window & { __zendaroTest?: { db?: LocalStore }; __shared?: SharedItem[] };

/** A product for a journey's own catalogue. */
export const product = (id: string, name: string, price: number, unit: string): Product => ({
  id,
  sku: `TST-${id}`,
  name,
  category: 'Majaribio',
  unit,
  price,
  stock: 500,
});

/** Keeps what the app shares, as Web Share would hand it on; headless Chromium has none. */
export async function captureShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as OutputsWindow;
    w.__shared = [];
    Object.assign(navigator, {
      canShare: () => true,
      share: async (data: ShareData) => {
        const files = await Promise.all(
          (data.files ?? []).map(async (f) => ({
            name: f.name,
            base64: btoa(
              Array.from(new Uint8Array(await f.arrayBuffer()), (b) => String.fromCharCode(b)).join(''),
            ),
          })),
        );
        w.__shared?.push({ text: data.text ?? '', files });
      },
    });
  });
}

/** The n-th share, once there are n + 1: its PDF as lines of text, the text shared with it, the file's name. */
export async function sharedPdf(
  page: Page,
  index = 0,
): Promise<{ lines: string[]; text: string; pdf: Buffer; name: string }> {
  await expect
    .poll(() => page.evaluate(() => (window as OutputsWindow).__shared?.length ?? 0))
    .toBe(index + 1);
  const item = await page.evaluate((at) => (window as OutputsWindow).__shared?.[at], index);
  const pdf = Buffer.from(item?.files[0]?.base64 ?? '', 'base64');
  return { lines: pdfLines(pdf), text: item?.text ?? '', pdf, name: item?.files[0]?.name ?? '' };
}

/** Connects the fake serial printer from the sync centre and comes back. */
export async function connectSerialPrinter(page: Page): Promise<void> {
  await tab(page, /^(Zaidi|More)$/).click();
  await page.locator('.more-entry', { hasText: /Kituo cha usawazishaji|Sync centre/ }).click();
  await page.getByRole('button', { name: /TAFUTA PRINTER ZA SERIAL|FIND SERIAL PRINTERS/ }).click();
  await page
    .locator('.printer-card')
    .getByRole('button', { name: /^(Unganisha|Connect)$/ })
    .click();
  await expect(page.locator('.sync-screen__message')).toHaveText('Thermal printer connected.');
  await page.goBack();
  await expect(page.locator('.sync-screen')).toHaveCount(0);
}

/** The thermal job of the completion dialog, as text. */
export async function thermalFromDialog(
  page: Page,
  checkout: CheckoutPage,
  printer: FakeSerialLog,
): Promise<string> {
  const before = printer.pieces('spp-1').length;
  await checkout.dialog.getByRole('button', { name: 'Thermal' }).click();
  await expectSeen(page.getByText('Thermal receipt printed.'));
  return Buffer.from(printer.received('spp-1', before)).toString('latin1');
}

/** Opens a stored sale's sheet on the home tab and shares its PDF. */
export async function shareFromHome(page: Page, saleNumber: string): Promise<void> {
  await tab(page, /^(Nyumbani|Home)$/).click();
  await page.getByRole('button', { name: new RegExp(saleNumber) }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Tuma risiti (PDF)' }).click();
}

/** The device's catalogue as the app reads it. */
export function deviceProducts(page: Page): Promise<Product[]> {
  return page.evaluate(async () => (await (window as OutputsWindow).__zendaroTest?.db?.products()) ?? []);
}

/** The newest sale stored on the device. */
export async function lastSale(page: Page) {
  const [sale] = await page.evaluate(
    async () => (await (window as OutputsWindow).__zendaroTest?.db?.recentSales()) ?? [],
  );
  if (!sale) throw new Error('no sale stored');
  return sale;
}

/**
 * Signed in with the fake serial printer connected and shares captured, the given catalogue on the
 * device, then offline: the till every receipt journey starts from.
 */
export async function offlineTillWithPrinter(
  page: Page,
  context: BrowserContext,
  url: string,
  products: readonly Product[],
  email?: string,
): Promise<FakeSerialLog> {
  const printer = await installFakeSerial(page, { ports: [{ id: 'spp-1' }], choose: 'spp-1' });
  await captureShares(page);
  await signedIn(page, url, email);
  await offlineReady(page);
  await putCatalogue(page, products);
  await connectSerialPrinter(page);
  await context.setOffline(true);
  return printer;
}

/** The day summary opened from the home tab, ready; a figure by its label. */
export async function openDaySummary(
  page: Page,
): Promise<{ summary: Locator; figure: (label: string | RegExp) => Locator }> {
  await tab(page, /^(Nyumbani|Home)$/).click();
  await page.getByRole('button', { name: /^(Muhtasari wa siku|Day's summary)$/ }).click();
  const summary = page.getByRole('dialog', { name: /^(Muhtasari wa siku|Day's summary)$/ });
  await expect(summary.locator('.day-summary')).toHaveAttribute('data-state', 'ready');
  const figure = (label: string | RegExp) =>
    summary
      .locator('.report-figures__row')
      .filter({ has: page.locator('dt', { hasText: label }) })
      .locator('dd');
  return { summary, figure };
}
