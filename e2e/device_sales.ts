import type { Page } from '@playwright/test';
import type { LocalStore } from '../src/store/local_store';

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
