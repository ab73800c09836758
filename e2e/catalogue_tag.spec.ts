import type { Page, Response } from '@playwright/test';
import type { LocalStore } from '../src/store/local_store';
import type { Product } from '../src/store/models';
import { expect, test } from './fixtures';
import { openApp, signedIn } from './pages';
import { CheckoutPage } from './pos_pages';

type TestWindow = Window & { __zendaroTest?: { db?: LocalStore } };

const CATALOG = '/api/mobile/catalog';
const SALES = '/api/mobile/sync/sales';

function stored(page: Page): Promise<{ tag: string | null; products: Product[] }> {
  return page.evaluate(async () => {
    const db = (window as TestWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database handle');
    return { tag: await db.catalogueTag(), products: await db.products() };
  });
}

const isCatalogue = (response: Response) => new URL(response.url()).pathname === CATALOG;

test('the second start-up pulls the catalogue as a 304 and the till sells from the stored one', async ({
  page,
  backend,
}) => {
  const answers: Response[] = [];
  page.on('response', (response) => {
    if (isCatalogue(response)) answers.push(response);
  });
  await signedIn(page, backend.url);
  await expect.poll(async () => (await stored(page)).tag).toMatch(/^W\/"/);
  const first = await stored(page);
  expect(first.products.length).toBeGreaterThan(100);
  expect(answers.map((a) => a.status())).toEqual([200]);
  // The full answer came compressed.
  expect((await answers[0]?.allHeaders())?.['content-encoding']).toBe('br');

  const unchanged = page.waitForResponse((response) => isCatalogue(response) && response.status() === 304);
  await openApp(page, backend.url);
  await expect(page.locator('.pos-shell')).toBeVisible();
  await unchanged;
  const requests = backend.test.requests({ method: 'GET', path: CATALOG });
  expect(requests.map((r) => r.headers['if-none-match'])).toEqual([undefined, first.tag]);
  expect(await stored(page)).toEqual(first);

  const product = first.products.find((p) => p.price > 0 && p.name.length > 3) as Product;
  // The sale is sent by itself once stored; held here, the stored state can be read while it waits.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let posted = false;
  await page.route(`**${SALES}`, async (route) => {
    posted = true;
    await held;
    await route.continue();
  });
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await checkout.pick(product.name);
  await expect(page.getByTestId('cart-total')).toHaveText(
    `TZS ${product.price.toLocaleString('en-US', { maximumFractionDigits: 0 })}`,
  );
  await checkout.completeButton.click();
  await expect(checkout.dialog).toBeVisible();
  await expect.poll(() => posted).toBe(true);
  const waiting = await stored(page);
  expect(waiting.products.find((p) => p.id === product.id)?.stock).toBe(product.stock - 1);
  // Still the tag of the backend's catalogue: the sale is the device's own, not yet sent.
  expect(waiting.tag).toBe(first.tag);
  expect(backend.test.stats().salePosts).toBe(0);

  // Once the backend has the sale, the pull after the sending brings its new catalogue, which
  // already counts the sale: the stock stays one down, not two.
  const pulled = page.waitForResponse((response) => isCatalogue(response) && response.status() === 200);
  release();
  await pulled;
  await expect.poll(async () => (await stored(page)).tag).not.toBe(first.tag);
  const sent = await stored(page);
  expect(sent.tag).toMatch(/^W\/"/);
  expect(sent.products.find((p) => p.id === product.id)?.stock).toBe(product.stock - 1);
  expect(backend.test.stats().storedSales).toBe(1);
});
