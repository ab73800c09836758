import type { BrowserContext, Page } from '@playwright/test';
import type { TestServer } from '../server/testing/test_server';
import type { LocalStore } from '../src/store/local_store';
import { expect } from './fixtures';
import { signedIn } from './pages';
import { CheckoutPage } from './pos_pages';
import { catalogueGets } from './server_control';

type TestWindow = Window & { __zendaroTest?: { db?: LocalStore } };

/** Records sales of the first catalogue product through the test build's handle on the device database. */
export async function sellOnDevice(page: Page, count: number): Promise<void> {
  await page.evaluate(async (n) => {
    const db = (window as TestWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database handle');
    const [product] = await db.products();
    if (!product) throw new Error('no catalogue on the device');
    for (let i = 0; i < n; i++) {
      await db.completeSale([{ product, quantity: 1 }], { payment: 'CASH' });
      // Device sale numbers are made from the time in milliseconds.
      await new Promise((done) => setTimeout(done, 5));
    }
  }, count);
}

/** Events on the device not yet accepted by the backend. */
export function pendingOnDevice(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = (window as TestWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database handle');
    return db.pendingSync();
  });
}

/**
 * Sells the first catalogue product through the till and waits until the device holds the backend's
 * answer. The run that sale started has then read the queue, and so has the sign-in's own look for
 * waiting sales: what is written beneath the notices after this waits for the next thing that starts
 * a run.
 */
export async function syncedThroughTill(page: Page): Promise<void> {
  const name = await page.evaluate(async () => {
    const db = (window as TestWindow).__zendaroTest?.db;
    if (!db) throw new Error('no database handle');
    const [product] = await db.products();
    if (!product) throw new Error('no catalogue on the device');
    return product.name;
  });
  const checkout = new CheckoutPage(page);
  await checkout.open();
  await checkout.pick(name);
  await checkout.completeButton.click();
  await expect(checkout.dialog).toBeVisible();
  await checkout.dialog.getByRole('button', { name: 'Sawa' }).click();
  await expect(checkout.dialog).toBeHidden();
  await expect.poll(() => pendingOnDevice(page)).toBe(0);
}

/**
 * Signed in, with the sign-in's own look for waiting events over (it may come after the shell
 * shows): a run forced after it, by the network's return, has pulled the catalogue. Events written
 * beneath the app's notices from here on start no run by themselves.
 */
export async function signedInAndSettled(
  page: Page,
  context: BrowserContext,
  backend: TestServer,
): Promise<void> {
  await signedIn(page, backend.url);
  const pulls = catalogueGets(backend);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => catalogueGets(backend)).toBe(pulls + 1);
}
