/*
 * Opens the app in Chromium against the fixture backend and checks what its device database keeps
 * and how it fails. The tests call the store inside the page through `window.__zendaroTest.db`, so
 * each one first waits for that hook to appear. `sell` writes one sale and hands a copy back to
 * the test process; `storedState` later reads the same facts from the database, and the two are
 * compared after a reload, in a second tab or after a browser restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import type { LocalStore } from '../src/store/local_store';
import type { CartLine, LocalSale } from '../src/store/models';
import { launchOptions } from './chromium';
import { expect, test } from './fixtures';
import { expectSeenOnTop } from './on_top';

type TestWindow = Window & { __zendaroTest?: { db?: LocalStore } };

const cement: CartLine = {
  product: {
    id: 'p-1',
    sku: 'CEM',
    name: 'Saruji',
    category: 'Cement',
    unit: 'bag',
    price: 18500,
    stock: 10,
  },
  quantity: 2,
};

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => Boolean((window as TestWindow).__zendaroTest?.db));
}

function sell(page: Page): Promise<LocalSale> {
  // The callback runs in the browser and can't see this module's variables, so the cart line
  // travels as an argument.
  return page.evaluate(async (line) => {
    const db = (window as TestWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database');
    // The product is stored first so that the sale has a stock to count down: 10 saved, 2 sold, 8
    // read back.
    await db.saveProducts([{ id: 'p-1', sku: 'CEM', name: 'Saruji', price: 18500, stock: 10 }]);
    return db.completeSale([line], { payment: 'CASH', customerName: 'Asha' });
  }, cement);
}

function storedState(page: Page) {
  return page.evaluate(async () => {
    const db = (window as TestWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database');
    const [sale] = await db.recentSales();
    return { sale, stock: (await db.products())[0]?.stock, pending: await db.pendingSync() };
  });
}

test('a sale written through the worker survives a reload', async ({ page, backend }) => {
  await openApp(page, backend.url);
  const sale = await sell(page);
  expect(sale.saleNumber).toMatch(/^SALE-POS01-[0-9A-Z]+$/);

  await page.reload();
  // A reload gives the page a new `window`, so the hook has to be awaited again before any call.
  await page.waitForFunction(() => Boolean((window as TestWindow).__zendaroTest?.db));
  expect(await storedState(page)).toEqual({ sale, stock: 8, pending: 1 });
});

test('errors keep their name and message across the worker', async ({ page, backend }) => {
  await openApp(page, backend.url);
  const failure = await page.evaluate(async () => {
    const db = (window as TestWindow).__zendaroTest?.db;
    try {
      // The failure is caught inside the page and returned as a plain object, because an error
      // leaving `evaluate` is rewrapped by Playwright. A call that succeeds gives null and fails
      // the comparison.
      await db?.createOrder([], 'Asha');
      return null;
    } catch (error) {
      return error instanceof Error
        ? { name: error.name, message: error.message }
        : { name: '', message: '' };
    }
  });
  expect(failure).toEqual({ name: 'AppException', message: 'Ongeza angalau bidhaa moja.' });
});

test('a SQLite WebAssembly that will not compile says the device storage is unavailable', async ({
  context,
  page,
  backend,
}) => {
  // Registered before the page loads. The answer has a good status and the right content type, so
  // only compiling the body can fail.
  await context.route('**/sqlite3-*.wasm', (route) =>
    route.fulfill({ contentType: 'application/wasm', body: Buffer.from('not a module') }),
  );
  await page.goto(backend.url);
  await expect(page.locator('.startup-error[data-kind="unavailable"]')).toBeVisible();
  await expectSeenOnTop(page.getByRole('heading', { name: /The device storage could not be opened/ }));
});

test('a second tab is refused the database until the first one closes', async ({
  context,
  page,
  backend,
}) => {
  await openApp(page, backend.url);
  const second = await context.newPage();
  await second.goto(backend.url);
  await expect(second.getByRole('alert')).toBeVisible();
  // Checked after the alert is visible; earlier, a missing hook could just mean that startup was
  // still going on.
  expect(await second.evaluate(() => Boolean((window as TestWindow).__zendaroTest?.db))).toBe(false);
  // The first tab keeps working; once it is closed the second one gets the same file.
  const sale = await sell(page);
  await page.close();
  await second.reload();
  await second.waitForFunction(() => Boolean((window as TestWindow).__zendaroTest?.db));
  expect((await storedState(second)).sale).toEqual(sale);
});

test('a sale survives closing and restarting the browser', async ({ backend }) => {
  const profile = mkdtempSync(join(tmpdir(), 'zendaro-profile-'));
  const options = { ...launchOptions(), viewport: { width: 390, height: 800 } };
  try {
    let browser = await chromium.launchPersistentContext(profile, options);
    let page = browser.pages()[0] ?? (await browser.newPage());
    await openApp(page, backend.url);
    const sale = await sell(page);
    // Chromium locks a profile folder while it runs, so the first browser must be gone before the
    // second starts on it.
    await browser.close();

    browser = await chromium.launchPersistentContext(profile, options);
    page = browser.pages()[0] ?? (await browser.newPage());
    await openApp(page, backend.url);
    expect(await storedState(page)).toEqual({ sale, stock: 8, pending: 1 });
    await browser.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
