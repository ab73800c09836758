/*
 * Pulls and sync runs go from a database file through the platform to a local test server, and are
 * judged by what the store holds afterwards and by the requests the server received. The server
 * lasts for the whole file, while its state, the directory, the platform and the token are renewed
 * for each test. Each test opens `db` itself and may reopen it on the same file. Tests that expect
 * changes-only answers sign in first, because the stored session tells whether the backend offers
 * them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../../server/testing/test_http_client';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { loopbackPlatform } from '../../test/support/loopback_platform';
import { setApiBaseUrl } from '../backend/api_base_url';
import { MobileApi } from '../backend/mobile_api';
import type { Platform } from '../platform/platform';
import type { LocalDatabase } from '../store/local_database';
import type { Product } from '../store/models';
import { openNodeDatabase } from '../store/open_node_database';
import { cataloguePullProgress } from './catalogue_pull_progress';
import { SyncService } from './sync_service';

const CATALOG = '/api/mobile/catalog';

let server: TestServer;
let dir: string;
let db: LocalDatabase;
let platform: Platform;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the base URL is known only once the server runs.
  server = await startTestServer({ port: 0 });
  setApiBaseUrl(server.url);
});
afterAll(() => server.close());

beforeEach(() => {
  server.test.reset();
  dir = mkdtempSync(join(tmpdir(), 'zendaro-pull-'));
  platform = loopbackPlatform();
  token = server.test.tokenFor('cashier@zendaro.co.tz');
});
afterEach(() => {
  // Closes whatever `db` holds at the end, so each test must have opened it, and the file is
  // closed before its directory goes.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A new service for each pull means the tag it sends has to come from the database. `db` is read
 * at the call, so a pull after a reopen uses the new one.
 */
const pull = () => new SyncService(db, platform).pullCatalog(token);
const open = async () => {
  db = await openNodeDatabase(join(dir, 'zendaro_pos.db'));
};

/** The If-None-Match of each catalogue request the backend received, in order. */
function sentTags(): (string | undefined)[] {
  // An undefined entry is a request that carried no tag. Pulls made by a sync run are listed too.
  return server.test.requests({ method: 'GET', path: CATALOG }).map((r) => r.headers['if-none-match']);
}

function first(products: readonly Product[]): Product {
  const product = products[0];
  if (!product) throw new Error('empty catalogue');
  return product;
}

