/*
 * Random histories of backend edits and local sales are played against two databases, one in a
 * file pulled by changes and one in memory pulled in full, and after each step both must show the
 * same catalogue. A step applies its edits, may interrupt one pull while it stores, then pulls on
 * both sides and compares. The test server and the temporary directory are shared, so each run
 * resets the server and opens a file of its own. The counters at module level outlive the runs and
 * feed the final check on outcomes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { WebHttpClient } from '../platform/http/web_http_client';
import { BetterSqliteDriver } from '../store/better_sqlite_driver';
import { compareNames } from '../store/catalogue_cache';
import { LocalDatabase } from '../store/local_database';
import type { Product } from '../store/models';
import { openNodeDatabase } from '../store/open_node_database';
import type { SqlDriver } from '../store/sql_driver';
import { type CataloguePullOutcome, pullCatalogue } from './catalogue_pull';

let server: TestServer;
let dir: string;
beforeAll(async () => {
  server = await startTestServer({ port: 0 });
  dir = mkdtempSync(join(tmpdir(), 'zendaro-catalogue-changes-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Names that tie, differ only in case, and sort differently by UTF-16 units and by code points.
const NAMES = ['Bati', 'bati', 'Saruji', 'Ñyundo', 'Zege', '\u{1D538}x', '\uFF21x', 'Msumari 2'];

/**
 * `at` is no product id but a free number, later reduced modulo the count of products left, so a
 * generated value still fits after removals. `branch` is an index from 0 to 2 into the run's
 * branch ids 1, 2 and 3.
 */
type Change =
  | { readonly kind: 'price'; readonly at: number; readonly price: number }
  | { readonly kind: 'name'; readonly at: number; readonly name: string }
  | { readonly kind: 'stock'; readonly at: number; readonly branch: number; readonly quantity: number }
  | { readonly kind: 'add'; readonly name: string; readonly price: number; readonly stock: number }
  | { readonly kind: 'remove'; readonly at: number }
  | { readonly kind: 'header'; readonly branch: number; readonly phone: string }
  | { readonly kind: 'sell'; readonly at: number; readonly quantity: number };

const change: fc.Arbitrary<Change> = fc.oneof(
  fc.record({ kind: fc.constant('price'), at: fc.nat(), price: fc.integer({ min: 1, max: 90_000 }) }),
  fc.record({ kind: fc.constant('name'), at: fc.nat(), name: fc.constantFrom(...NAMES) }),
  fc.record({
    kind: fc.constant('stock'),
    at: fc.nat(),
    branch: fc.integer({ min: 0, max: 2 }),
    quantity: fc.integer({ min: -5, max: 500 }),
  }),
  fc.record({
    kind: fc.constant('add'),
    name: fc.constantFrom(...NAMES),
    price: fc.integer({ min: 1, max: 9_000 }),
    stock: fc.nat(80),
  }),
  fc.record({ kind: fc.constant('remove'), at: fc.nat() }),
  fc.record({
    kind: fc.constant('header'),
    branch: fc.integer({ min: 0, max: 2 }),
    phone: fc.stringMatching(/^\+255 7\d{2}$/),
  }),
  fc.record({ kind: fc.constant('sell'), at: fc.nat(), quantity: fc.integer({ min: 1, max: 3 }) }),
);

const step = fc.record({ changes: fc.array(change, { minLength: 1, maxLength: 4 }), crash: fc.boolean() });

/** A driver that fails the statement writing the catalogue tag, while `armed`: a crash mid-delta. */
function crashingDriver(driver: SqlDriver, armed: () => boolean): SqlDriver {
  // Only `run` can fail, and it throws before the statement reaches the real driver, so the tag is
  // not written and whatever went before it in the transaction has to be rolled back. The match is
  // on the first parameter and the start of the SQL, so it must follow the way the store writes
  // its tag.
  return {
    exec: (sql) => driver.exec(sql),
    all: (sql, params) => driver.all(sql, params),
    transaction: (body, mode) => driver.transaction(body, mode),
    close: () => driver.close(),
    run: (sql, params) => {
      if (armed() && params?.[0] === 'catalogue_tag' && sql.startsWith('INSERT')) throw new Error('crashed');
      driver.run(sql, params);
    },
  };
}

/** The catalogue as a full pull leaves it, ties of the name order taken in id order. */
function comparable(products: readonly Product[]): Product[] {
  // Sorts a copy, because `sort` works in place. Ids compare as text, so "10" comes before "9";
  // that is enough here, since both sides of a comparison are put in the same order.
  return [...products].sort((a, b) => compareNames(a.name, b.name) || (a.id < b.id ? -1 : 1));
}

/**
 * Checks neighbouring pairs and lets equal names stand in either order; an empty list passes. It
 * has to see the list as the store gave it, because `comparable` sorts and would hide a misplaced
 * product.
 */
function inNameOrder(products: readonly Product[]): boolean {
  return products.every((p, i) => i === 0 || compareNames((products[i - 1] as Product).name, p.name) <= 0);
}

let run = 0;
let added = 0;
const outcomes = new Map<CataloguePullOutcome, number>();

