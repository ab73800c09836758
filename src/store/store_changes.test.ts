import { describe, expect, it } from 'vitest';
import type { LocalStore } from './local_store';
import { onStoreChange, type StoreChange, withStoreChanges } from './store_changes';

function fakeStore(fail = false): LocalStore {
  const write = async () => {
    if (fail) throw new Error('disk I/O error');
  };
  return {
    saveProducts: write,
    saveCatalogue: write,
    saveCatalogueChanges: write,
    completeSale: write,
    createOrder: write,
    recordSyncOutcomes: write,
    markSync: write,
    products: async () => [],
    pendingSync: async () => 0,
  } as unknown as LocalStore;
}

describe('withStoreChanges', () => {
  it('tells after each write what it changed, and nothing for reads or failed writes', async () => {
    const store = withStoreChanges(fakeStore());
    const heard: StoreChange[] = [];
    const unsubscribe = onStoreChange(store, (change) => heard.push(change));
    await store.saveProducts([]);
    await store.saveCatalogue({ products: [], receiptHeader: null, tag: 'W/"t"' });
    await store.saveCatalogueChanges({
      since: 'W/"t"',
      tag: 'W/"u"',
      changed: [],
      removed: [],
      receiptHeader: null,
    });
    await store.completeSale([], { payment: 'CASH' });
    await store.createOrder([], 'Asha');
    await store.recordSyncOutcomes([]);
    await store.products();
    await store.pendingSync();
    expect(heard).toEqual(['catalogue', 'catalogue', 'catalogue', 'sale', 'order', 'queue']);

    const failing = withStoreChanges(fakeStore(true));
    onStoreChange(failing, (change) => heard.push(change));
    await expect(failing.saveProducts([])).rejects.toThrow('disk I/O error');
    unsubscribe();
    await store.markSync('e', 'SYNCED');
    expect(heard).toHaveLength(6);
  });

  it('a listener that throws does not fail the write', async () => {
    const store = withStoreChanges(fakeStore());
    onStoreChange(store, () => {
      throw new Error('screen gone');
    });
    await expect(store.completeSale([], { payment: 'CASH' })).resolves.toBeUndefined();
  });
});