describe('the catalogue pull with a stored tag', () => {
  it('sends the tag, takes a 304 as unchanged and keeps the stock of sales not yet sent', async () => {
    await open();
    expect(await pull()).toBe('replaced');
    const tag = await db.catalogueTag();
    expect(tag).toMatch(/^W\/"/);
    const product = first(await db.products());
    await db.completeSale([{ product, quantity: 3 }], { payment: 'CASH' });
    const header = await db.receiptHeader();
    const stored = await db.products();

    expect(await pull()).toBe('unchanged');
    expect(sentTags()).toEqual([undefined, tag]);
    expect(await db.products()).toEqual(stored);
    // The backend has not heard of the sale, so its tag still matches, and the 304 must leave the
    // lowered local stock alone.
    expect(stored.find((p) => p.id === product.id)?.stock).toBe(product.stock - 3);
    expect(await db.receiptHeader()).toEqual(header);
    expect(await db.catalogueTag()).toBe(tag);

    // The run pulls once the sale is sent: its stock changed at the backend, so the tag did.
    await platform.secureStorage.write('access_token', token);
    expect((await new SyncService(db, platform).sync()).synced).toBe(1);
    expect(sentTags()).toEqual([undefined, tag, tag]);
    expect(await db.catalogueTag()).not.toBe(tag);
    // The sale is now part of the backend's figure and no longer waits, so it must not be taken
    // off twice: from 10, a sale of 3 leaves 7, not 4.
    expect((await db.products()).find((p) => p.id === product.id)?.stock).toBe(product.stock - 3);
    expect(server.test.stockOf(product.id)).toBe(product.stock - 3);
  });

  it('takes the sales still waiting off the stock of a full pull', async () => {
    await open();
    await pull();
    const product = first(await db.products());
    await db.completeSale([{ product, quantity: 2 }], { payment: 'CASH' });
    // One product more than the device has makes the stored tag out of date, so the answer is a
    // full list. That list still counts the 2 sold as in stock, and storing it has to subtract
    // them again.
    server.test.fillCatalog((await db.products()).length + 1);
    expect(await pull()).toBe('replaced');
    expect((await db.products()).find((p) => p.id === product.id)?.stock).toBe(product.stock - 2);
  });

  it('survives a reopen of the file, so the next start-up pull is a 304', async () => {
    await open();
    await pull();
    db.close();
    await open();
    expect(await pull()).toBe('unchanged');
  });

  it('pulls in full each time from a backend that sends no tag', async () => {
    await open();
    const answer = {
      products: [{ id: 1, sku: 'A-1', name: 'Saruji', price: 18500, stock: 4 }],
      receiptHeader: { companyName: 'Duka Jipya' },
    };
    // Both pulls get this same answer without a tag. As no tag is stored after the first, the
    // second has none to send.
    server.test.respond({ path: CATALOG, status: 200, json: answer, times: 2 });
    expect(await pull()).toBe('replaced');
    expect(await pull()).toBe('replaced');
    expect(sentTags()).toEqual([undefined, undefined]);
    expect(await db.catalogueTag()).toBeNull();
    expect((await db.products()).map((p) => p.name)).toEqual(['Saruji']);
    expect((await db.receiptHeader()).companyName).toBe('Duka Jipya');
  });

  // Each row leaves a catalogue the old tag no longer describes. Were the tag kept, the backend
  // could answer 304 and the device would stay with, say, only "Rangi". The last row brings a tag
  // of its own, which must not be stored either, since no product list came with it.
  it.each<[string, (store: LocalDatabase) => Promise<void>]>([
    [
      'a product list stored another way',
      (store) => store.saveProducts([{ id: 9, sku: 'X', name: 'Rangi' }]),
    ],
    ['a receipt header stored another way', (store) => store.saveReceiptHeader({ companyName: 'Mwingine' })],
    ['an untagged answer', (store) => store.saveCatalogue({ products: [], receiptHeader: null, tag: null })],
    [
      'an answer without products',
      (store) => store.saveCatalogue({ products: null, receiptHeader: { companyName: 'X' }, tag: 'W/"x"' }),
    ],
  ])('drops the tag after %s, and the next pull is full', async (_case, replace) => {
    await open();
    await pull();
    const backend = await db.products();
    await replace(db);
    expect(await db.catalogueTag()).toBeNull();
    expect(await pull()).toBe('replaced');
    expect(sentTags()[1]).toBeUndefined();
    expect(await db.products()).toEqual(backend);
  });

  it('stores header, products and tag together or not at all', async () => {
    await open();
    await pull();
    const tag = await db.catalogueTag();
    const products = await db.products();
    const header = await db.receiptHeader();
    // Two ids sharing one SKU make the store refuse the list. The header and tag passed along are
    // new, so finding the old ones afterwards shows that nothing of the call was kept.
    const duplicate = { id: 1, sku: 'SAME', name: 'A' };
    await expect(
      db.saveCatalogue({
        products: [duplicate, { ...duplicate, id: 2 }],
        receiptHeader: { companyName: 'Haipaswi' },
        tag: 'W/"new"',
      }),
    ).rejects.toThrow();
    expect(await db.catalogueTag()).toBe(tag);
    expect(await db.products()).toEqual(products);
    expect(await db.receiptHeader()).toEqual(header);
  });
});

describe('the catalogue pull from a backend that sends changes', () => {
  const signIn = () => new MobileApi(platform).login('cashier@zendaro.co.tz', DEMO_PASSWORD);

  it('fetches only the changes after a run that sent this till sale, and in full from an older backend', async () => {
    await open();
    await signIn();
    expect(await pull()).toBe('replaced');
    const product = first(await db.products());
    await db.completeSale([{ product, quantity: 2 }], { payment: 'CASH' });
    const result = await new SyncService(db, platform).sync();
    expect(result.synced).toBe(1);
    // The first request is the full pull above; the second was made by the sync run after it sent
    // the sale.
    const [, changed] = server.test.requests({ method: 'GET', path: CATALOG });
    expect(changed?.path).toContain('?since=');
    expect((await db.products()).find((p) => p.id === product.id)?.stock).toBe(product.stock - 2);
    expect((await db.products()).find((p) => p.id === product.id)?.stock).toBe(
      server.test.stockOf(product.id),
    );

    server.test.editProduct(Number(product.id), { price: 4321 });
    expect(await pull()).toBe('changed');
    expect((await db.products()).find((p) => p.id === product.id)?.price).toBe(4321);

    server.test.withdrawCapabilities('catalogue.changes');
    // The pull goes by the capabilities in the stored session, so the withdrawal counts only after
    // a new sign-in. The price edit that follows makes the tag out of date; otherwise the answer
    // would be a 304 instead of a full list.
    await signIn();
    server.test.editProduct(Number(product.id), { price: 1234 });
    expect(await pull()).toBe('replaced');
    expect(server.test.requests({ method: 'GET', path: CATALOG }).at(-1)?.path).not.toContain('since');
  });

  it('shows how far a long first pull has come, then its storing', async () => {
    // Progress shows from 65,536 bytes on, which 3,000 products pass at an average of 22 bytes
    // each.
    server.test.fillCatalog(3_000);
    await open();
    const phases: string[] = [];
    const unsubscribe = cataloguePullProgress.phase.subscribe(() => {
      const phase = cataloguePullProgress.phase.value;
      phases.push(phase === null ? 'done' : phase.kind);
      // An unknown total counts as 0 here, so the check also requires that the length of the
      // answer was known.
      if (phase?.kind === 'receiving') expect(phase.received).toBeLessThanOrEqual(phase.total ?? 0);
    });
    try {
      expect(await pull()).toBe('replaced');
    } finally {
      // The notifier is shared by the whole module, so the listener must go even when the pull or
      // a check fails.
      unsubscribe();
    }
    expect(phases[0]).toBe('receiving');
    // How many times `receiving` is reported depends on how the download arrives, so only the
    // beginning and the end of the sequence are fixed.
    expect(phases.slice(-2)).toEqual(['storing', 'done']);
  });
});
