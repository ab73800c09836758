import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test_server';
import { CEMENT, completeShownSale, NAILS, SCAN_PRODUCTS, scanCart } from './crash_checkout';
import { readLedger } from './crash_device_ledger';
import { FaultTally } from './crash_fault_tally';
import { readDatabaseFiles, withDatabaseCopy } from './crash_opfs_file';
import { sellOnDevice, signedInAndSettled } from './device_sales';
import { expect, test } from './fixtures';
import type { SyncTestHooks } from './hooks/sync_test_hooks';
import { offlineReady, signedIn, tab } from './pages';
import { CheckoutPage, putCatalogue } from './pos_pages';

const SALES_PATH = '/api/mobile/sync/sales';
const CATALOG_PATH = '/api/mobile/catalog';

type TestWindow = Window & {
  __zendaroTest?: { sync?: SyncTestHooks; db?: { pendingSync(): Promise<number> } };
  __runsEnded?: number;
  __setOnline?: (online: boolean) => void;
};

async function openSyncCentre(page: Page): Promise<void> {
  await tab(page, 'Zaidi').click();
  await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
  await expect(page.locator('.sync-screen')).toBeVisible();
  // Counts the ends of the screen's runs: a clean run may be over before a locator could see it busy.
  await page.evaluate(() => {
    const w = window as TestWindow;
    w.__runsEnded = 0;
    const screen = document.querySelector('.sync-screen');
    if (!screen) throw new Error('no sync screen');
    new MutationObserver(() => {
      if (screen.getAttribute('aria-busy') === 'false') w.__runsEnded = (w.__runsEnded ?? 0) + 1;
    }).observe(screen, { attributes: true, attributeFilter: ['aria-busy'] });
  });
}

/** Taps the sync button and waits for that run's end; answers the message it left. */
async function runFromSyncCentre(page: Page): Promise<string> {
  const ended = await page.evaluate(() => (window as TestWindow).__runsEnded ?? 0);
  await page.locator('.sync-screen__sync').click();
  await page.waitForFunction((before) => ((window as TestWindow).__runsEnded ?? 0) > before, ended, {
    timeout: 90_000,
  });
  return (await page.locator('.sync-screen__message').textContent()) ?? '';
}

async function sellThroughCheckout(page: Page, count: number): Promise<string[]> {
  const checkout = new CheckoutPage(page);
  await checkout.open();
  const numbers: string[] = [];
  for (let i = 0; i < count; i++) {
    await scanCart(checkout, [CEMENT.sku, NAILS.sku]);
    numbers.push(await completeShownSale(checkout));
  }
  return numbers;
}

async function shortenTimeLimits(page: Page, eventMs: number, catalogueMs: number): Promise<void> {
  await page.waitForFunction(() => (window as TestWindow).__zendaroTest?.sync !== undefined);
  await page.evaluate(
    ([event, catalogue]) => (window as TestWindow).__zendaroTest?.sync?.setTimeLimits(event, catalogue),
    [eventMs, catalogueMs] as const,
  );
}

function pendingOnDevice(page: Page): Promise<number> {
  return page.evaluate(async () => (await (window as TestWindow).__zendaroTest?.db?.pendingSync()) ?? -1);
}

function storedSaleNumbers(backend: TestServer): string[] {
  return backend.test.sales().map((sale) => sale.saleNumber);
}

