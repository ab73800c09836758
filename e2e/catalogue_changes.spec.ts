/*
 * Checks that the till keeps its stored catalogue up to date through small pulls of changes, after
 * sales, after a manual sync and after a pull-down gesture. Requests are recorded at the browser's
 * network level, while performance measures in the page tell when a pull has finished and how it
 * ended. The tests note the current number of pulls, cause one, wait for the number to grow and
 * only then compare the screen with the backend.
 */
import type { CDPSession, Page } from '@playwright/test';
import type { LocalStore } from '../src/store/local_store';
import type { Product } from '../src/store/models';
import { expect, test } from './fixtures';
import { pullToRefresh, signedIn, tab } from './pages';
import { CheckoutPage } from './pos_pages';
import { expectSeen } from './seen';
import { type WireExchange, watchWire } from './wire_watch';

type TestWindow = Window & { __zendaroTest?: { db?: LocalStore } };

const CATALOG = '/api/mobile/catalog';
const SALES = '/api/mobile/sync/sales';
const PULL_MEASURE = 'zendaro-catalogue-pull';

/** Every sale and catalogue request of the page. */
async function watchSalesAndCatalogue(cdp: CDPSession): Promise<WireExchange[]> {
  // The DevTools protocol reports network events only once this is on, so it precedes the watcher.
  await cdp.send('Network.enable');
  return watchWire(cdp, [CATALOG, SALES]);
}

/**
 * The name is passed as an argument because the function runs in the page and cannot see this
 * file's constants. The count starts again with each page load, so a before and after comparison
 * must not span a reload.
 */
const pullsMeasured = (page: Page) =>
  page.evaluate((name) => performance.getEntriesByName(name, 'measure').length, PULL_MEASURE);

/**
 * Call it only after a pull has been measured; with no entry there is nothing to read the detail
 * from.
 */
const lastPullOutcome = (page: Page) =>
  page.evaluate(
    (name) => String((performance.getEntriesByName(name, 'measure').at(-1) as PerformanceMeasure).detail),
    PULL_MEASURE,
  );