describe('a catalogue kept by changes', () => {
  it('equals the one a full pull stores, at every step, crashes between answer and storing included', async () => {
    const http = new WebHttpClient();
    const url = `${server.url}/api/mobile/catalog`;
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        server.test.reset();
        const token = server.test.tokenFor('cashier@zendaro.co.tz');
        const branches = [1, 2, 3];
        const path = join(dir, `changes-${++run}.db`);
        let crash = false;
        // Opening the same path again shows what the file holds, not what was in memory. The
        // driver asks for `crash` at each matching statement, so the flag can be switched after
        // the database is open.
        const open = async () => {
          const db = new LocalDatabase(() => crashingDriver(new BetterSqliteDriver(path), () => crash));
          await db.open();
          return db;
        };
        let changes = await open();
        const full = await openNodeDatabase(':memory:');
        const pull = (db: LocalDatabase, withChanges: boolean): Promise<CataloguePullOutcome> =>
          pullCatalogue(db, http, { url, token, timeoutMs: 5_000, changes: withChanges });
        // With no tag stored yet, `pullCatalogue` cannot ask for changes, so the first pull is a
        // full one on both sides and gives them the same start.
        expect(await pull(changes, true)).toBe('replaced');
        expect(await pull(full, false)).toBe('replaced');
        for (const { changes: backendChanges, crash: crashes } of steps) {
          const ids = (await full.products()).map((p) => Number(p.id)).sort((a, b) => a - b);
          // With 5 ids, an `at` of 12 picks index 2. With none left, the divisor stays 1 and the
          // lookup gives undefined, which the checks below skip. Products added in this step are
          // not in `ids`, so they can be picked from the next step on.
          const target = (at: number) => ids[at % Math.max(1, ids.length)];
          for (const c of backendChanges) {
            const id = target('at' in c ? c.at : 0);
            if (c.kind === 'price' && id !== undefined) server.test.editProduct(id, { price: c.price });
            if (c.kind === 'name' && id !== undefined) server.test.editProduct(id, { name: c.name });
            if (c.kind === 'stock' && id !== undefined)
              server.test.setStock(id, c.quantity, branches[c.branch]);
            if (c.kind === 'remove' && id !== undefined) {
              server.test.removeProduct(id);
              // Later changes of the same step pick among what is left.
              ids.splice(ids.indexOf(id), 1);
            }
            if (c.kind === 'header') server.test.editBranch(branches[c.branch] ?? 1, { phone: c.phone });
            if (c.kind === 'add')
              server.test.addProduct({
                sku: `P-${++added}`,
                name: c.name,
                category: 'Majaribio',
                unit: 'kipande',
                price: c.price,
                stock: c.stock,
              });
            // Sold on both devices and left waiting: both take it off the backend's figures.
            if (c.kind === 'sell' && id !== undefined) {
              // Each database sells the product as it knows it itself. These sales are never sent
              // in this test, so later full lists and deltas alike must keep taking them off.
              for (const db of [changes, full]) {
                const product = (await db.products()).find((p) => p.id === String(id));
                if (product) await db.completeSale([{ product, quantity: c.quantity }], { payment: 'CASH' });
              }
            }
          }
          // Taken after the sales, so the interrupted pull must also preserve the stock they
          // lowered.
          const before = { products: await changes.products(), tag: await changes.catalogueTag() };
          if (crashes) {
            crash = true;
            // The pull reports a storing error as `failed` instead of throwing. When the backend's
            // catalogue did not change, the answer is a 304, no tag is written and the crash does
            // not fire, hence the condition on the outcome below.
            const outcome = await pull(changes, true);
            crash = false;
            // The device died with the answer in hand: what it opens again is the catalogue it had.
            changes.close();
            changes = await open();
            if (outcome === 'failed') {
              expect(comparable(await changes.products())).toEqual(comparable(before.products));
              expect(await changes.catalogueTag()).toBe(before.tag);
            }
          }
          const outcome = await pull(changes, true);
          outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
          // This pull also sends its stored tag, so it may end in a 304, but it never asks for a
          // delta.
          await pull(full, false);
          const kept = await changes.products();
          expect(inNameOrder(kept)).toBe(true);
          expect(comparable(kept)).toEqual(comparable(await full.products()));
          expect(await changes.receiptHeader()).toEqual(await full.receiptHeader());
          for (const search of ['ba', 'x', 'P-', '2']) {
            expect(comparable(await changes.products(search))).toEqual(
              comparable(await full.products(search)),
            );
          }
        }
        // The file holds what the copy in memory showed.
        const shown = comparable(await changes.products());
        changes.close();
        changes = await open();
        expect(comparable(await changes.products())).toEqual(shown);
        changes.close();
        full.close();
      }),
      { numRuns: 30 },
    );
    // Most pulls were deltas, none failed.
    expect(outcomes.get('failed') ?? 0).toBe(0);
    // Equality alone would also hold if the backend sent the whole list each time; this makes sure
    // that deltas were really stored. Neither the first pull of a run nor an interrupted one is
    // counted.
    expect(outcomes.get('changed') ?? 0).toBeGreaterThan(outcomes.get('replaced') ?? 0);
  }, 120_000);
});