test('50 offline sales reach the backend exactly once through faulty runs, with every receipt number', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(240_000);
  await signedIn(page, backend.url);
  await offlineReady(page);
  await putCatalogue(page, SCAN_PRODUCTS);
  await context.setOffline(true);
  const numbers = await sellThroughCheckout(page, 50);
  expect(new Set(numbers).size).toBe(50);
  expect(await pendingOnDevice(page)).toBe(50);

  // A hung request is cut off by the sync request's own limit (a minute in the app).
  await shortenTimeLimits(page, 1500, 1500);
  const tally = new FaultTally(backend);
  // The first posts lose the line before and after the backend stored the sale, and one answer
  // never comes; random faults follow.
  backend.test.faults.add({ path: SALES_PATH, kind: 'drop', when: 'before', times: 2 });
  backend.test.faults.add({ path: SALES_PATH, kind: 'drop', when: 'after', times: 2 });
  backend.test.faults.add({ path: SALES_PATH, kind: 'hang', when: 'after', times: 1 });
  backend.test.faults.random({
    seed: 2026,
    rate: 0.5,
    kinds: ['serverError', 'html', 'malformedJson', 'drop', 'hang'],
    paths: [SALES_PATH, CATALOG_PATH],
  });
  const SALE_FAULT_KINDS = [
    'drop after',
    'drop before',
    'hang after',
    'hang before',
    'html',
    'malformedJson',
    'serverError',
  ];
  // The network comes back: the reconnect run goes first, then runs from the sync centre until the
  // sales have met every kind of fault (a run stops at the first line lost or answer missed).
  await context.setOffline(false);
  await openSyncCentre(page);
  const faultyRuns: string[] = [];
  do faultyRuns.push(await runFromSyncCentre(page));
  while (new Set(tally.kinds(SALES_PATH)).size < SALE_FAULT_KINDS.length && faultyRuns.length < 40);
  const faultsInjected = tally.total();
  const beforeClean = backend.test.stats().salePosts;

  backend.test.faults.clear();
  const cleanRuns: string[] = [];
  do cleanRuns.push(await runFromSyncCentre(page));
  while ((await pendingOnDevice(page)) > 0 && cleanRuns.length < 3);
  expect(cleanRuns.at(-1)).toMatch(/^Usawazishaji umekamilika: \d+ synced, 0 failed$/);
  await expect(page.locator('.sync-screen__sync')).toHaveText('SAWAZISHA SASA · 0 ZINASUBIRI');

  const stored = backend.test.sales();
  expect(stored).toHaveLength(50);
  expect(new Set(stored.map((sale) => sale.id)).size).toBe(50);
  expect(storedSaleNumbers(backend).sort()).toEqual([...numbers].sort());

  // Read back every sale on the device, not only the newest the app lists.
  await page.goto(`${backend.url}/r/sync-check`);
  const ledger = withDatabaseCopy(await readDatabaseFiles(page), readLedger);
  expect(ledger.integrity).toBe('ok');
  expect(ledger.sales).toHaveLength(50);
  const receiptOf = new Map(stored.map((sale) => [sale.id, sale.receiptNumber]));
  const mismatched = ledger.sales.filter(
    (sale) =>
      sale.syncStatus !== 'SYNCED' ||
      sale.receiptNumber === '' ||
      sale.receiptNumber !== receiptOf.get(sale.id) ||
      (ledger.saleEvents.get(sale.id) ?? []).join() !== 'SYNCED',
  );
  expect(mismatched.map((sale) => sale.saleNumber)).toEqual([]);

  const byCentre = [...faultyRuns, ...cleanRuns].reduce(
    (sum, message) => sum + Number(/(\d+) (synced|zimetumwa)/.exec(message)?.[1] ?? 0),
    0,
  );
  // What the centre's runs did not send, the runs that started by themselves did.
  expect(byCentre).toBeLessThanOrEqual(50);
  const stats = backend.test.stats();
  console.log(
    `sync under faults: 50 sales, ${stats.salePosts} sale posts (${beforeClean} under faults), ` +
      `${faultsInjected} faults injected (${tally.summary()}); the reconnect run synced ${50 - byCentre}; ` +
      `sync centre runs under faults: ${faultyRuns.join(' | ')}; ` +
      `clean runs: ${cleanRuns.join(' | ')}`,
  );
  expect([...new Set(tally.kinds(SALES_PATH))].sort()).toEqual(SALE_FAULT_KINDS.sort());
});

test('a reconnect during a sync centre run and a second tab never make two runs at once', async ({
  page,
  context,
  backend,
}) => {
  // The device's own report of the network, turned off and on as a phone's radio would report it.
  await page.addInitScript(() => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    let forced: boolean | null = null;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get(this: Navigator) {
        return forced ?? (real?.get?.call(this) as boolean);
      },
    });
    (window as TestWindow).__setOnline = (online) => {
      forced = online;
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    };
  });
  await signedInAndSettled(page, context, backend);
  // Written beneath the app's change notices, these sales wait until a run is started.
  await sellOnDevice(page, 8);
  expect(backend.test.stats().salePosts).toBe(0);

  const postMs = 300;
  backend.test.faults.add({ path: SALES_PATH, kind: 'delay', delayMs: postMs });
  await openSyncCentre(page);
  backend.test.clearRequests();
  const ended = await page.evaluate(() => (window as TestWindow).__runsEnded ?? 0);
  await page.locator('.sync-screen__sync').click();
  await expect.poll(() => backend.test.stats().salePosts).toBeGreaterThan(0);

  const second = await context.newPage();
  await Promise.all([
    page.evaluate(() => {
      const w = window as TestWindow;
      w.__setOnline?.(false);
      w.__setOnline?.(true);
    }),
    second.goto(backend.url),
  ]);
  await expect(second.locator('.startup-error[data-kind="in-use-elsewhere"]')).toBeVisible();

  await page.waitForFunction((before) => ((window as TestWindow).__runsEnded ?? 0) > before, ended);
  await expect(page.locator('.sync-screen__message')).toHaveText(
    'Usawazishaji umekamilika: 8 synced, 0 failed',
  );
  // The reconnect's run waits for the running one, finds nothing left and pulls the catalogue.
  await expect.poll(() => backend.test.stats().catalogGets).toBe(2);
  const log = backend.test.requests().filter((r) => r.pathname === SALES_PATH || r.pathname === CATALOG_PATH);
  expect(log.map((r) => (r.pathname === CATALOG_PATH ? 'catalogue' : 'sale'))).toEqual([
    ...Array<string>(8).fill('sale'),
    'catalogue',
    'catalogue',
  ]);
  const posts = log.filter((r) => r.pathname === SALES_PATH).map((r) => r.at.getTime());
  const gaps = posts.slice(1).map((at, i) => at - (posts[i] ?? 0));
  // Each post is held `postMs` at the backend: a shorter gap means two were under way at once.
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(postMs - 5);
  expect(backend.test.sales()).toHaveLength(8);
  expect(await pendingOnDevice(page)).toBe(0);
  console.log(
    `one run at a time: 8 sale posts, shortest gap between two ${Math.min(...gaps)} ms (each held ${postMs} ms), ` +
      `${backend.test.stats().catalogGets} runs`,
  );
});