function stored(page: Page): Promise<{ tag: string | null; products: Product[] }> {
  return page.evaluate(async () => {
    const db = (window as TestWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database handle');
    return { tag: await db.catalogueTag(), products: await db.products() };
  });
}

/** Signed in, once the tagged catalogue is stored; its products. */
async function signedInWithCatalogue(page: Page, url: string): Promise<Product[]> {
  await signedIn(page, url);
  // A tag starting with W/" is a weak HTTP entity tag. Once it is stored, later pulls can ask for
  // changes since it, which the tests below rely on.
  await expect.poll(async () => (await stored(page)).tag).toMatch(/^W\/"/);
  return (await stored(page)).products;
}

async function sell(page: Page, product: Product): Promise<void> {
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await checkout.pick(product.name);
  await checkout.completeButton.click();
  await expect(checkout.dialog).toBeVisible();
  await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
  // The dialog must be gone before the caller goes on to another screen or the next sale.
  await expect(checkout.dialog).toBeHidden();
}

/** The stock tab's card of a product, found by searching its name. */
async function stockCard(page: Page, product: Product) {
  await tab(page, 'Stoo').click();
  await page.getByRole('searchbox').fill(product.name);
  // A name may be part of a longer one, so the search can leave several cards; the first is taken.
  return page.getByTestId('stock-card').filter({ hasText: product.name }).first();
}

test.use({ viewport: { width: 320, height: 720 } });

test('three online sales cost under 3 KB each on the wire, and the stock tab then shows the backend figures', async ({
  page,
  backend,
}) => {
  // Watching starts before signing in, so the first full catalogue request is recorded too and can
  // be waited for.
  const wire = await watchSalesAndCatalogue(await page.context().newCDPSession(page));
  const catalogue = await signedInWithCatalogue(page, backend.url);
  // Simple names such as "Nondo 12mm" pass, while one with a dot or slash does not. The stock
  // limit leaves room for the one piece each sale takes.
  const sold = catalogue.filter((p) => p.price > 0 && p.stock > 5 && /^[\w ]+$/.test(p.name)).slice(0, 3);
  expect(sold).toHaveLength(3);

  for (const [i, product] of sold.entries()) {
    // Earlier traffic has to finish first. The length noted next marks where this sale's exchanges
    // begin, and a straggler would be counted among its bytes.
    await expect.poll(() => wire.every((e) => e.done)).toBe(true);
    const from = wire.length;
    const pulls = await pullsMeasured(page);
    await sell(page, product);
    // The sale's run: the sale goes out, then the catalogue pull that follows it is stored.
    await expect.poll(() => backend.test.stats().storedSales).toBe(i + 1);
    await expect.poll(() => pullsMeasured(page)).toBeGreaterThan(pulls);
    await expect
      .poll(() => wire.slice(from).every((e) => e.done), { message: JSON.stringify(wire.slice(from)) })
      .toBe(true);
    const run = wire.slice(from);
    // Exactly one sale request and then one catalogue request; a retry or a second pull would fail
    // here.
    expect(run.map((e) => e.path)).toEqual([SALES, CATALOG]);
    expect(run[1]?.query).toContain('since=');
    // Both directions count: the requests and responses of the two exchanges together must stay
    // below 3072 bytes.
    const bytes = run.reduce((sum, e) => sum + e.requestBytes + e.responseBytes, 0);
    expect(bytes, `sale ${i + 1}: ${bytes} B on the wire`).toBeLessThan(3 * 1024);
  }

  for (const product of sold) {
    const card = await stockCard(page, product);
    const figure = backend.test.stockOf(product.id);
    // One piece was sold, so a stock of 12 must now be 11 at the backend, and the card has to show
    // that same figure.
    expect(figure).toBe(product.stock - 1);
    await expect(card).toContainText(`${figure} ${product.unit} zipo`);
    await expectSeen(card);
  }
});

test('a price changed at the backend reaches the till through a changes-only pull', async ({
  page,
  backend,
}) => {
  const wire = await watchSalesAndCatalogue(await page.context().newCDPSession(page));
  const product = (await signedInWithCatalogue(page, backend.url)).find(
    (p) => p.price > 0 && /^[\w ]+$/.test(p.name),
  );
  if (!product) throw new Error('no product to reprice');
  // A price of 18,000 becomes 20,500, which the card must show as "TZS 20,500".
  const price = product.price + 2_500;
  backend.test.editProduct(Number(product.id), { price });

  await expect.poll(() => wire.every((e) => e.done)).toBe(true);
  const from = wire.length;
  const pulls = await pullsMeasured(page);
  await tab(page, 'Zaidi').click();
  await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
  await page.locator('.sync-screen__sync').click();
  await expect.poll(() => pullsMeasured(page)).toBeGreaterThan(pulls);
  // Stored as changes, asked for with the tag, a few hundred bytes.
  expect(await lastPullOutcome(page)).toBe('changed');
  await expect.poll(() => wire.slice(from).every((e) => e.done)).toBe(true);
  // Other watched requests are left out, and exactly one catalogue request may remain.
  const pulled = wire.slice(from).filter((e) => e.path === CATALOG);
  expect(pulled).toHaveLength(1);
  expect(pulled[0]?.query).toContain('since=');
  expect(pulled[0]?.responseBytes).toBeLessThan(2048);

  // Leaves the sync screen before the stock tab is opened.
  await page.goBack();
  const card = await stockCard(page, product);
  await expect(card.locator('.product-card__price')).toHaveText(
    `TZS ${price.toLocaleString('en-US', { maximumFractionDigits: 0 })}`,
  );
  await expectSeen(card.locator('.product-card__price'));
});

test('pulling the stock tab down brings a stock figure changed at the backend', async ({ page, backend }) => {
  // The stock must be above 3, so that setting it to 3 below is a real change.
  const product = (await signedInWithCatalogue(page, backend.url)).find(
    (p) => p.stock > 3 && /^[\w ]+$/.test(p.name),
  );
  if (!product) throw new Error('no product to recount');
  const card = await stockCard(page, product);
  await expect(card).toContainText(`${product.stock} ${product.unit} zipo`);
  backend.test.setStock(Number(product.id), 3, 1);
  // Counted before the gesture; afterwards the new pull could already be included and the wait
  // would never end.
  const pulls = await pullsMeasured(page);
  await pullToRefresh(page, page.locator('.products-screen__pull'));
  await expect.poll(() => pullsMeasured(page)).toBeGreaterThan(pulls);
  expect(await lastPullOutcome(page)).toBe('changed');
  await expect(card).toContainText(`3 ${product.unit} zipo`);
  await expectSeen(card);
});
