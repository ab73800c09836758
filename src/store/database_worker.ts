/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import sqliteWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import * as Comlink from 'comlink';
import {
  causeText,
  DATABASE_IN_USE_ELSEWHERE,
  DATABASE_UNAVAILABLE,
  databaseOpenError,
} from './database_open_error';
import { applyDurableSettings } from './durable_settings';
import { LocalDatabase, type StorageCheck } from './local_database';
import { type LocalStore, STORE_OPERATIONS, type StoreOperation } from './local_store';
import { type PackedCatalogueAnswer, packCatalogueAnswer } from './packed_products';
import { recoveringStore } from './storage_recovery';
import { STORE_TIME_LIMITS } from './time_limits';
import { WasmSqlDriver } from './wasm_sql_driver';
import { type AccessHandle, coalesceAccessHandleWrites } from './write_coalescer';

/**
 * What the page reaches through Comlink: the store, with searches answered for the page's copy of
 * the catalogue, plus a wait for the file to be open. The page turns it back into a `LocalStore`.
 */
export interface DatabaseWorkerApi extends LocalStore {
  /** Opens the file, once the page holds the tab lock; resolves when it is open. */
  openFile(): Promise<void>;
  /** A search for the page's copy of the catalogue, which is at version `known`. */
  catalogueSearch(search: string, known: string): Promise<PackedCatalogueAnswer>;
  /** Resolves once this worker holds the named Web Lock, which it keeps until it dies. */
  holdLifeLock(name: string): Promise<void>;
  storageCheck(): Promise<StorageCheck>;
}

const FILE_NAME = '/zendaro_pos.db';

// A page reload can start this worker while the previous page's worker still holds the file
// handles for a moment; the page already holds the tab lock, so waiting a little is safe.
const INSTALL_ATTEMPTS = 8;

function isHandleConflict(error: unknown): boolean {
  return (
    error instanceof Error &&
    (error.name === 'NoModificationAllowedError' ||
      /access handle|NoModificationAllowed/i.test(error.message))
  );
}

