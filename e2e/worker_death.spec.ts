/*
 * Kills or crashes the worker that runs the device database and checks that the page notices,
 * reports the loss and recovers by a reload. Each test first commits two sales, then stops the
 * worker in its own way, expects store calls to fail with `DATABASE_LOST_MESSAGE`, and reloads
 * through the dialog to list what survived. Sale numbers are the evidence: those returned before
 * the loss are compared with those read afterwards.
 */
import type { Page } from '@playwright/test';
import { DATABASE_LOST_MESSAGE } from '../src/store/database_loss';
import type { LocalStore } from '../src/store/local_store';
import type { CartLine } from '../src/store/models';
import { expect, test } from './fixtures';

type TestWindow = Window & { __zendaroTest?: { db?: LocalStore }; __workers?: Worker[] };

const cement: CartLine = {
  product: {
    id: 'p-1',
    sku: 'CEM',
    name: 'Saruji',
    category: 'Cement',
    unit: 'bag',
    price: 18500,
    stock: 40,
  },
  quantity: 1,
};

/** Opens the app with every worker it starts kept in reach, as a killer of the worker needs. */
async function openApp(page: Page, url: string): Promise<void> {
  // An init script runs before the page's own scripts, so it must be added before `goto` to catch
  // the first worker. It runs again on a reload, which starts a fresh list.
  await page.addInitScript(() => {
    const Original = window.Worker;
    const w = window as TestWindow;
    w.__workers = [];
    // The subclass passes its arguments on unchanged, so the app gets a working worker and the
    // test merely keeps a reference to it.
    window.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        w.__workers?.push(this);
      }
    };
  });
  await page.goto(url);
  await page.waitForFunction(() => Boolean((window as TestWindow).__zendaroTest?.db));
}

/** Two sales the store confirmed: they must outlive the worker. */
function sellTwice(page: Page): Promise<string[]> {
  return page.evaluate(async (line) => {
    const db = (window as TestWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database');
    await db.saveProducts([{ id: 'p-1', sku: 'CEM', name: 'Saruji', price: 18500, stock: 40 }]);
    // Awaited one after the other, so the order of the numbers is the order of the sales. The
    // listing comes back newest first, hence the reversed comparisons below.
    const first = await db.completeSale([line], { payment: 'CASH', customerName: 'Asha' });
    const second = await db.completeSale([line], { payment: 'CASH', customerName: 'Juma' });
    return [first.saleNumber, second.saleNumber];
  }, cement);
}

/** The text a call's failure shows, or null when it answered. */
function laterCallFailure(page: Page): Promise<string | null> {
  // Null also comes back when the hook is missing, so this tells something only after `openApp`.
  return page.evaluate(async () => {
    try {
      await (window as TestWindow).__zendaroTest?.db?.pendingSync();
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  });
}

async function reloadAndListSales(page: Page): Promise<string[]> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Hifadhi ya kifaa imesimama');
  await expect(dialog).toContainText('The device storage stopped');
  await dialog.getByRole('button', { name: /Pakia upya/ }).click();
  await page.waitForFunction(() => Boolean((window as TestWindow).__zendaroTest?.db));
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  return page.evaluate(async () => {
    const db = (window as TestWindow).__zendaroTest?.db;
    return (await db?.recentSales())?.map((sale) => sale.saleNumber) ?? [];
  });
}

test('a worker killed in the middle of a sale fails it with the message, and a reload keeps the earlier sales', async ({
  page,
  backend,
}) => {
  await openApp(page, backend.url);
  const committed = await sellTwice(page);

  // A killed worker fires no event at all: only its released lock tells the page.
  const pending = await page.evaluate(async (line) => {
    const db = (window as TestWindow).__zendaroTest?.db;
    // Takes the first worker the page created, so the database worker has to be started before any
    // other.
    const worker = (window as TestWindow).__workers?.[0];
    if (!db || !worker) throw new Error('no database worker');
    const sale = db.completeSale([line], { payment: 'CASH', customerName: 'Baraka' });
    // The sale is deliberately not awaited; this gives the page one turn to get the call under way
    // before the worker is killed.
    await new Promise((done) => setTimeout(done, 0));
    worker.terminate();
    const started = performance.now();
    try {
      await sale;
      return { failed: false, name: '', message: '', waitedMs: 0 };
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      return { failed: true, name, message, waitedMs: performance.now() - started };
    }
  }, cement);
  expect(pending).toMatchObject({ failed: true, name: 'AppException', message: DATABASE_LOST_MESSAGE });
  // The wait is timed from the kill: the open call has to be rejected promptly, not left hanging.
  expect(pending.waitedMs).toBeLessThan(5_000);
  expect(await laterCallFailure(page)).toBe(DATABASE_LOST_MESSAGE);

  // With the killed sale stored the list has three entries, newest first, and without it two; the
  // last two are the confirmed sales in both cases.
  const after = await reloadAndListSales(page);
  // The killed sale may or may not have committed; the two confirmed ones are there for sure.
  expect(after.slice(-2)).toEqual([...committed].reverse());
});

test('an uncaught error in the worker stops it and offers the reload', async ({ page, backend }) => {
  await openApp(page, backend.url);
  const committed = await sellTwice(page);
  const worker = page.workers().find((w) => w.url().includes('database_worker'));
  if (!worker) throw new Error('no database worker');
  await worker.evaluate(() => {
    // Thrown from a timer so that it goes uncaught in the worker; thrown directly, it would only
    // reject this `evaluate` call.
    setTimeout(() => {
      throw new Error('RuntimeError: unreachable');
    }, 0);
  });
  // Polled because the error strikes a moment later, and a call made before then may still answer
  // and give null.
  await expect.poll(() => laterCallFailure(page)).toBe(DATABASE_LOST_MESSAGE);
  // No sale was under way here, so the list must match the two committed sales exactly.
  expect(await reloadAndListSales(page)).toEqual([...committed].reverse());
});
