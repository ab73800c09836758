/*
 * Feeds malformed and very large catalogue answers to pullCatalog and checks that the device keeps
 * the products it already had. Each test starts from a fresh scratch database filled by one good
 * pull, and `before` holds those products as the yardstick. A prepared answer is served once, so
 * the pull after it gets the server's usual catalogue again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/testing/test_server';
import { loopbackPlatform } from '../../test/support/loopback_platform';
import { type ScratchDatabase, scratchDatabase } from '../../test/support/scratch_database';
import { testBackendOfFile } from '../../test/support/test_backend';
import type { JsonValue } from '../format/json_text';
import type { Platform } from '../platform/platform';
import type { LocalDatabase } from '../store/local_database';
import type { Product } from '../store/models';
import { SyncService } from './sync_service';

const CATALOG = '/api/mobile/catalog';

const backend = testBackendOfFile();
let scratch: ScratchDatabase;
let db: LocalDatabase;
let server: TestServer;
let platform: Platform;
let token: string;
let before: Product[];

/** A device holding the demo catalogue from a good pull. */
beforeEach(async () => {
  server = backend();
  server.test.reset();
  scratch = await scratchDatabase('catalogue');
  db = scratch.db;
  platform = loopbackPlatform();
  token = server.test.tokenFor('cashier@zendaro.co.tz');
  await new SyncService(db, platform).pullCatalog(token);
  before = await db.products();
  // Guards the tests themselves: with an empty catalogue, "unchanged afterwards" would also hold
  // if everything had been lost.
  expect(before.length).toBeGreaterThan(2);
});

afterEach(() => scratch.remove());

/**
 * The sku is built from the id, so entries with different ids do not clash: good(2) has sku
 * "OK-2".
 */
const good = (id: number): JsonValue => ({
  id,
  sku: `OK-${id}`,
  name: `Bidhaa ${id}`,
  price: 1000,
  stock: 5,
});

/** A list of `count` good entries with `bad` at the end, so the bad one is met after many good ones. */
const goodThen = (count: number, bad: JsonValue): JsonValue[] => [
  ...Array.from({ length: count }, (_, i) => good(i + 1)),
  bad,
];

/** About 10 MB of good entries with long names, and one entry whose price is text at the very end. */
function tenMegabytes(): JsonValue[] {
  // 10,000 entries with a name of 1,000 characters each make about 10 million characters.
  const name = 'N'.repeat(1000);
  const list: JsonValue[] = Array.from({ length: 10_000 }, (_, i) => ({
    id: i + 1,
    sku: `BIG-${i + 1}`,
    name,
    price: 10,
  }));
  // Comes after 10,000 good entries, so code that stored entries while still checking would
  // already have replaced much of the catalogue when it met this one.
  list.push({ id: 'last', sku: 'BIG-last', name: 'Mwisho', price: '1500' });
  return list;
}

/**
 * Each answer is a function, so the 10 MB list is built when its test runs and not while the table
 * is read. goodThen(3, …) gives ids 1, 2 and 3 and then the bad entry with id 9, which shares no
 * id or sku with them. The two duplicate cases differ in what repeats: ids 1 and 2 share sku
 * "OK-1", or id 1 comes twice under different skus.
 */
const CASES: readonly (readonly [string, () => JsonValue])[] = [
  ['a text "price"', () => ({ products: goodThen(3, { id: 9, sku: 'X', name: 'Saruji', price: '1500' }) })],
  ['a text "stock"', () => ({ products: goodThen(3, { id: 9, sku: 'X', name: 'Saruji', stock: '12' }) })],
  [
    'a "price" that is an object',
    () => ({ products: goodThen(3, { id: 9, sku: 'X', price: { amount: 1 } }) }),
  ],
  ['a "price" that is true', () => ({ products: goodThen(3, { id: 9, sku: 'X', price: true }) })],
  ['"products" an object', () => ({ products: { 1: good(1) } })],
  ['"products" a text', () => ({ products: '[{"id":1}]' })],
  ['"products" a number', () => ({ products: 3 })],
  ['"products" null', () => ({ products: null })],
  ['entries that are numbers', () => ({ products: goodThen(2, 7) })],
  ['entries that are texts', () => ({ products: goodThen(2, 'Saruji') })],
  ['entries that are null', () => ({ products: goodThen(2, null) })],
  ['entries that are lists', () => ({ products: goodThen(2, [1, 'X', 'Saruji']) })],
  ['an entry without "id"', () => ({ products: goodThen(2, { sku: 'X', name: 'Saruji' }) })],
  ['two entries with one sku', () => ({ products: [good(1), { ...(good(2) as object), sku: 'OK-1' }] })],
  ['two entries with one id', () => ({ products: [good(1), { ...(good(1) as object), sku: 'OTHER' }] })],
  ['a 10 MB answer with a text "price" at its end', () => ({ products: tenMegabytes() })],
  ['an answer that is a list', () => [good(1)]],
];

describe('a catalogue answer of the wrong shape', () => {
  it.each(CASES)('with %s keeps the old catalogue whole, and selling goes on', async (_name, answer) => {
    server.test.respond({ path: CATALOG, status: 200, json: answer(), times: 1 });
    // The pull must report the bad answer as a result; a rejected promise fails the test.
    await expect(new SyncService(db, platform).pullCatalog(token)).resolves.toBe('failed');

    expect(await db.products()).toEqual(before);
    const first = before[0] as Product;
    // The search by name has to find the product too, not just the full list.
    expect(await db.products(first.name)).toContainEqual(first);
    const sale = await db.completeSale([{ product: first, quantity: 2 }], { payment: 'CASH' });
    expect(sale.total).toBe(first.price * 2);
    // The sale must work on the kept rows: a product priced 1000 with 5 in stock gives a total of
    // 2000 and leaves 3.
    expect((await db.products(first.name)).find((p) => p.id === first.id)?.stock).toBe(first.stock - 2);

    // The next good answer replaces the catalogue as usual: nothing was left half-done.
    await new SyncService(db, platform).pullCatalog(token);
    // Compares ids alone, so it says nothing about the stock after the sale above.
    expect((await db.products()).map((p) => p.id)).toEqual(before.map((p) => p.id));
  });

  // The counterpart to the refused 10 MB case: it shows that the bad entry, not the size, caused
  // the refusal.
  it('takes the same 10 MB answer once its bad entry is gone', async () => {
    const list = tenMegabytes().slice(0, -1);
    server.test.respond({ path: CATALOG, status: 200, json: { products: list }, times: 1 });
    await new SyncService(db, platform).pullCatalog(token);
    // An exact count of 10,000 also shows that the earlier products were replaced, not added to.
    expect((await db.products()).length).toBe(list.length);
  });

  // The first body opens a list and then holds ten million letters, so it fails as JSON. The
  // second is 8 characters repeated 1,400,000 times, about 11 MB.
  it.each([
    ['10 MB of text that is not JSON', 'application/json', `{"products":[${'x'.repeat(10_000_000)}`],
    ['10 MB of markup', 'text/html', `<html>${'<p>x</p>'.repeat(1_400_000)}</html>`],
  ])('with %s keeps the old catalogue', async (_name, contentType, body) => {
    server.test.respond({ path: CATALOG, status: 200, body, contentType, times: 1 });
    // The result is not compared here, but a rejection would still fail the test.
    await new SyncService(db, platform).pullCatalog(token);
    expect(await db.products()).toEqual(before);
  });
});
