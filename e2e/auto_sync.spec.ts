/*
 * Drives the app in a real browser against a test backend and checks when sales waiting on the
 * device are sent, what the cashier is told when they are not, and how stock counts them
 * meanwhile. A sale is made either through the checkout screens or straight into the device's
 * store, and the choice decides whether the app has cause to start a run by itself. Failures come
 * from faults added to the backend by path, before the action that should meet them. Results are
 * then read from both sides: the sales and requests the backend recorded, and the rows, messages
 * and queue in the page.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test_server';
import type { LocalStore, QueuedEntry } from '../src/store/local_store';
import type { Product } from '../src/store/models';
import { sellOnDevice, signedInAndSettled } from './device_sales';
import { expect, test } from './fixtures';
import type { SyncTestHooks } from './hooks/sync_test_hooks';
import { offlineReady, signedIn, tab } from './pages';
import { CheckoutPage } from './pos_pages';
import { expectSeen } from './seen_on_screen';

/**
 * Faults, request counts and the other till's direct post share this path, so a fault set on it
 * meets the same endpoint whose requests are counted.
 */
const SALES_PATH = '/api/mobile/sync/sales';

/**
 * Both levels are optional because the hooks are absent until the page has put them there; helpers
 * that may run early wait for them first.
 */
type TestWindow = Window & { __zendaroTest?: { db?: LocalStore; sync?: SyncTestHooks } };

/**
 * Waits for the store hook, since right after a page load it may not exist yet. An empty catalogue
 * comes back as an empty list, which is why callers check the first product before using it.
 */
async function deviceProducts(page: Page): Promise<Product[]> {
  await page.waitForFunction(() => (window as TestWindow).__zendaroTest?.db !== undefined);
  return page.evaluate(async () => (await (window as TestWindow).__zendaroTest?.db?.products()) ?? []);
}

/**
 * Does not wait for the hook: without it the answer is an empty list, the same as an empty queue.
 * Call it once the store is known to be up.
 */
function queuedEntries(page: Page): Promise<QueuedEntry[]> {
  return page.evaluate(async () => (await (window as TestWindow).__zendaroTest?.db?.queuedEntries()) ?? []);
}

/**
 * Must run before the sync run it is meant to bound.
 */
async function shortenTimeLimits(page: Page, eventMs: number, catalogueMs: number): Promise<void> {
  await page.waitForFunction(() => (window as TestWindow).__zendaroTest?.sync !== undefined);
  // The limits travel as an argument because the callback runs in the page, where this function's
  // variables do not exist.
  await page.evaluate(
    ([event, catalogue]) => (window as TestWindow).__zendaroTest?.sync?.setTimeLimits(event, catalogue),
    [eventMs, catalogueMs] as const,
  );
}

/**
 * Needs the signed-in shell with its tabs on screen, and returns once the sync screen is visible,
 * so callers can tap its button at once.
 */
async function openSyncCentre(page: Page): Promise<void> {
  await tab(page, 'Zaidi').click();
  await page.locator('.more-entry', { hasText: 'Kituo cha usawazishaji' }).click();
  await expect(page.locator('.sync-screen')).toBeVisible();
}

/** Sells `quantity` of a product through the POS tab, the way a cashier does; answers the device number. */
async function sellThroughCheckout(page: Page, product: Product, quantity = 1): Promise<string> {
  const checkout = new CheckoutPage(page);
  await checkout.open();
  // Quantity is built by picking the same product again: 3 means three picks.
  for (let i = 0; i < quantity; i++) await checkout.pick(product.name);
  await checkout.completeButton.click();
  await expect(checkout.dialog).toBeVisible();
  // Read before the dialog is dismissed, because the number is taken from its text. Its first line
  // is the device number that the function answers.
  const message = (await checkout.dialog.locator('.action-dialog__message').textContent()) ?? '';
  await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
  // The dialog has to be gone before the caller taps a tab or starts the next sale.
  await expect(checkout.dialog).toBeHidden();
  return message.split('\n')[0] ?? '';
}

/** The home tab's row of a sale, by the device number the completion dialog showed. */
function homeRow(page: Page, receiptNumber: string) {
  return page.locator('.sale-row__title', { hasText: receiptNumber });
}

