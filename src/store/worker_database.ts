import * as Comlink from 'comlink';
import {
  causeText,
  DATABASE_IN_USE_ELSEWHERE,
  DATABASE_UNAVAILABLE,
  databaseOpenError,
} from './database_open_error';
import type { DatabaseWorkerApi } from './database_worker';
import type { LocalStore } from './local_store';
import { unpackProducts } from './packed_products';

export { DATABASE_IN_USE_ELSEWHERE, DATABASE_UNAVAILABLE } from './database_open_error';

/** Name of the performance measure that records how long opening took (read by the benchmarks). */
export const DATABASE_OPEN_MEASURE = 'zendaro-db-open';

const TAB_LOCK = 'zendaro-db';
// A reloading page may still hold the lock for an instant while it unloads.
const LOCK_ATTEMPTS = 4;
const LOCK_RETRY_MS = 150;

type ReleaseLock = () => void;

/**
 * Takes the tab lock and holds it until released or the page goes away: the database file can be
 * used by one tab only. Null means another tab of the app has it.
 */
async function holdTabLock(): Promise<ReleaseLock | null> {
  const locks = navigator.locks;
  if (!locks) return () => undefined;
  for (let attempt = 1; attempt <= LOCK_ATTEMPTS; attempt++) {
    const release = await new Promise<ReleaseLock | null>((answer, fail) => {
      locks
        .request(TAB_LOCK, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            answer(null);
            return undefined;
          }
          // The lock lasts as long as this promise is unsettled.
          return new Promise<void>((done) => answer(done));
        })
        .catch(fail);
    });
    if (release) return release;
    await new Promise((done) => setTimeout(done, LOCK_RETRY_MS));
  }
  return null;
}

function askForPersistentStorage(): void {
  // Keeps unsynchronised sales from eviction under storage pressure; a refusal is not fatal.
  navigator.storage?.persist?.().catch(() => false);
}

/**
 * Starts the database worker and waits until the file is open, created or upgraded. Rejects with
 * an error named DatabaseInUseElsewhere when another tab has the database, else DatabaseUnavailable.
 */
export async function openWorkerDatabase(): Promise<LocalStore> {
  const started = performance.now();
  let releaseLock: ReleaseLock | null;
  try {
    releaseLock = await holdTabLock();
  } catch (error) {
    throw databaseOpenError(DATABASE_UNAVAILABLE, causeText(error));
  }
  if (!releaseLock) {
    throw databaseOpenError(DATABASE_IN_USE_ELSEWHERE, 'Zendaro Pure is open in another tab or window');
  }
  askForPersistentStorage();

  const worker = new Worker(new URL('./database_worker.ts', import.meta.url), {
    type: 'module',
    name: 'zendaro-database',
  });
  const proxy = Comlink.wrap<DatabaseWorkerApi>(worker);
  const failedToLoad = new Promise<never>((_, fail) => {
    worker.addEventListener('error', (event) => {
      fail(databaseOpenError(DATABASE_UNAVAILABLE, event.message || 'The database worker could not start'));
    });
  });
  try {
    await Promise.race([proxy.ready(), failedToLoad]);
  } catch (error) {
    worker.terminate();
    releaseLock();
    const name =
      error instanceof Error && error.name === DATABASE_IN_USE_ELSEWHERE ? error.name : DATABASE_UNAVAILABLE;
    throw databaseOpenError(name, causeText(error));
  }
  performance.measure(DATABASE_OPEN_MEASURE, { start: started, end: performance.now() });
  return asLocalStore(proxy);
}

/** The worker proxy as a `LocalStore`: every operation passes through, searches are unpacked. */
function asLocalStore(proxy: Comlink.Remote<DatabaseWorkerApi>): LocalStore {
  const products = async (search?: string) => unpackProducts(await proxy.packedProducts(search));
  return new Proxy(proxy, {
    get: (target, key, receiver) => (key === 'products' ? products : Reflect.get(target, key, receiver)),
  }) as unknown as LocalStore;
}
