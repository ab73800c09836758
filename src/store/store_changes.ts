import type { LocalStore } from './local_store';

/** What a write to the store changed, for screens and services that show or act on it. */
export type StoreChange = 'catalogue' | 'sale' | 'order' | 'queue' | 'shift';

const CHANGE_OF: Partial<Record<keyof LocalStore, StoreChange>> = {
  saveProducts: 'catalogue',
  saveCatalogue: 'catalogue',
  saveCatalogueChanges: 'catalogue',
  completeSale: 'sale',
  recordReturn: 'sale',
  createOrder: 'order',
  markSync: 'queue',
  recordSyncOutcomes: 'queue',
  openShift: 'shift',
  recordCashMovement: 'shift',
  closeShift: 'shift',
  // The stock goes back up, and the queue loses the event.
  cancelRefusedSale: 'catalogue',
};

type Listener = (change: StoreChange) => void;

const listenersOf = new WeakMap<object, Set<Listener>>();

function listeners(store: LocalStore): Set<Listener> {
  let set = listenersOf.get(store);
  if (set === undefined) {
    set = new Set();
    listenersOf.set(store, set);
  }
  return set;
}

/** Hears every change made through a store wrapped by `withStoreChanges`; returns the unsubscribe. */
export function onStoreChange(store: LocalStore, listener: Listener): () => void {
  const set = listeners(store);
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/**
 * The store with a notice after each write that changes what screens show: the stock tab reads the
 * catalogue again when a pull lands, and a stored sale can start its sync, whoever made the write.
 */
export function withStoreChanges<T extends LocalStore>(store: T): T {
  const wrapped = new Map<PropertyKey, unknown>();
  const proxy: T = new Proxy(store, {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      const change = typeof key === 'string' ? CHANGE_OF[key as keyof LocalStore] : undefined;
      if (change === undefined || typeof value !== 'function') return value;
      let operation = wrapped.get(key);
      if (operation === undefined) {
        operation = async (...args: unknown[]) => {
          const result: unknown = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          for (const listener of [...listeners(proxy)]) {
            try {
              listener(change);
            } catch {
              // What a listener does about the change must never fail the write that was made.
            }
          }
          return result;
        };
        wrapped.set(key, operation);
      }
      return operation;
    },
  });
  return proxy;
}