/** A sale of another till, stored at the backend as that till would send it. */
async function saleFromAnotherTill(backend: TestServer, product: Product, quantity: number): Promise<void> {
  // A fresh id on each call keeps repeated sales distinct. The sale number takes its first eight
  // characters: an id starting 3fa85f64 gives SALE-POS02-3FA85F64.
  const id = crypto.randomUUID();
  // Sent from the test process, not the page, so it reaches the backend even while the browser
  // context is offline.
  const response = await fetch(`${backend.url}${SALES_PATH}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${backend.test.tokenFor('admin@zendaro.co.tz')}`,
    },
    body: JSON.stringify({
      id,
      saleNumber: `SALE-POS02-${id.slice(0, 8).toUpperCase()}`,
      customerName: 'Walk-in customer',
      receiverName: '',
      vehicleRegistration: '',
      total: product.price * quantity,
      payment: 'CASH',
      paymentReference: '',
      createdAt: '2026-03-05T10:00:00.000',
      items: [
        {
          id: crypto.randomUUID(),
          productId: product.id,
          quantity,
          unitPrice: product.price,
          lineTotal: product.price * quantity,
        },
      ],
    }),
  });
  // Stops the test here if the sale was not stored; otherwise the later stock figures would be
  // wrong for a reason hard to trace.
  expect(response.status).toBe(201);
}

function stockCard(page: Page, product: Product) {
  return page.getByTestId('stock-card').filter({ hasText: product.sku });
}

