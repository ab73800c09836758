import type { BrowserContext, Page } from '@playwright/test';
import type { StorageCheck } from '../src/store/local_database';
import type { LocalStore } from '../src/store/local_store';
import type { CartLine } from '../src/store/models';
import { expect, test } from './fixtures';

type TestStore = LocalStore & { storageCheck(): Promise<StorageCheck> };
type TestWindow = Window & { __zendaroTest?: { db?: TestStore }; __confirmed?: string[] };

// Every page load must fetch the worker from the server, never from the app's offline cache.
test.use({ serviceWorkers: 'block' });

const STOCK = 1000;
/** Sales in the stream the crash cuts: fewer than the 100 events `pendingEvents` lists. */
const STREAM = 95;
const cement: CartLine = {
  product: { id: 'p-1', sku: 'CEM', name: 'Saruji', category: '', unit: 'bag', price: 18500, stock: STOCK },
  quantity: 1,
};

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => Boolean((window as TestWindow).__zendaroTest?.db));
}

async function seedCatalogue(page: Page): Promise<void> {
  await page.evaluate(async (stock) => {
    await (window as TestWindow).__zendaroTest?.db?.saveProducts([
      { id: 'p-1', sku: 'CEM', name: 'Saruji', price: 18500, stock },
    ]);
  }, STOCK);
}

/** What the store holds: every sale number (oldest first), the stock left and the file's health. */
function stored(page: Page) {
  return page.evaluate(async () => {
    const db = (window as TestWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database');
    const events = await db.pendingEvents();
    return {
      numbers: events.map((event) => (JSON.parse(event.payload) as { saleNumber: string }).saleNumber),
      count: await db.pendingSync(),
      stock: (await db.products())[0]?.stock,
      check: await db.storageCheck(),
    };
  });
}

async function newPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await openApp(page, url);
  return page;
}

test('sales the store confirmed before the page crashed are all there after reopening, in a sound file', async ({
  context,
  page,
  backend,
}) => {
  await openApp(page, backend.url);
  await seedCatalogue(page);
  const cdp = await context.newCDPSession(page);
  // Sales back to back; the page dies in the middle of the stream, with no unload.
  await page.evaluate(
    ({ line, count }) => {
      const w = window as TestWindow;
      w.__confirmed = [];
      void (async () => {
        for (let i = 0; i < count; i++) {
          const sale = await w.__zendaroTest?.db?.completeSale([line], { payment: 'CASH' });
          if (sale) w.__confirmed?.push(sale.saleNumber);
        }
      })();
    },
    { line: cement, count: STREAM },
  );
  await page.waitForFunction(() => ((window as TestWindow).__confirmed?.length ?? 0) >= 25, undefined, {
    polling: 5,
  });
  const confirmed = await page.evaluate(() => [...((window as TestWindow).__confirmed ?? [])]);
  const crashed = page.waitForEvent('crash');
  // The renderer dies before it could answer, so the answer is never awaited.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;

  const again = await newPage(context, backend.url);
  const after = await stored(again);
  expect(after.check).toEqual({ integrity: 'ok', journalMode: 'wal' });
  expect(after.numbers.slice(0, confirmed.length)).toEqual(confirmed);
  expect(after.numbers).toHaveLength(after.count);
  // The crash came in the middle of the stream, not after it.
  expect(after.count).toBeLessThan(STREAM);
  // Each sale and its stock change committed together, or neither did.
  expect(after.stock).toBe(STOCK - after.count);
});

test('a file written with the old persistent journal converts to the log in place, its sales kept', async ({
  context,
  backend,
}) => {
  // The worker as it was built before: the same file, written with a persistent journal.
  let rewritten = 0;
  await context.route('**/assets/database_worker-*.js', async (route) => {
    const response = await route.fetch();
    const source = await response.text();
    const old = source
      .replace('`PRAGMA journal_mode=WAL`', '`PRAGMA journal_mode=PERSIST`')
      .replace('!==`wal`', '!==`persist`');
    if (old !== source) rewritten++;
    await route.fulfill({ response, body: old });
  });
  const before = await newPage(context, backend.url);
  // The handle comes before the worker: only a store call that answered has run the rewritten one.
  await seedCatalogue(before);
  expect(rewritten).toBe(1);
  const sold = await before.evaluate(async (line) => {
    const db = (window as TestWindow).__zendaroTest?.db;
    const numbers: string[] = [];
    for (let i = 0; i < 3; i++)
      numbers.push((await db?.completeSale([line], { payment: 'CASH' }))?.saleNumber ?? '');
    return numbers;
  }, cement);
  expect((await stored(before)).check.journalMode).toBe('persist');
  await before.close();
  await context.unrouteAll();

  const converted = await newPage(context, backend.url);
  expect(await stored(converted)).toEqual({
    numbers: sold,
    count: 3,
    stock: STOCK - 3,
    check: { integrity: 'ok', journalMode: 'wal' },
  });
  await converted.evaluate(async (line) => {
    await (window as TestWindow).__zendaroTest?.db?.completeSale([line], { payment: 'CASH' });
  }, cement);
  // Opening a file that already has a log is the order-sensitive case.
  await converted.reload();
  await converted.waitForFunction(() => Boolean((window as TestWindow).__zendaroTest?.db));
  const reopened = await stored(converted);
  expect(reopened.numbers.slice(0, 3)).toEqual(sold);
  expect(reopened).toMatchObject({
    count: 4,
    stock: STOCK - 4,
    check: { integrity: 'ok', journalMode: 'wal' },
  });
});
