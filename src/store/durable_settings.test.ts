/*
 * Checks the durable connection settings against real SQLite files, through better-sqlite3 on disk
 * and through the WebAssembly build. A fresh temporary directory is made before each test and
 * removed afterwards, so `file` never carries state over. The tests create a file under some
 * journal mode or page size, open it again with the settings applied, then look at the result
 * through the store, a second connection or the files beside the database.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from './better_sqlite_driver';
import { applyDurableSettings } from './durable_settings';
import { LocalDatabase } from './local_database';
import { openNodeDatabase } from './open_node_database';
import { WasmSqlDriver } from './wasm_sql_driver';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zendaro-durable-'));
  file = join(dir, 'zendaro_pos.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const cement = {
  product: { id: '1', sku: 'CEM', name: 'Saruji', category: '', unit: 'bag', price: 18500, stock: 9 },
  quantity: 2,
};

describe('durable settings', () => {
  it('convert a file written with the persistent journal in place, keeping its rows', async () => {
    // As the worker wrote files before: a persistent journal, left beside the file after a commit.
    const old = new LocalDatabase(() => {
      // The journal mode is set inside the factory, before LocalDatabase creates its tables, so
      // even the first writes go through the persistent journal. PERSIST leaves the -journal file
      // in place after a commit, which the check after closing relies on.
      const driver = new BetterSqliteDriver(file);
      driver.exec('PRAGMA journal_mode=PERSIST');
      return driver;
    });
    await old.open();
    await old.saveProducts([{ id: 1, sku: 'CEM', name: 'Saruji', price: 18500, stock: 9 }]);
    const sold = await old.completeSale([cement], { payment: 'CASH', customerName: 'Asha' });
    old.close();
    expect(existsSync(`${file}-journal`)).toBe(true);

    // The first pass converts the file, the second opens one already in write-ahead logging. Stock
    // starts at 9 and the old sale took 2, so the passes find 7 and then 5.
    for (let open = 0; open < 2; open++) {
      const db = await openNodeDatabase(file, { durable: true });
      // Sales come newest first, so the last entry is the one made before the conversion.
      expect((await db.recentSales()).at(-1)).toEqual(sold);
      expect((await db.products())[0]?.stock).toBe(7 - 2 * open);
      await db.completeSale([cement], { payment: 'CASH' });
      expect(statSync(`${file}-wal`).size).toBeGreaterThan(0);
      await db.checkpoint();
      // Size 0 means the checkpoint also truncated the log; folding the pages back alone would
      // leave its length unchanged.
      expect(statSync(`${file}-wal`).size).toBe(0);
      db.close();
    }
    const check = new Database(file, { readonly: true });
    expect(check.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    // One sale from before the conversion plus one in each of the two passes.
    expect(check.prepare('SELECT COUNT(*) n FROM sales').get()).toEqual({ n: 3 });
    check.close();
  });

  it('keep other connections out while the file is open', async () => {
    const db = await openNodeDatabase(file, { durable: true });
    await db.completeSale([cement], { payment: 'CASH' });
    // With no busy timeout the locked file is reported at once instead of after a wait. Opening
    // does not touch the lock yet; the error comes from the query, so that is what the callback
    // wraps.
    const other = new Database(file, { timeout: 0 });
    expect(() => other.prepare('SELECT COUNT(*) FROM sales').get()).toThrow(/locked/);
    other.close();
    db.close();
  });

  it('refuse a database that cannot keep a write-ahead log, before reading it', async () => {
    await expect(openNodeDatabase(':memory:', { durable: true })).rejects.toThrow(
      'The database would not use a write-ahead log (journal mode memory)',
    );
  });

  it('give a new file 4 KB pages and leave a file made with 8 KB pages as it is, its sales kept', async () => {
    const sqlite3 = await sqlite3InitModule();
    // Holds the driver of the latest connection, so `pageSize` asks whichever store was opened
    // last.
    let driver: WasmSqlDriver | null = null;
    const opened = (name: string, settings: (driver: WasmSqlDriver) => void) =>
      new LocalDatabase(() => {
        driver = new WasmSqlDriver(new sqlite3.oo1.DB(name, 'c'));
        settings(driver);
        return driver;
      });
    const pageSize = () => driver?.all('PRAGMA page_size')[0]?.page_size;
    // As the worker made files before: the same settings, with the WebAssembly build's 8 KB pages.
    const earlier = opened('/earlier.db', (made) => {
      made.exec('PRAGMA locking_mode=EXCLUSIVE');
      made.exec('PRAGMA journal_mode=WAL');
    });
    await earlier.open();
    const sold = await earlier.completeSale([cement], { payment: 'CASH' });
    earlier.close();

    const again = opened('/earlier.db', applyDurableSettings);
    await again.open();
    // page_size has no effect on a file that already has pages in WAL mode, so the 4096 asked for
    // by the settings leaves 8192 standing.
    expect(pageSize()).toBe(8192);
    expect(await again.recentSales()).toEqual([sold]);
    expect((await again.storageCheck()).integrity).toBe('ok');
    again.close();
    const fresh = opened('/fresh.db', applyDurableSettings);
    await fresh.open();
    expect(pageSize()).toBe(4096);
    fresh.close();
  });
});