test.describe('sync by itself', () => {
  test('a sale made online gets its receipt number with no tap', async ({ page, backend }) => {
    await signedIn(page, backend.url);
    const [product] = await deviceProducts(page);
    if (!product) throw new Error('no catalogue');
    const saleNumber = await sellThroughCheckout(page, product);
    await tab(page, /^(Nyumbani|Home)$/).click();
    await expect.poll(() => backend.test.sales().length).toBe(1);
    const receiptNumber = backend.test.sales()[0]?.receiptNumber ?? '';
    expect(receiptNumber).toMatch(/^RCT-/);
    await expectSeen(homeRow(page, receiptNumber));
    // The receipt number replaces the device number on the row, so the old one must no longer be
    // found.
    await expect(homeRow(page, saleNumber)).toHaveCount(0);
  });

  test('three offline sales get their receipt numbers within 20 s of the network returning', async ({
    page,
    context,
    backend,
  }) => {
    await signedIn(page, backend.url);
    await offlineReady(page);
    const [product] = await deviceProducts(page);
    if (!product) throw new Error('no catalogue');
    await context.setOffline(true);
    for (let i = 0; i < 3; i++) await sellThroughCheckout(page, product);
    await tab(page, /^(Nyumbani|Home)$/).click();
    // Confirms that all three sales are still unsent before the network returns.
    await expect(page.locator('.sale-row__subtitle', { hasText: 'haijasawazishwa' })).toHaveCount(3);

    // Taken before the network is restored, so the 20 s cover the whole recovery.
    const back = Date.now();
    await context.setOffline(false);
    // Counts sales that carry a receipt number, not merely stored ones.
    await expect
      .poll(() => backend.test.sales().filter((sale) => sale.receiptNumber !== '').length, {
        timeout: 20_000,
      })
      .toBe(3);
    for (const sale of backend.test.sales()) {
      // Each row gets what is left of the same 20 s: if the backend had numbered the sales after 6
      // s, the first row has about 14 s to show it.
      await expect(homeRow(page, sale.receiptNumber)).toBeVisible({ timeout: 20_000 - (Date.now() - back) });
      await expectSeen(homeRow(page, sale.receiptNumber));
    }
    console.log(`three offline sales numbered ${Date.now() - back} ms after the network returned`);
  });

  test('sales waiting when the app returns to the foreground are sent', async ({
    page,
    context,
    backend,
  }) => {
    await signedInAndSettled(page, context, backend);
    // Written beneath the app's notices: nothing starts a run for them but the return.
    await sellOnDevice(page, 2);
    // Gives an unwanted run time to show itself, so the zero below means that nothing was sent,
    // not that the check came too early.
    await page.waitForTimeout(500);
    expect(backend.test.sales()).toHaveLength(0);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => backend.test.sales().length).toBe(2);
  });

  test('sales waiting at a restart are sent once the session is restored', async ({
    page,
    context,
    backend,
  }) => {
    await signedInAndSettled(page, context, backend);
    await sellOnDevice(page, 2);
    // Nothing has been sent before the reload, so the two sales that arrive later are due to the
    // restart.
    expect(backend.test.sales()).toHaveLength(0);
    // A reload keeps the browser context's storage, which is what lets the session and the waiting
    // sales outlive it.
    await page.reload();
    await expect(page.locator('.pos-shell')).toBeVisible();
    await expect.poll(() => backend.test.sales().length).toBe(2);
  });

  test('a sale the backend could not take is sent again by itself after the first wait', async ({
    page,
    backend,
  }) => {
    // The wait for the second attempt may take 25 s by itself, on top of signing in and selling.
    test.setTimeout(60_000);
    await signedIn(page, backend.url);
    const [product] = await deviceProducts(page);
    if (!product) throw new Error('no catalogue');
    // One refusal only: the first post gets the 503 and the next one is accepted.
    backend.test.faults.add({ path: SALES_PATH, kind: 'serverError', status: 503, times: 1 });
    await sellThroughCheckout(page, product);
    // The failed attempt must have reached the backend before the clock starts, or the measured
    // wait would include the time of the checkout.
    await expect.poll(() => backend.test.requests({ path: SALES_PATH }).length).toBe(1);
    const failedAt = Date.now();
    await expect.poll(() => backend.test.sales().length, { timeout: 25_000 }).toBe(1);
    const waitedMs = Date.now() - failedAt;
    // The lower bound proves that the app waited before trying again; an immediate retry would
    // also store the sale, but far sooner.
    expect(waitedMs).toBeGreaterThan(13_000);
    await tab(page, /^(Nyumbani|Home)$/).click();
    await expectSeen(homeRow(page, backend.test.sales()[0]?.receiptNumber ?? 'none'));
    console.log(`a sale refused with a 503 was sent again ${waitedMs} ms later`);
  });

  test('with no network the button starts no run and says so', async ({ page, context, backend }) => {
    await signedIn(page, backend.url);
    await offlineReady(page);
    await context.setOffline(true);
    await sellOnDevice(page, 1);
    await openSyncCentre(page);
    // Forgets the requests made while signing in and preparing, so the count below starts just
    // before the tap.
    backend.test.clearRequests();
    await page.locator('.sync-screen__sync').click();
    const message = page.locator('.sync-screen__message');
    await expect(message).toHaveText(
      'Hakuna mtandao au seva haipatikani. Angalia intaneti kisha jaribu tena.',
    );
    await expectSeen(message);
    expect(backend.test.stats().requests).toBe(0);
    // The browser's own error text must not reach the cashier in place of the message above.
    await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
  });
});

