/*
 * Checks when a wrapped store tells its listeners of a change: after a write has resolved, but not
 * after a read or a failed write. The fake store beneath answers with fixed values or fails on
 * demand. Listeners are registered on the wrapper, not on the fake, because notices are looked up
 * by the wrapper.
 */
import { describe, expect, it } from 'vitest';
import { testOrder, testSale } from '../../test/support/records';
import { UnfakedStore } from '../../test/support/unfaked_store';
import type { LocalStore } from './local_store';
import { onStoreChange, type StoreChange, withStoreChanges } from './store_changes';

/** Writes that resolve (or fail with `fail`) and two reads; anything else refuses. */
class FakeStore extends UnfakedStore {
  constructor(private readonly fail = false) {
    super();
  }
  /**
   * Being async, this turns the throw into a rejected promise, the way a failing store write
   * reaches the wrapper.
   */
  private async write<T>(answer: T): Promise<T> {
    if (this.fail) throw new Error('disk I/O error');
    return answer;
  }
  override saveProducts = () => this.write(undefined);
  override saveCatalogue = () => this.write(undefined);
  override saveCatalogueChanges = () => this.write(undefined);
  override completeSale = () => this.write(testSale());
  override createOrder = () => this.write(testOrder());
  override recordSyncOutcomes = () => this.write(undefined);
  override markSync = () => this.write(undefined);
  override products = async () => [];
  override pendingSync = async () => 0;
}

function fakeStore(fail = false): LocalStore {
  return new FakeStore(fail);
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
    // Six writes give six notices in call order, and the two reads add none. No extra waiting is
    // needed, as listeners run before the write's promise resolves.
    expect(heard).toEqual(['catalogue', 'catalogue', 'catalogue', 'sale', 'order', 'queue']);

    // This listener shares the same array, so a notice sent for the failed write would show up as
    // a seventh entry.
    const failing = withStoreChanges(fakeStore(true));
    onStoreChange(failing, (change) => heard.push(change));
    await expect(failing.saveProducts([])).rejects.toThrow('disk I/O error');
    unsubscribe();
    // Would add 'queue' if the first listener were still registered.
    await store.markSync('e', 'SYNCED');
    expect(heard).toHaveLength(6);
  });

  it('a listener that throws does not fail the write', async () => {
    const store = withStoreChanges(fakeStore());
    onStoreChange(store, () => {
      throw new Error('screen gone');
    });
    // The listener's error is swallowed after the write, so the caller still receives the stored
    // sale.
    await expect(store.completeSale([], { payment: 'CASH' })).resolves.toEqual(testSale());
  });
});
