import * as Comlink from 'comlink';
import { diagnosticLog, errorKind } from '../platform/diagnostics/diagnostic_log';
import { DatabaseLoss, DatabaseLostError } from './database_loss';
import {
  causeText,
  DATABASE_IN_USE_ELSEWHERE,
  DATABASE_UNAVAILABLE,
  databaseOpenError,
} from './database_open_error';
import type { DatabaseWorkerApi } from './database_worker';
import type { StorageCheck } from './local_database';
import { type LocalStore, STORE_OPERATIONS } from './local_store';
import { CatalogueMirror } from './packed_products';
import { RECEIPT_HEADER_KEY } from './setting_keys';
import { STORE_TIME_LIMITS } from './time_limits';

export { DATABASE_IN_USE_ELSEWHERE, DATABASE_UNAVAILABLE } from './database_open_error';

/** Name of the performance measure that records how long opening took (read by the benchmarks). */
export const DATABASE_OPEN_MEASURE = 'zendaro-db-open';

const TAB_LOCK = 'zendaro-db';
// A reloading page may still hold the lock for an instant while it unloads.
const LOCK_ATTEMPTS = 4;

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
    await new Promise((done) => setTimeout(done, STORE_TIME_LIMITS.lockRetry));
  }
  return null;
}

/** The state of this page's database worker: the reload banner watches it. */
export const databaseLoss = new DatabaseLoss();

/** The store as the page holds it: the worker's operations, each failing once the worker is lost. */
export interface WorkerStore extends LocalStore {
  /** The file's integrity check and journal mode, for support and the browser tests. */
  storageCheck(): Promise<StorageCheck>;
}

/**
 * Watches the worker for good after it started: an uncaught error or an unreadable message leaves
 * it in an unknown state, so it is stopped; and a worker that was killed fires nothing at all, so it
 * holds a Web Lock for as long as it lives, and the page waits for that lock. The answer stops the
 * worker without declaring it lost, for a worker the page no longer wants.
 */
function watchWorker(
  worker: Worker,
  proxy: Comlink.Remote<DatabaseWorkerApi>,
  loss: DatabaseLoss,
): () => void {
  let watching = true;
  const stop = (reason: string) => {
    if (!watching) return;
    diagnosticLog.error('database.worker.stopped');
    worker.terminate();
    loss.declare(reason);
  };
  worker.addEventListener('error', (event) => stop(event.message || 'The database worker failed'));
  worker.addEventListener('messageerror', () => stop('A message from the database worker could not be read'));
  const locks = navigator.locks;
  if (locks) {
    const name = `zendaro-db-worker-${crypto.randomUUID()}`;
    proxy.holdLifeLock(name).then(
      () =>
        locks.request(name, () => {
          if (watching) loss.declare('The database worker stopped');
        }),
      () => undefined,
    );
  }
  return () => {
    watching = false;
    worker.terminate();
  };
}

/** A started database worker: it loads SQLite at once, and opens the file only when told to. */
interface StartedWorker {
  readonly worker: Worker;
  readonly proxy: Comlink.Remote<DatabaseWorkerApi>;
  readonly dismiss: () => void;
}

function startWorker(loss: DatabaseLoss): StartedWorker {
  const worker = new Worker(new URL('./database_worker.ts', import.meta.url), {
    type: 'module',
    name: 'zendaro-database',
  });
  const proxy = Comlink.wrap<DatabaseWorkerApi>(worker);
  return { worker, proxy, dismiss: watchWorker(worker, proxy, loss) };
}

/**
 * Takes the tab lock for the database (quick, unless another tab holds it): rejects with an error
 * named DatabaseInUseElsewhere when another tab has the database, else DatabaseUnavailable. The
 * answer opens the file; the page may draw its first screen meanwhile.
 */
export async function claimWorkerDatabase(
  loss: DatabaseLoss = databaseLoss,
): Promise<{ open(): Promise<WorkerStore> }> {
  const started = performance.now();
  // Fetching and compiling SQLite touch no file: the worker does that while the lock is asked for.
  const worker = startWorker(loss);
  let releaseLock: ReleaseLock | null;
  try {
    releaseLock = await holdTabLock();
  } catch (error) {
    worker.dismiss();
    throw databaseOpenError(DATABASE_UNAVAILABLE, causeText(error));
  }
  if (!releaseLock) {
    worker.dismiss();
    throw databaseOpenError(DATABASE_IN_USE_ELSEWHERE, 'Zendaro Pure is open in another tab or window');
  }
  const release = releaseLock;
  return { open: () => openHeld(started, worker, release, loss) };
}

/** Starts the database worker and waits until the file is open, created or upgraded (see `claimWorkerDatabase`). */
export async function openWorkerDatabase(loss: DatabaseLoss = databaseLoss): Promise<WorkerStore> {
  return (await claimWorkerDatabase(loss)).open();
}

