/*
 * Checks when the page drops its kept receipt header, by counting how often a fake worker is asked
 * for it. Each case reads the header twice, makes one call and reads once more, with a fresh store
 * and count.
 */
import type * as Comlink from 'comlink';
import { describe, expect, it } from 'vitest';
import { DatabaseLoss } from './database_loss';
import type { DatabaseWorkerApi } from './database_worker';
import { asWorkerStore } from './worker_database';

/** A stand-in for the worker that counts the header reads it answers. */
function fakeWorker() {
  const reads = { header: 0 };
  const proxy = new Proxy(
    {},
    {
      // Any property answers an async function, so store operations can be called without being
      // listed here.
      get: (_, key) => async () => {
        if (key === 'receiptHeader') return { shopName: `read ${++reads.header}` };
        return undefined;
      },
    },
  ) as unknown as Comlink.Remote<DatabaseWorkerApi>;
  return { store: asWorkerStore(proxy, new DatabaseLoss()), reads };
}

describe("the page's copy of the receipt header", () => {
  // The last figure is the total of header reads: 1 when the copy survived the call, 2 when it was
  // dropped. saveSetting appears twice because only the header's own key drops the copy.
  it.each([
    ['a sale', (s: ReturnType<typeof fakeWorker>['store']) => s.completeSale([], { payment: 'CASH' }), 1],
    ['a sync outcome', (s: ReturnType<typeof fakeWorker>['store']) => s.recordSyncOutcomes([]), 1],
    ['a new header', (s: ReturnType<typeof fakeWorker>['store']) => s.saveReceiptHeader({}), 2],
    ['a setting', (s: ReturnType<typeof fakeWorker>['store']) => s.saveSetting('receipt_header', '{}'), 2],
    ['a kept cart', (s: ReturnType<typeof fakeWorker>['store']) => s.saveSetting('checkout_draft', '{}'), 1],
    ['a new catalogue', (s: ReturnType<typeof fakeWorker>['store']) => s.saveProducts([]), 2],
  ])('is read again after %s only when that may change it', async (_, call, reads) => {
    const { store, reads: counted } = fakeWorker();
    await store.receiptHeader();
    await store.receiptHeader();
    expect(counted.header).toBe(1);
    await call(store);
    await store.receiptHeader();
    expect(counted.header).toBe(reads);
  });
});