test.describe('a run under a backend that stops answering', () => {
  for (const stop of [
    { name: 'hangs', kind: 'hang' },
    { name: 'drops every line', kind: 'drop' },
  ] as const) {
    test(`the backend ${stop.name} mid-run: the run ends within one time limit and the centre says why`, async ({
      page,
      backend,
    }) => {
      const limitMs = 4000;
      await signedIn(page, backend.url);
      await shortenTimeLimits(page, limitMs, limitMs);
      await sellOnDevice(page, 5);
      await openSyncCentre(page);
      // Two sales get through; then the backend stops answering anything.
      backend.test.faults.add({ path: SALES_PATH, kind: 'delay', delayMs: 100, times: 2 });
      // Sales posts match both faults. The first is used up by two posts, so the third meets this
      // one, which has no count and stays in force for everything under /api/.
      backend.test.faults.add({ path: /^\/api\//, kind: stop.kind });
      const started = Date.now();
      await page.locator('.sync-screen__sync').click();
      const message = page.locator('.sync-screen__message');
      // Waits up to 8 s, longer than the 6 s allowed below, so a run that is somewhat slow fails
      // on its measured time rather than on a missing message.
      await expect(message).toHaveText(
        'Seva haikufikiwa, usawazishaji umesimama: 2 zimetumwa, 3 zinasubiri. Zitatumwa zenyewe seva ikipatikana.',
        { timeout: 2 * limitMs },
      );
      const tookMs = Date.now() - started;
      // With a 4 s limit the bound is 6 s. Letting each of the three remaining sales time out in
      // turn would take about 12 s, so passing shows that the run stopped at the first.
      expect(tookMs).toBeLessThan(limitMs + 2000);
      await expectSeen(message);
      // Only the third sale met the failure; the two after it were never sent and stay as they were.
      // (The browser itself may send a request again on a line closed without an answer.)
      const posted = backend.test
        .requests({ path: SALES_PATH })
        .map((r) => (JSON.parse(r.body) as { id: string }).id);
      expect(new Set(posted).size).toBe(3);
      // The two sent sales have left the queue. Of the three left, the one that met the failure
      // comes first with its kind recorded, and the others carry none.
      expect((await queuedEntries(page)).map((entry) => [entry.status, entry.failureKind])).toEqual([
        ['FAILED', 'UNREACHABLE'],
        ['PENDING', null],
        ['PENDING', null],
      ]);
      const first = page.getByTestId('queue-entry').first();
      await expect(first).toContainText('Hakuna mtandao au seva haipatikani');
      await expect(first).toContainText('Itatumwa yenyewe mtandao ukirudi.');
      await first.getByRole('button', { name: 'Maelezo' }).click();
      // Any visible text will do, as the technical detail need not read the same for a hang and a
      // dropped line.
      await expect(first.locator('.no-network-note__detail')).toHaveText(/\S/);
      await expectSeen(first);
      console.log(
        `run under a backend that ${stop.name}: ended ${tookMs} ms after the tap (limit ${limitMs} ms)`,
      );
    });
  }
});

test.describe('on a 320 px screen', () => {
  test.use({ viewport: { width: 320, height: 700 } });

  test('a sale refused with a 422 is listed with its reason and not retried by itself', async ({
    page,
    context,
    backend,
  }) => {
    await signedIn(page, backend.url);
    await offlineReady(page);
    await sellOnDevice(page, 1);
    // Has no count, so it refuses each sales post until the faults are cleared further down.
    backend.test.faults.add({
      path: SALES_PATH,
      kind: 'serverError',
      status: 422,
      message: 'Bidhaa hii haiuzwi tena kwenye tawi hili.',
    });
    await openSyncCentre(page);
    await page.locator('.sync-screen__sync').click();
    await expect(page.locator('.sync-screen__message')).toHaveText(
      'Baadhi ya miamala inahitaji kukaguliwa: 0 synced, 1 failed',
    );
    const entry = page.getByTestId('queue-entry');
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('.queue-entry__badge')).toHaveText('Inahitaji meneja');
    await expect(entry.locator('.queue-entry__reason')).toHaveText(
      'Seva imeikataa: Bidhaa hii haiuzwi tena kwenye tawi hili. Haitajaribiwa tena yenyewe: mwombe meneja aikague, kisha bonyeza "SAWAZISHA SASA".',
    );
    await expect(entry.locator('.queue-entry__number')).toHaveText(/^SALE-POS01-/);
    await expect(entry.locator('.queue-entry__total')).toHaveText(/^TZS [\d,]+$/);
    await expectSeen(entry.locator('.queue-entry__reason'));

    // Automatic runs come and go (the network back, a new sale sent) without sending it again.
    await page.getByRole('button', { name: 'Rudi' }).click();
    // Going offline and back at once makes the network return, one of the events that start an
    // automatic run.
    await context.setOffline(true);
    await context.setOffline(false);
    const [product] = await deviceProducts(page);
    if (!product) throw new Error('no catalogue');
    // From here the backend would accept the refused sale too, so a wrong automatic retry would
    // show up as an extra stored sale.
    backend.test.faults.clear();
    await sellThroughCheckout(page, product);
    await expect.poll(() => backend.test.sales().length).toBe(1);
    // Leaves time for a late retry to arrive before the requests are counted.
    await page.waitForTimeout(1000);
    // Two posts in all: the refused one started by the button, and the new sale's own.
    expect(backend.test.requests({ path: SALES_PATH })).toHaveLength(2);

    // The button still sends it.
    await openSyncCentre(page);
    await page.locator('.sync-screen__sync').click();
    await expect(page.locator('.sync-screen__message')).toHaveText(
      'Usawazishaji umekamilika: 1 synced, 0 failed',
    );
    await expect(page.getByTestId('queue-entry')).toHaveCount(0);
    // The new sale and the one first refused, now accepted.
    expect(backend.test.sales()).toHaveLength(2);
  });
});

test.describe('stock that counts every sale on the device', () => {
  test('after a pull with sales waiting the open stock tab shows the backend less them; after a run, the backend', async ({
    page,
    context,
    backend,
  }) => {
    await signedIn(page, backend.url);
    await offlineReady(page);
    const [product] = await deviceProducts(page);
    if (!product) throw new Error('no catalogue');
    const start = backend.test.stockOf(product.id);
    // Device and backend must agree at the outset, since later figures are all worked out from
    // this one number.
    expect(product.stock).toBe(start);

    await context.setOffline(true);
    await sellThroughCheckout(page, product, 3);
    await tab(page, /^(Stoo|Stock)$/).click();
    // The space after the number marks its end, so that 17 is not found in 170.
    await expect(stockCard(page, product)).toContainText(`${start - 3} `);

    // Another till sells 2; the network returns while the backend refuses sales for now: the
    // pull lands with this device's 3 still waiting, and the open tab shows it.
    await saleFromAnotherTill(backend, product, 2);
    // Added after the other till's sale, because the fault goes by path and does not tell one till
    // from another.
    backend.test.faults.add({ path: SALES_PATH, kind: 'serverError', status: 503 });
    await context.setOffline(false);
    // The first catalogue fetch belongs to signing in; a second shows that a pull has followed the
    // network's return.
    await expect.poll(() => backend.test.stats().catalogGets).toBeGreaterThanOrEqual(2);
    expect(backend.test.stockOf(product.id)).toBe(start - 2);
    // Starting from 50, the backend holds 48 after the other till's 2, and the card shows 45 with
    // this device's 3 taken off.
    await expect(stockCard(page, product)).toContainText(`${start - 2 - 3} ${product.unit} available`);
    await expectSeen(stockCard(page, product).locator('.product-card__line').last());

    // The backend takes sales again: after the next run the tab shows exactly the backend's stock.
    backend.test.faults.clear();
    await context.setOffline(true);
    await context.setOffline(false);
    // The other till's sale and this device's single sale of three units.
    await expect.poll(() => backend.test.sales().length).toBe(2);
    // From 50 the backend now reaches 45, the figure the card already showed. The card alone could
    // not tell that the run had happened, so the backend is polled first.
    await expect.poll(() => backend.test.stockOf(product.id)).toBe(start - 5);
    await expect(stockCard(page, product)).toContainText(`${start - 5} ${product.unit} available`);
    // Checks the stored product as well as the card: with nothing waiting, the device's own figure
    // must equal the backend's.
    expect((await deviceProducts(page)).find((p) => p.id === product.id)?.stock).toBe(
      backend.test.stockOf(product.id),
    );
  });

  test('after a restore with sales waiting the stock tab shows the backend less them', async ({
    page,
    backend,
  }) => {
    await signedIn(page, backend.url);
    const [product] = await deviceProducts(page);
    if (!product) throw new Error('no catalogue');
    // Posted before the 503 is set, or this sale could be refused as well.
    await saleFromAnotherTill(backend, product, 4);
    // Two sales of one each, still waiting: the backend takes none for now.
    backend.test.faults.add({ path: SALES_PATH, kind: 'serverError', status: 503 });
    await sellOnDevice(page, 2);
    await page.reload();
    await expect(page.locator('.pos-shell')).toBeVisible();
    await tab(page, /^(Stoo|Stock)$/).click();
    // The backend already counts the other till's 4 but not the 2 waiting here: from 50 it holds
    // 46, and the card must show 44.
    const expected = backend.test.stockOf(product.id) - 2;
    await expect(stockCard(page, product)).toContainText(`${expected} ${product.unit} available`);
    await expectSeen(stockCard(page, product).locator('.product-card__line').last());
  });
});