async function openHeld(
  started: number,
  { worker, proxy }: StartedWorker,
  releaseLock: ReleaseLock,
  loss: DatabaseLoss,
): Promise<WorkerStore> {
  try {
    await loss.guard(() => proxy.openFile());
  } catch (error) {
    worker.terminate();
    releaseLock();
    const name =
      error instanceof Error && error.name === DATABASE_IN_USE_ELSEWHERE ? error.name : DATABASE_UNAVAILABLE;
    const cause = error instanceof DatabaseLostError ? error.reason : causeText(error);
    throw databaseOpenError(name, cause);
  }
  performance.measure(DATABASE_OPEN_MEASURE, { start: started, end: performance.now() });
  return asWorkerStore(proxy, loss);
}

/** Calls that leave the receipt header as it is; any other one (a new one too) drops the page's copy. */
const KEEPS_RECEIPT_HEADER: ReadonlySet<PropertyKey> = new Set<keyof WorkerStore>([
  'products',
  'setting',
  'checkoutDraft',
  'saveCheckoutDraft',
  'productsByIds',
  'completeSale',
  'sale',
  'recentSales',
  'saleLines',
  'applyServerReceipt',
  'createOrder',
  'recentOrders',
  'orderLines',
  'applyServerOrder',
  'pendingEvents',
  'pendingSync',
  'markSync',
  'recordSyncOutcomes',
  'storageCheck',
  'currentShift',
  'recentShifts',
  'openShift',
  'recordCashMovement',
  'shiftReport',
  'closeShift',
  'returnableSale',
  'recordReturn',
  'saveRemoteSale',
  'saleReturns',
  'storedReturn',
  'returnSaleSynced',
  'dayRefunds',
]);

/**
 * Whether a call may change the receipt header. A setting changes it only under the header's key:
 * the cart is kept as a setting at every change, and must not cost the copy.
 */
function mayChangeReceiptHeader(name: string, args: readonly unknown[]): boolean {
  if (name === 'saveSetting') return args[0] === RECEIPT_HEADER_KEY;
  return !KEEPS_RECEIPT_HEADER.has(name);
}

/** What the page reaches of the worker: the operations of the list and the storage check. */
const WORKER_STORE_CALLS: readonly string[] = [...Object.keys(STORE_OPERATIONS), 'storageCheck'];

type StoreCall = (...args: unknown[]) => Promise<unknown>;

/**
 * The worker proxy as a `WorkerStore`: the operations of the list and the storage check, each
 * through the loss guard; searches are answered from the page's copy of the catalogue, which each
 * answer brings up to date. Nothing else of the worker is reachable.
 */
export function asWorkerStore(proxy: Comlink.Remote<DatabaseWorkerApi>, loss: DatabaseLoss): WorkerStore {
  const guarded =
    (name: string, call: StoreCall): StoreCall =>
    (...args) =>
      loss
        .guard(() => call(...args))
        .catch((error: unknown) => {
          diagnosticLog.error('database.call.failed', { operation: name, error: errorKind(error) });
          throw error;
        });
  const mirror = new CatalogueMirror();
  // The receipt header is read after every sale and changes about once a day: the page keeps the
  // last one read until a call that might change it.
  let header: Promise<unknown> | null = null;
  const store: Record<string, StoreCall> = {};
  for (const name of WORKER_STORE_CALLS) {
    const call = guarded(name, (...args) => (Reflect.get(proxy, name) as StoreCall)(...args));
    store[name] = (...args) => {
      if (mayChangeReceiptHeader(name, args)) header = null;
      return call(...args);
    };
  }
  store.products = guarded('products', async (search) =>
    mirror.apply(await proxy.catalogueSearch(typeof search === 'string' ? search : '', mirror.version)),
  );
  const readHeader = guarded('receiptHeader', () => proxy.receiptHeader());
  store.receiptHeader = () => {
    if (header === null) {
      const reading = readHeader();
      reading.catch(() => {
        if (header === reading) header = null;
      });
      header = reading;
    }
    return header;
  };
  return store as unknown as WorkerStore;
}

/**
 * The store before it is open: each call waits for the open and then goes to the opened store; a
 * failed open fails each call with the open's error.
 */
export function storeWhenOpen(opening: Promise<WorkerStore>): WorkerStore {
  // Its own failure is shown by whoever started the open; calls report theirs.
  opening.catch(() => undefined);
  const store: Record<string, StoreCall> = {};
  for (const name of WORKER_STORE_CALLS) {
    store[name] = async (...args) => {
      const opened = await opening;
      return (Reflect.get(opened, name) as StoreCall)(...args);
    };
  }
  return store as unknown as WorkerStore;
}