async function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  const options = {
    // Never let a failed start delete the pool: it holds the shop's unsynchronised sales.
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!isHandleConflict(error)) throw databaseOpenError(DATABASE_UNAVAILABLE, causeText(error));
      if (attempt >= INSTALL_ATTEMPTS) {
        throw databaseOpenError(DATABASE_IN_USE_ELSEWHERE, causeText(error));
      }
      await new Promise((done) => setTimeout(done, STORE_TIME_LIMITS.installRetry));
    }
  }
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/** The module option of the WebAssembly build that hands it an instance made elsewhere. */
type InitWithInstance = (options: {
  instantiateWasm(imports: WebAssembly.Imports, received: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3>;

/** The app's own copy of SQLite's WebAssembly (precached by the service worker), not backend HTTP. */
function fetchSqliteWasm(): Promise<Response> {
  // biome-ignore lint/style/noRestrictedGlobals: an asset of the app itself; the worker has no Platform
  return fetch(sqliteWasmUrl, { credentials: 'same-origin' });
}

async function compileSqlite(): Promise<WebAssembly.Module> {
  try {
    return await WebAssembly.compileStreaming(fetchSqliteWasm());
  } catch (error) {
    // Served without the WebAssembly type, the module still compiles from its bytes.
    if (!(error instanceof TypeError) || !navigator.onLine) throw error;
    return WebAssembly.compile(await (await fetchSqliteWasm()).arrayBuffer());
  }
}

/**
 * SQLite, its WebAssembly fetched and compiled from the start, alongside the compiling of the
 * JavaScript around it (which would fetch it only once it got that far).
 */
function initSqlite(): Promise<Sqlite3> {
  const compiled = compileSqlite();
  compiled.catch(() => undefined);
  // The build waits for its instance with no way to fail: a failed compile or instantiation fails this.
  let fail: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const init = (sqlite3InitModule as unknown as InitWithInstance)({
    instantiateWasm(imports, received) {
      compiled
        .then((module) => WebAssembly.instantiate(module, imports))
        .then((instance) => received(instance))
        .catch(fail);
      return {};
    },
  });
  return Promise.race([init, failed]);
}

/**
 * SQLite's WebAssembly. The page draws its first screen while this loads, so on a first visit (no
 * cached copy yet) the network may drop before it arrived: it is fetched again once back online.
 */
async function loadSqlite(): Promise<Sqlite3> {
  try {
    return await initSqlite();
  } catch (error) {
    if (navigator.onLine) throw error;
    await new Promise((online) => self.addEventListener('online', online, { once: true }));
    return initSqlite();
  }
}

// The page starts this worker before it holds the tab lock: SQLite loads meanwhile, and the file's
// pool is opened only once the page says the lock is its own.
let allowOpen: () => void = () => undefined;
const openAllowed = new Promise<void>((allow) => {
  allowOpen = allow;
});

async function openDatabase(): Promise<LocalDatabase> {
  let sqlite3: Sqlite3;
  try {
    sqlite3 = await loadSqlite();
  } catch (error) {
    throw databaseOpenError(DATABASE_UNAVAILABLE, causeText(error));
  }
  await openAllowed;
  const pool = await installPool(sqlite3);
  const db = new LocalDatabase(() => {
    const driver = new WasmSqlDriver(new pool.OpfsSAHPoolDb(FILE_NAME));
    try {
      applyDurableSettings(driver);
    } catch (error) {
      driver.close();
      throw error;
    }
    return driver;
  });
  try {
    await db.open();
  } catch (error) {
    throw databaseOpenError(DATABASE_UNAVAILABLE, causeText(error));
  }
  return db;
}

// Before the pool opens its files: every handle it opens then passes its writes on in few calls.
if (typeof FileSystemSyncAccessHandle !== 'undefined') {
  coalesceAccessHandleWrites(FileSystemSyncAccessHandle.prototype as unknown as AccessHandle);
}

// Guarded: a failed write (a full phone) reopens the file instead of leaving every later call failing.
const opened = openDatabase().then(recoveringStore);
// Each call below reports the failure; this only keeps it from being logged as unhandled.
opened.catch(() => undefined);

// Once calls pause, the log is copied into the file and emptied: opening reads the whole log back,
// and a cashier's sales come seconds apart.
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let wroteSinceCheckpoint = false;

function checkpointWhenIdle(): void {
  clearTimeout(idleTimer);
  if (!wroteSinceCheckpoint) return;
  idleTimer = setTimeout(() => {
    wroteSinceCheckpoint = false;
    opened.then((db) => db.checkpoint()).catch(() => undefined);
  }, STORE_TIME_LIMITS.idleCheckpoint);
}

/** The open store for a call that reads. */
async function reading(): Promise<LocalDatabase> {
  const db = await opened;
  checkpointWhenIdle();
  return db;
}

/** The open store for a call that writes. */
async function writing(): Promise<LocalDatabase> {
  const db = await opened;
  wroteSinceCheckpoint = true;
  checkpointWhenIdle();
  return db;
}

/** Each store operation of the list, run on the open store once it is open; writes mark the log for a checkpoint. */
function storeOperations(): LocalStore {
  const operations: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [name, access] of Object.entries(STORE_OPERATIONS)) {
    operations[name] = async (...args) => {
      const db = access === 'write' ? await writing() : await reading();
      return (db[name as StoreOperation] as (...a: unknown[]) => Promise<unknown>)(...args);
    };
  }
  return operations as unknown as LocalStore;
}

const api: DatabaseWorkerApi = {
  ...storeOperations(),
  openFile: async () => {
    allowOpen();
    await opened;
  },
  // Not behind the opening: the page watches the worker from its first moment.
  holdLifeLock: (name: string) =>
    new Promise<void>((held, fail) => {
      const locks = navigator.locks;
      if (!locks) {
        held();
        return;
      }
      locks
        .request(name, () => {
          held();
          return new Promise<never>(() => undefined);
        })
        .catch(fail);
    }),
  storageCheck: async () => (await reading()).storageCheck(),
  catalogueSearch: async (search: string, known: string) =>
    packCatalogueAnswer(await (await reading()).catalogueSearch(search, known)),
};

// Exposed synchronously: an await before this line made the first calls from the page hang.
Comlink.expose(api);
