/*
 * Sells through the store while its disk refuses to grow, to show that a failed write leaves no
 * trace and that selling resumes once there is room. `storeOnDisk` builds the store over a test
 * file system whose `disk.full` switch the tests flip between sales. With `recovering` the store
 * is wrapped in `recoveringStore`; without it the bare SQLite errors reach the test.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { installFullDiskVfs } from '../../test/support/full_disk_vfs';
import { errorText } from '../format/app_exception';
import { applyDurableSettings } from './durable_settings';
import { LocalDatabase } from './local_database';
import type { CartLine, Product } from './models';
import { recoveringStore, STORAGE_FULL_MESSAGE } from './storage_recovery';
import { WasmSqlDriver } from './wasm_sql_driver';

const sqlite3 = await sqlite3InitModule();

const cement: Product = {
  id: '1',
  sku: 'CEM-42',
  name: 'Saruji',
  category: '',
  unit: 'bag',
  price: 18500,
  stock: 40,
};
const cart: CartLine[] = [{ product: cement, quantity: 2 }];

/**
 * The store as the database worker opens it (write-ahead log, exclusive lock, the worker's write
 * coalescer and its recovery), over the real SQLite build on a disk that can fill up.
 */
async function storeOnDisk({ recovering = true } = {}) {
  const { name, disk } = installFullDiskVfs(sqlite3, { coalesced: true });
  const db = new LocalDatabase(() => {
    const driver = new WasmSqlDriver(new sqlite3.oo1.DB({ filename: '/zendaro_pos.db', vfs: name }));
    // Applied in the factory, so a connection made later by the same store gets the settings too,
    // before anything reads the file.
    applyDurableSettings(driver);
    return driver;
  });
  await db.open();
  await db.saveProducts([{ id: 1, sku: 'CEM-42', name: 'Saruji', price: 18500, stock: 40 }]);
  return { db: recovering ? recoveringStore(db) : db, disk };
}

const sell = (db: LocalDatabase) => db.completeSale(cart, { payment: 'CASH' });

describe('the store on a full phone', () => {
  it('refuses a sale while full, storing nothing, and sells again once there is room', async () => {
    const { db, disk } = await storeOnDisk();
    const first = await sell(db);
    disk.full = true;
    const refused = await sell(db).catch((error: unknown) => error);
    // Proves the disk really turned a write away, so the refusal below cannot come from some other
    // failure.
    expect(disk.refused).toBeGreaterThan(0);
    expect(errorText(refused)).toBe(`Exception: ${STORAGE_FULL_MESSAGE}`);
    expect((await db.recentSales()).map((sale) => sale.id)).toEqual([first.id]);
    // The first sale's event alone is waiting; the refused sale queued nothing.
    expect(await db.pendingSync()).toBe(1);

    disk.full = false;
    const sales = [await sell(db), await sell(db)];
    expect((await db.recentSales()).map((sale) => sale.id)).toEqual([sales[1]?.id, sales[0]?.id, first.id]);
    expect(await db.pendingSync()).toBe(3);
    // Three stored sales of 2 bags take 6 from 40, leaving 34; the refused one took nothing.
    expect((await db.products('CEM'))[0]?.stock).toBe(40 - 3 * 2);
    expect(await db.storageCheck()).toEqual({ integrity: 'ok', journalMode: 'wal' });
  });

  it('runs a call again on a fresh connection when the old one read a stale view of the file', async () => {
    const { db: bare, disk } = await storeOnDisk({ recovering: false });
    const first = await sell(bare);
    disk.full = true;
    await expect(sell(bare)).rejects.toThrow(/SQLITE_IOERR/);
    disk.full = false;
    // The connection left behind believes in log frames that never reached the file.
    await expect(sell(bare)).rejects.toThrow(/SQLITE_IOERR/);
    // Wraps the very store whose connection has just failed twice. The sale has to succeed with no
    // reopening by the caller, and the two failed attempts must not appear among the sales.
    const db = recoveringStore(bare);
    const sale = await sell(db);
    expect((await db.recentSales()).map((each) => each.id)).toEqual([sale.id, first.id]);
  });
});
