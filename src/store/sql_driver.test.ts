/*
 * Holds the better-sqlite3 and WebAssembly drivers to the same expectations, first on bare SQL and
 * transactions, then through LocalDatabase. Each test calls a factory for a database of its own,
 * so no table or row carries over from one test to the next. The files made on disk share one
 * temporary directory, removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll, describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from './better_sqlite_driver';
import { LocalDatabase } from './local_database';
import type { SqlDriver } from './sql_driver';
import { WasmSqlDriver } from './wasm_sql_driver';

const dir = mkdtempSync(join(tmpdir(), 'zendaro-driver-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Loaded once before the tests are declared, because the factories below must return a driver
 * synchronously.
 */
const sqlite3 = await sqlite3InitModule();

const drivers: [string, () => SqlDriver][] = [
  ['better-sqlite3', () => new BetterSqliteDriver(join(dir, `${Math.random()}.db`))],
  ['sqlite-wasm', () => new WasmSqlDriver(new sqlite3.oo1.DB(':memory:', 'c'))],
];

describe.each(drivers)('%s driver', (_, make) => {
  it('binds parameters, reuses statements after a failure and types values', () => {
    const db = make();
    db.exec('CREATE TABLE t(k TEXT PRIMARY KEY, v REAL, n INTEGER, e TEXT)');
    db.run('INSERT INTO t VALUES(?,?,?,?)', ["o'hara", 1.5, 3, null]);
    // The repeated key makes this insert fail, and the next line runs the same SQL text again: a
    // kept statement must be reset after the failure for that to work.
    expect(() => db.run('INSERT INTO t VALUES(?,?,?,?)', ["o'hara", 2, 4, null])).toThrow(/UNIQUE/);
    db.run('INSERT INTO t VALUES(?,?,?,?)', ['b', 2, 4, null]);
    expect(db.all('SELECT k, v, n, e FROM t WHERE k=?', ["o'hara"])).toEqual([
      { k: "o'hara", v: 1.5, n: 3, e: null },
    ]);
    expect(db.all('SELECT COUNT(*) c FROM t')).toEqual([{ c: 2 }]);
    db.close();
  });

  it('commits a transaction that returns and rolls back one that throws', () => {
    const db = make();
    db.exec('CREATE TABLE t(k TEXT PRIMARY KEY)');
    const result = db.transaction(() => {
      db.run('INSERT INTO t VALUES(?)', ['a']);
      return 'done';
    }, 'immediate');
    expect(result).toBe('done');
    // The insert of b succeeds before a hits the primary key, so finding only a afterwards shows
    // that the rollback undid b as well.
    expect(() =>
      db.transaction(() => {
        db.run('INSERT INTO t VALUES(?)', ['b']);
        db.run('INSERT INTO t VALUES(?)', ['a']);
      }),
    ).toThrow(/UNIQUE/);
    expect(db.all('SELECT k FROM t')).toEqual([{ k: 'a' }]);
    db.close();
  });

  it('carries a whole sale through LocalDatabase', async () => {
    const store = new LocalDatabase(make);
    await store.open();
    await store.saveProducts([{ id: 'p1', sku: 'A', name: 'Saruji', price: 18500, stock: 3 }]);
    const [cement] = await store.products('sar');
    if (!cement) throw new Error('product missing');
    const sale = await store.completeSale([{ product: cement, quantity: 2 }], { payment: 'CASH' });
    // A stock of 3 less the 2 sold leaves 1.
    expect((await store.products())[0]?.stock).toBe(1);
    expect((await store.saleLines(sale.id))[0]?.product.name).toBe('Saruji');
    // The sale is the one thing queued for sync; saving the product list adds nothing.
    expect(await store.pendingSync()).toBe(1);
  });
});
