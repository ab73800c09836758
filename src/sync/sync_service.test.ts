/*
 * Runs SyncService against a reference backend on this machine, with a real SQLite file as the
 * device, and compares three things: what the run reports, what reached the backend and what the
 * device's file holds afterwards. Before each test the backend is reset, a new database is made, a
 * user signs in and the catalogue is pulled, in that order, because each step needs the one
 * before. The tests then sell, add faults to the backend and run the sync, often twice, to show
 * that a later run repairs what an earlier one left. The module-level variables are shared by the
 * helpers and replaced for each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/test_server';
import { loopbackPlatform } from '../../test/support/loopback_platform';
import { type QueueRow, queueRows } from '../../test/support/queue_rows';
import { setApiBaseUrl } from '../backend/api_base_url';
import { MobileApi } from '../backend/mobile_api';
import { DEFAULT_SYNC_TIME_LIMITS } from '../backend/time_limits';
import { diagnosticLog } from '../platform/diagnostics/diagnostic_log';
import type { TabLocks } from '../platform/locks/tab_locks';
import type { Platform } from '../platform/platform';
import { MemorySecureStorage } from '../platform/secure_storage/memory_secure_storage';
import type { LocalDatabase } from '../store/local_database';
import type { CartLine, Product } from '../store/models';
import { openNodeDatabase } from '../store/open_node_database';
import { SyncService } from './sync_service';

/**
 * The texts are spelled out here instead of being imported, so a changed wording in the service
 * shows up as a failing test. The sync screen also looks up its English summaries by some of these
 * exact words.
 */
const DONE = 'Usawazishaji umekamilika';
const NEEDS_REVIEW = 'Baadhi ya miamala inahitaji kukaguliwa';
const NO_BRANCH = 'Hakuna tawi lililohifadhiwa kwenye kifaa. Ingia tena.';
const UNREACHED = 'Seva haikufikiwa; usawazishaji umesimama';
const SALES = '/api/mobile/sync/sales';
const ORDERS = '/api/orders';
const EMAIL = 'sync.tester@zendaro.co.tz';
/**
 * New at each load: a random number such as 0.k3f9 in base 36 loses its first two characters and
 * becomes "pw-k3f9". The log test at the end of the suite looks for this value, so it must not be
 * a word that log lines might hold by chance.
 */
const PASSWORD = `pw-${Math.random().toString(36).slice(2)}`;

/**
 * One backend serves the whole suite; the variables below it are filled anew before each test.
 * Helpers read them when called, so they must not be used while the tests are still being
 * declared.
 */
let server: TestServer;
let dir: string;
let dbPath: string;
let db: LocalDatabase;
let storage: MemorySecureStorage;
let platform: Platform;
let products: Product[];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after the start and
  // the base URL has to be set second.
  server = await startTestServer({ port: 0 });
  setApiBaseUrl(server.url);
});

afterAll(async () => {
  await server.close();
});

/** A fresh device signed in as a cashier of branch 1, its catalogue pulled, the server's log empty. */
beforeEach(async () => {
  server.test.reset();
  server.test.putUser({
    email: EMAIL,
    password: PASSWORD,
    name: 'Sync Tester',
    branchId: 1,
    permissions: ['*'],
  });
  // A directory of its own for each test, so that no queue or session data is carried over and the
  // cleanup can delete everything in one go.
  dir = mkdtempSync(join(tmpdir(), 'zendaro-sync-'));
  dbPath = join(dir, 'zendaro_pos.db');
  // One second per reading: device numbers and queue order stay distinct however fast the test sells.
  let clock = Date.parse('2026-03-02T08:00:00');
  // The clock moves before it is read, so the first reading is 08:00:01 and the next 08:00:02. The
  // start has no zone and is taken as local time.
  const now = () => {
    clock += 1000;
    return new Date(clock);
  };
  db = await openNodeDatabase(dbPath, { now });
  storage = new MemorySecureStorage();
  platform = loopbackPlatform(storage);
  // Has to precede the catalogue pull, which needs the access token that the sign-in leaves in the
  // secure storage.
  await new MobileApi(platform).login(EMAIL, PASSWORD);
  await new SyncService(db, platform).pullCatalog((await storage.read('access_token')) ?? '');
  // Kept as the state before the test: later checks compare prices, stock and the whole list with
  // it.
  products = await db.products();
  // At least three products are needed for neighbouring indexes to give different products. With
  // exactly three, line(2) and line(3) are the third and the first.
  expect(products.length).toBeGreaterThan(2);
  // Drops the sign-in and the catalogue pull from the log, so that request counts in the tests
  // start from zero.
  server.test.clearRequests();
});

afterEach(() => {
  // Some tests shorten the limits; without this the next test would inherit them and could time
  // out on a slow answer.
  limits = DEFAULT_SYNC_TIME_LIMITS;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The index wraps round, so a test may count past the end of the catalogue: with 5 products, index
 * 7 gives the third one.
 */
function line(index: number, quantity = 2): CartLine {
  const product = products[index % products.length];
  if (!product) throw new Error('no product');
  return { product, quantity };
}

/**
 * Sells two neighbouring products, 2 of the first and 1.5 of the second, so every sale has both a
 * whole and a fractional quantity.
 */
function sell(index = 0) {
  return db.completeSale([line(index), line(index + 1, 1.5)], { payment: 'CASH' });
}

function queue(): QueueRow[] {
  return queueRows(dbPath);
}

function salesOnDevice(): {
  id: string;
  receipt_number: string | null;
  public_token: string | null;
  sync_status: string;
}[] {
  // A second, read-only connection shows what has been committed to the file rather than what the
  // store under test says about itself. It is closed in `finally`, even when the query throws.
  const file = new Database(dbPath, { readonly: true });
  try {
    return file
      .prepare('SELECT id, receipt_number, public_token, sync_status FROM sales')
      .all() as ReturnType<typeof salesOnDevice>;
  } finally {
    file.close();
  }
}

// A hung request fails its event after this long in the tests that hang one.
const SHORT_LIMITS = { ...DEFAULT_SYNC_TIME_LIMITS, event: 300 };
/**
 * Read by `sync` at each call, so a test only has to assign it before its first run.
 */
let limits = DEFAULT_SYNC_TIME_LIMITS;
/**
 * Makes a new service each time. What holds between two calls therefore has to come from the file,
 * the storage or something shared by the instances, not from fields of one service.
 */
const sync = () => new SyncService(db, platform, limits).sync();

describe('SyncService.sync against the reference backend', () => {
  it('without a token sends nothing', async () => {
    await sell();
    // Removes the token after the sale is made, so there is an event to send and the missing
    // sign-in is the one thing that stops it.
    await storage.deleteAll();
    expect(await sync()).toEqual({ synced: 0, failed: 0, message: 'Ingia kabla ya kufanya usawazishaji.' });
    expect(server.test.stats().requests).toBe(0);
  });

  it('with an empty queue still pulls the catalogue', async () => {
    server.test.faults.add({ path: '/api/mobile/catalog', kind: 'delay', delayMs: 1 });
    expect(await sync()).toEqual({ synced: 0, failed: 0, message: DONE });
    expect(server.test.stats().catalogGets).toBe(1);
  });

  it('sends the sale payload unchanged and the order request built from its payload', async () => {
    const sale = await sell();
    const order = await db.createOrder([line(2, 3), line(3, 0.5)], '  Mama Asha ');
    const result = await sync();
    expect(result).toEqual({ synced: 2, failed: 0, message: DONE });

    // Oldest first: the sale was made one clock second before the order, so it is the first of the
    // two.
    const [event, orderEvent] = allQueueRows().map((row) => row.payload);
    const salePost = server.test.requests({ method: 'POST', path: SALES })[0];
    // Compared as text, not as parsed JSON, so a changed key order or number format fails the test
    // too.
    expect(salePost?.body).toBe(event);
    expect(salePost?.headers['idempotency-key']).toBe(sale.id);
    expect(salePost?.headers.authorization).toBe(`Bearer ${await storage.read('access_token')}`);
    expect(salePost?.headers['content-type']).toBe('application/json');

    const payload = JSON.parse(orderEvent ?? '') as { items: { productId: string }[] };
    const orderPost = server.test.requests({ method: 'POST', path: ORDERS })[0];
    // The expected items are written by hand because JSON.stringify would turn 3.0 into 3. A whole
    // price gets ".0" as well: 1500 becomes 1500.0, while 1500.5 stays as it is.
    const items = payload.items.map((item, i) => {
      const qty = i === 0 ? '3.0' : '0.5';
      const price = (i === 0 ? line(2) : line(3)).product.price;
      return `{"productId":${JSON.stringify(item.productId)},"quantity":${qty},"unitPrice":${Number.isInteger(price) ? `${price}.0` : price}}`;
    });
    // The name was entered with spaces around it and has to arrive without them.
    expect(orderPost?.body).toBe(
      `{"branchId":1,"customerName":"Mama Asha","channel":"POS","items":[${items.join(',')}]}`,
    );
    expect(orderPost?.headers['idempotency-key']).toBe(order.id);

    const [storedSale] = server.test.sales();
    const [storedOrder] = server.test.orders();
    // Checks the way back: the numbers and tokens the backend gave must have been written to the
    // sale and the order on the device.
    expect((await db.recentSales())[0]).toMatchObject({
      receiptNumber: storedSale?.receiptNumber,
      publicToken: storedSale?.publicToken,
    });
    expect((await db.recentOrders())[0]).toMatchObject({
      serverOrderNumber: storedOrder?.orderNumber,
      publicToken: storedOrder?.publicToken,
    });
    expect(await db.pendingSync()).toBe(0);
  });

  // Pieces of the expected result. `transient` counts failures that may pass by themselves, and
  // `unreachable` marks a run that got no answer. The comparison is exact, so the refused cases,
  // which list neither, also prove that neither is set.
  const transient = { message: NEEDS_REVIEW, transient: 1 };
  const unreached = { message: UNREACHED, transient: 1, unreachable: true };
  it.each([
    {
      name: '500 HTML page',
      fault: { kind: 'html', status: 500 } as const,
      error: 'Exception: Huduma ya seva haipatikani kwa sasa. Jaribu tena baada ya muda mfupi.',
      kind: 'SERVER',
      result: transient,
    },
    {
      name: '422 with an error text',
      fault: { kind: 'serverError', status: 422, message: 'Bidhaa haipo' } as const,
      error: 'Bidhaa haipo',
      kind: 'REFUSED',
      result: { message: NEEDS_REVIEW },
    },
    {
      name: '400 without an error',
      fault: { kind: 'respond', status: 400, json: { message: 'x' } } as const,
      error: 'HTTP 400',
      kind: 'REFUSED',
      result: { message: NEEDS_REVIEW },
    },
    {
      name: '200 HTML page of a captive portal',
      fault: { kind: 'html', status: 200 } as const,
      error: 'Exception: Seva imerudisha jibu lisilotarajiwa. Hakikisha intaneti ipo kisha jaribu tena.',
      kind: 'SERVER',
      result: transient,
    },
    {
      name: 'a dropped connection',
      fault: { kind: 'drop' } as const,
      error: 'TransportException: Hakuna mtandao au seva haipatikani. Angalia intaneti kisha jaribu tena.',
      kind: 'UNREACHABLE',
      result: unreached,
    },
    {
      name: 'no answer at all',
      fault: { kind: 'hang' } as const,
      error: 'TimeoutException: Seva haikujibu ndani ya sekunde 1',
      kind: 'UNREACHABLE',
      result: unreached,
    },
  ])(
    'a sale answered with $name fails with its reason and kind and is sent again by the next run',
    async (c) => {
      // Needed for the case that hangs: it ends after 300 ms, and its expected text gives that
      // limit as 1 second.
      limits = SHORT_LIMITS;
      await sell();
      // Used up by the first request, so the second run in the same test meets a backend that
      // works.
      server.test.faults.add({ path: SALES, times: 1, ...c.fault });
      expect(await sync()).toEqual({ synced: 0, failed: 1, ...c.result });
      const [failedRow] = queue();
      expect(failedRow?.status).toBe('FAILED');
      // Only the beginning is compared, which leaves room for details after the fixed text.
      expect(failedRow?.last_error.startsWith(c.error)).toBe(true);
      expect((await db.queuedEntries())[0]?.failureKind).toBe(c.kind);
      expect(server.test.stats().storedSales).toBe(0);

      expect(await sync()).toEqual({ synced: 1, failed: 0, message: DONE });
      expect(server.test.stats().storedSales).toBe(1);
      expect((await db.recentSales())[0]?.receiptNumber).toBe(server.test.sales()[0]?.receiptNumber);
    },
  );

  // Unlike the HTML page in the table above, which fails although its status is 200, these answers
  // count as accepted. The price is that the sale has no receipt number or token on the device.
  it.each([
    { name: '201 with an empty body', fault: { kind: 'empty', status: 201 } as const },
    { name: '200 with malformed JSON', fault: { kind: 'malformedJson', status: 200 } as const },
  ])('a sale accepted with $name is synced without numbers and not sent again', async (c) => {
    await sell();
    server.test.faults.add({ path: SALES, times: 1, ...c.fault });
    expect(await sync()).toEqual({ synced: 1, failed: 0, message: DONE });
    expect(queue()[0]).toMatchObject({ status: 'SYNCED', last_error: '' });
    expect((await db.recentSales())[0]).toMatchObject({ receiptNumber: '', publicToken: '' });
    // Nothing is left to send: a missing number is no reason to post the sale again.
    expect(await sync()).toEqual({ synced: 0, failed: 0, message: DONE });
  });

  it.each([
    { name: 'hangs', fault: { kind: 'hang' } as const },
    { name: 'drops the line', fault: { kind: 'drop' } as const },
  ])('a backend that $name mid-run ends the run there: the rest stay as they were', async ({ fault }) => {
    limits = SHORT_LIMITS;
    for (let i = 0; i < 4; i++) await sell(i);
    // Faults are used in the order they were added. This harmless delay takes the first sale and
    // lets it through, so the lasting fault added next begins with the second.
    server.test.faults.add({ path: SALES, kind: 'delay', delayMs: 1, times: 1 });
    server.test.faults.add({ path: /^\/api\//, ...fault });
    const started = Date.now();
    // Of four sales one was sent and one failed. The other two were never tried and so appear in
    // neither count.
    expect(await sync()).toEqual({ synced: 1, failed: 1, ...unreached });
    // One time limit, not one per event; nor a catalogue pull after it.
    expect(Date.now() - started).toBeLessThan(SHORT_LIMITS.event + 250);
    expect(server.test.stats().catalogGets).toBe(0);
    // An untouched row keeps its status and its empty error, which sets it apart from the one that
    // was tried.
    expect(queue().map((row) => [row.status, row.last_error])).toEqual([
      ['SYNCED', ''],
      ['FAILED', expect.stringMatching(/^(Timeout|Transport)Exception: /)],
      ['PENDING', ''],
      ['PENDING', ''],
    ]);
  });

  it('an automatic run leaves a refused event alone; a run of all sends it again', async () => {
    await sell(0);
    await sell(1);
    server.test.faults.add({
      path: SALES,
      kind: 'serverError',
      status: 422,
      message: 'Bidhaa haipo',
      times: 1,
    });
    // A refusal concerns one event, so the run goes on: the first sale is refused and the second
    // is still sent.
    expect(await sync()).toEqual({ synced: 1, failed: 1, message: NEEDS_REVIEW });
    server.test.clearRequests();
    // The refused sale is skipped without being counted, so the run reports 0 and 0 and a finished
    // sync although a failed row is still in the queue.
    expect(await new SyncService(db, platform).sync('automatic')).toEqual({
      synced: 0,
      failed: 0,
      message: DONE,
    });
    expect(server.test.stats().salePosts).toBe(0);
    expect(await sync()).toEqual({ synced: 1, failed: 0, message: DONE });
    expect(await db.queuedEntries()).toEqual([]);
  });

  it('a call for all while an automatic run is under way gets a follow-up run of all', async () => {
    await sell(0);
    // Leaves the first sale refused, so an automatic run would pass it by. The sale made after it
    // is the one event such a run can send.
    server.test.faults.add({ path: SALES, kind: 'serverError', status: 409, message: 'Nakala', times: 1 });
    await sync();
    await sell(1);
    // Holds the automatic run open for 50 ms, so that the two calls after it arrive while it is
    // under way.
    server.test.faults.add({ path: SALES, kind: 'delay', delayMs: 50, times: 1 });
    const service = new SyncService(db, platform);
    // The first call starts a run and sends the new sale. The second queues a run of all, which
    // sends the refused one. The third finds that run already queued and joins it, although it
    // asked for a smaller scope.
    const [automatic, all, joined] = await Promise.all([
      service.sync('automatic'),
      service.sync('all'),
      service.sync('automatic'),
    ]);
    expect(automatic).toMatchObject({ synced: 1, failed: 0 });
    expect(all).toMatchObject({ synced: 1, failed: 0 });
    // The very same object, not just equal counts: both callers were given the result of one run.
    expect(joined).toBe(all);
    expect(await db.pendingSync()).toBe(0);
  });

  it("the stock after a run is the backend's; sales still waiting are taken off it", async () => {
    const [first] = products;
    if (!first) throw new Error('no product');
    await db.completeSale([{ product: first, quantity: 3 }], { payment: 'CASH' });
    await db.completeSale([{ product: first, quantity: 2 }], { payment: 'CASH' });
    const onShelf = async () => (await db.products()).find((p) => p.id === first.id)?.stock;
    // A fault that does no harm, there to use up the first post so that the 503 falls on the
    // second sale.
    server.test.faults.add({ path: SALES, kind: 'delay', delayMs: 0, times: 1 });
    server.test.faults.add({ path: SALES, kind: 'serverError', status: 503, times: 1 });
    await sync();
    await new SyncService(db, platform).pullCatalog((await storage.read('access_token')) ?? '');
    // With 10 in stock at the start, the backend has booked the sale of 3 and holds 7. The device
    // shows 5, because the waiting sale of 2 is taken off the 7 that was pulled.
    expect(server.test.stockOf(first.id)).toBe(first.stock - 3);
    expect(await onShelf()).toBe(first.stock - 5);
    // Once the second sale has gone, both sides hold 5. Taking it off a second time on the device
    // would give 3.
    await sync();
    expect(server.test.stockOf(first.id)).toBe(first.stock - 5);
    expect(await onShelf()).toBe(first.stock - 5);
  });

  it.each([
    { name: 'a null branch', session: '{"name":"Sync Tester","branchId":null}', error: NO_BRANCH },
    { name: 'no branch key', session: '{"name":"Sync Tester"}', error: NO_BRANCH },
    { name: 'a session that is not JSON', session: '{"name":', error: 'SyntaxError: ' },
  ])('an order with $name in the stored session fails on the device without a request', async (c) => {
    await db.createOrder([line(0)], 'Juma');
    // Written past the sign-in straight into the storage. The token stays valid, so the run does
    // start and fails only when it builds the order.
    storage.values.set('session', c.session);
    expect(await sync()).toEqual({ synced: 0, failed: 1, message: NEEDS_REVIEW });
    const [row] = queue();
    expect(row?.status).toBe('FAILED');
    expect(row?.last_error.startsWith(c.error)).toBe(true);
    // The order is marked failed, and no request with a missing or invented branch was made.
    expect(server.test.stats().orderPosts).toBe(0);
  });

  // The id keeps the JSON type it was stored with: a quoted "2" is sent quoted and a bare 2 is
  // sent bare, not turned into 2.0 as prices and quantities are.
  it.each([
    { stored: '"2"', sent: '"2"' },
    { stored: '2', sent: '2' },
    { stored: '2.5', sent: '2.5' },
  ])('an order carries the stored branch id $stored as $sent', async ({ stored, sent }) => {
    await db.createOrder([line(0)], 'Juma');
    storage.values.set('session', `{"name":"Sync Tester","branchId":${stored}}`);
    await sync();
    expect(
      server.test.requests({ path: ORDERS })[0]?.body.startsWith(`{"branchId":${sent},"customerName"`),
    ).toBe(true);
  });

  it('a store that cannot record an outcome ends the run with its error', async () => {
    await sell(0);
    await sell(1);
    server.test.faults.add({ path: SALES, kind: 'delay', delayMs: 30 });
    // An object that inherits everything from the real store, so single methods can be replaced on
    // it while `db` itself still works for the checks.
    const broken: LocalDatabase = Object.create(db);
    const diskError = async () => {
      throw new Error('disk I/O error');
    };
    // Both ways of recording have to fail. With `markSync` left working, the run would fall back
    // to writing the outcomes one by one.
    broken.recordSyncOutcomes = diskError;
    broken.markSync = diskError;
    await expect(new SyncService(broken, platform).sync()).rejects.toThrow('disk I/O error');
    // No outcome was written, so both sales are still waiting and the next run will take them up
    // again.
    expect(queue().map((row) => row.status)).toEqual(['PENDING', 'PENDING']);
  });

  it('answers that come in while a write is under way are stored together in the next one', async () => {
    for (let i = 0; i < 6; i++) await sell(i);
    const slow: LocalDatabase = Object.create(db);
    const batches: number[] = [];
    // Notes how many outcomes each write receives, then holds the write for 40 ms so that other
    // answers come in meanwhile.
    slow.recordSyncOutcomes = async (outcomes) => {
      batches.push(outcomes.length);
      await new Promise((done) => setTimeout(done, 40));
      return db.recordSyncOutcomes(outcomes);
    };
    expect(await new SyncService(slow, platform).sync()).toEqual({ synced: 6, failed: 0, message: DONE });
    // The sum of 6 shows that each outcome was handed over once. Fewer than six writes shows that
    // some were grouped: sizes 1 and 5 would pass, six writes of one would not.
    expect(batches.reduce((a, b) => a + b, 0)).toBe(6);
    expect(batches.length).toBeLessThan(6);
    expect(queue().every((row) => row.status === 'SYNCED')).toBe(true);
    // Every sale on the device must carry a number that the backend really gave out, so a grouped
    // write has not left blanks.
    const receipts = new Set(server.test.sales().map((sale) => sale.receiptNumber));
    expect(salesOnDevice().every((sale) => receipts.has(sale.receipt_number ?? ''))).toBe(true);
  });

  it('outcomes whose shared write fails are recorded one by one, none lost or miscounted', async () => {
    const sale = await sell(0);
    await sell(1);
    await db.createOrder([line(2)], 'Juma');
    server.test.faults.add({
      path: ORDERS,
      kind: 'serverError',
      status: 503,
      message: 'Jaribu baadaye',
      times: 1,
    });
    const flaky: LocalDatabase = Object.create(db);
    let batches = 0;
    // Only the shared write fails here; `markSync` is inherited and works, so each outcome can
    // still be recorded by itself.
    flaky.recordSyncOutcomes = async () => {
      batches++;
      throw new Error('database is locked');
    };
    // Two sales and one order make 2 sent and 1 failed. An outcome counted at the failed shared
    // write and again at the single one would raise these figures.
    expect(await new SyncService(flaky, platform).sync()).toEqual({
      synced: 2,
      failed: 1,
      message: NEEDS_REVIEW,
      transient: 1,
    });
    // Makes sure the shared write was tried at all; otherwise the test would pass without reaching
    // the fallback.
    expect(batches).toBeGreaterThan(0);
    expect(queue().map((row) => [row.status, row.last_error])).toEqual([
      ['SYNCED', ''],
      ['SYNCED', ''],
      ['FAILED', 'Jaribu baadaye'],
    ]);
    const stored = server.test.sales().find((s) => s.id === sale.id);
    expect((await db.recentSales()).find((s) => s.id === sale.id)?.receiptNumber).toBe(stored?.receiptNumber);
    expect((await db.recentOrders())[0]?.serverOrderNumber).toBe('');
  });

  it('an event of an unknown kind fails with its reason and is never posted as a sale', async () => {
    await sell(0);
    // Changes the type directly in the file through a second connection, so the queue holds a kind
    // of event that the service does not know.
    const file = new Database(dbPath);
    file.exec("UPDATE sync_queue SET entity_type = 'REFUND'");
    file.close();
    expect(await sync()).toEqual({ synced: 0, failed: 1, message: NEEDS_REVIEW });
    expect(queue()[0]).toMatchObject({
      status: 'FAILED',
      last_error: 'Tukio la aina isiyojulikana ("REFUND") halikutumwa.',
    });
    // The event had been a complete sale, so a default branch that treats unknown kinds as sales
    // would have posted it successfully.
    expect(server.test.stats().salePosts).toBe(0);
  });

  it.each([
    {
      name: '503',
      fault: { kind: 'serverError', status: 503, message: 'Jaribu baadaye' } as const,
      wait: undefined,
    },
    {
      name: '429 asking for 120 s',
      fault: {
        kind: 'respond',
        status: 429,
        json: { error: 'Polepole' },
        headers: { 'retry-after': '120' },
      } as const,
      wait: 120_000,
    },
    {
      name: '503 asking to wait until a date',
      fault: {
        kind: 'respond',
        status: 503,
        json: { error: 'Matengenezo' },
        headers: { 'retry-after': new Date(Date.now() + 600_000).toUTCString() },
      } as const,
      wait: 600_000,
    },
  ])('a $name ends the run at once: the rest wait, unsent, for the next run', async ({ fault, wait }) => {
    // Three sales are queued but only the first meets the fault, so the single post counted below
    // shows that the other two were held back.
    for (let i = 0; i < 3; i++) await sell(i);
    server.test.faults.add({ path: SALES, times: 1, ...fault });
    const result = await sync();
    expect(result).toMatchObject({ synced: 0, failed: 1, message: NEEDS_REVIEW, transient: 1 });
    // Without the header the field has to be absent rather than 0, so a caller can tell that no
    // wait was asked for.
    if (wait === undefined) expect(result.retryAfterMs).toBeUndefined();
    // An HTTP date has whole seconds, and the clock moved on since the table was written.
    else expect(result.retryAfterMs).toBeGreaterThan(wait - 60_000);
    // The wait is in milliseconds: for "120" the two bounds accept more than 60,000 and at most
    // 120,000.
    if (wait !== undefined) expect(result.retryAfterMs).toBeLessThanOrEqual(wait);
    // The catalogue is still pulled, unless the backend asked to be left alone.
    expect(server.test.stats()).toMatchObject({ salePosts: 1, catalogGets: wait === undefined ? 1 : 0 });
    expect(queue().map((row) => row.status)).toEqual(['FAILED', 'PENDING', 'PENDING']);
    server.test.clearRequests();
    // Runs straight away, although a wait may have been asked for: the service reports the wait to
    // its caller and does not refuse a run because of it.
    expect(await sync()).toEqual({ synced: 3, failed: 0, message: DONE });
    expect(server.test.stats().salePosts).toBe(3);
  });

  it('a 401 ends the run at once, erases the sign-in and keeps the events waiting, not failed', async () => {
    for (let i = 0; i < 3; i++) await sell(i);
    // Makes the stored token useless on the backend while the device still holds it, so the
    // refusal comes with the first sale that is posted.
    server.test.revokeTokens();
    // Nothing counts as failed, because the refusal was about the sign-in and not about the sale.
    expect(await sync()).toEqual({
      synced: 0,
      failed: 0,
      message: 'Muda wa kuingia umeisha. Ingia tena.',
      signedOut: true,
    });
    expect(server.test.stats()).toMatchObject({ salePosts: 1, catalogGets: 0 });
    // The session is erased together with the token, so the next run stops before it makes any
    // request.
    expect([await storage.read('access_token'), await storage.read('session')]).toEqual([null, null]);
    expect(queue().map((row) => [row.status, row.last_error])).toEqual([
      ['PENDING', ''],
      ['PENDING', ''],
      ['PENDING', ''],
    ]);
    // Nothing more goes until a new sign-in, which sends them all.
    server.test.clearRequests();
    expect(await sync()).toMatchObject({
      synced: 0,
      failed: 0,
      message: 'Ingia kabla ya kufanya usawazishaji.',
    });
    expect(server.test.stats().requests).toBe(0);
    await new MobileApi(platform).login(EMAIL, PASSWORD);
    expect(await sync()).toEqual({ synced: 3, failed: 0, message: DONE });
  });

  it('sends only what the signed-in user made; another user of the branch sends nothing of it', async () => {
    // Put in again with the same details to get hold of the user's id, which the origin below
    // needs.
    const me = server.test.putUser({
      email: EMAIL,
      password: PASSWORD,
      name: 'Sync Tester',
      branchId: 1,
      permissions: ['*'],
    });
    const other = server.test.putUser({
      email: 'other.cashier@zendaro.co.tz',
      password: PASSWORD,
      name: 'Rehema Saidi',
      branchId: 1,
      permissions: ['sales.create'],
    });
    const origin = (id: number, userName: string) => ({
      branchId: '1',
      branchName: 'Kariakoo',
      userId: String(id),
      userName,
    });
    // Sets the user and branch recorded with the sales that follow, so it has to come before each
    // sale whose owner matters.
    await db.setEventOrigin(origin(me.id, 'Sync Tester'));
    const mine = await sell(0);
    await new MobileApi(platform).login(other.email, PASSWORD);
    await db.setEventOrigin(origin(other.id, 'Rehema Saidi'));
    const theirs = await sell(2);
    // One sale goes and the other is neither sent nor failed: being someone else's, it is left out
    // of the counts.
    expect(await sync()).toEqual({ synced: 1, failed: 0, message: DONE });
    expect(server.test.sales().map((s) => s.id)).toEqual([theirs.id]);
    // The sale held back is still reported under the name of the user who made it, so it does not
    // vanish from sight.
    expect(await db.heldBackEvents({ branchId: '1', userId: String(other.id) })).toMatchObject([
      { userName: 'Sync Tester', count: 1 },
    ]);
    await new MobileApi(platform).login(EMAIL, PASSWORD);
    expect(await sync()).toEqual({ synced: 1, failed: 0, message: DONE });
    expect(server.test.sales().map((s) => s.id)).toEqual([theirs.id, mine.id]);
  });

  it('the probe is one small request, true once the backend answers again', async () => {
    const service = new SyncService(db, platform, limits);
    // Hits one request only, so the first probe fails and the second succeeds. Two logged requests
    // for two probes show that a probe does not retry by itself.
    server.test.faults.add({ path: /^\/api\//, kind: 'serverError', status: 503, times: 1 });
    expect(await service.probe()).toBe(false);
    expect(await service.probe()).toBe(true);
    expect(server.test.requests().map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/mobile/profile',
      'GET /api/mobile/profile',
    ]);
  });

  it('a run leaves support its counts and the kind of each failure, no reason text or token', async () => {
    for (let i = 0; i < 4; i++) await sell(i);
    server.test.faults.add({
      path: SALES,
      kind: 'serverError',
      status: 422,
      message: 'Bidhaa haipo',
      times: 1,
    });
    server.test.faults.add({
      path: SALES,
      kind: 'serverError',
      status: 403,
      message: 'Huna ruhusa',
      times: 1,
    });
    // The third is answered; the run stops at the fourth, the last, which the backend cannot take now.
    server.test.faults.add({ path: SALES, kind: 'delay', delayMs: 0, times: 1 });
    // The four faults are used up in order, one for each sale: 422, 403, a harmless delay, then
    // 503. That makes one sent and three failed, each failure of a different kind.
    server.test.faults.add({
      path: SALES,
      kind: 'serverError',
      status: 503,
      message: 'Jaribu baadaye',
      times: 1,
    });
    // The log is shared by all tests in this process, so only lines added after this point are
    // looked at. The first word of each is cut off before comparing.
    const before = diagnosticLog.snapshot().length;
    expect(await sync()).toMatchObject({ synced: 1, failed: 3 });
    const lines = diagnosticLog
      .snapshot()
      .slice(before)
      .map((kept) => kept.split(' ').slice(1).join(' '));
    expect(lines).toEqual([
      'INFO sync.run.start scope=all',
      'INFO sync.run.end synced=1 failed=3 REFUSED=1 FORBIDDEN=1 SERVER=1',
    ]);
    const token = (await storage.read('access_token')) ?? '';
    // Every text contains the empty string, so an empty token would make the check below fail
    // without saying anything about the log.
    expect(token).not.toBe('');
    for (const secret of [token, 'Jaribu', 'Bidhaa', 'ruhusa', PASSWORD])
      expect(lines.join('\n')).not.toContain(secret);
  });

  it.each([204, 304])('a catalogue answer %i changes nothing on the device', async (status) => {
    const header = await db.receiptHeader();
    // Neither status brings a body, so the pull must keep what it has instead of storing an empty
    // catalogue or header.
    server.test.respond({ path: '/api/mobile/catalog', status });
    await sync();
    expect(await db.products()).toEqual(products);
    expect(await db.receiptHeader()).toEqual(header);
  });

  it('overlapping runs send each event once', async () => {
    for (let i = 0; i < 6; i++) await sell(i);
    await db.createOrder([line(0)], 'Fundi Hamisi');
    // Slows every request, so the first run is still busy when the other two calls are made.
    server.test.faults.add({ path: /^\/api\//, kind: 'delay', delayMs: 20 });
    // Three separate services take part, so whatever keeps them apart cannot live in a single
    // instance. The first runs alone and the other two share one follow-up, which is why their
    // results are equal.
    const runs = await Promise.all([sync(), new SyncService(db, platform).sync(), sync()]);
    expect(runs[0]).toEqual({ synced: 7, failed: 0, message: DONE });
    expect(runs[1]).toEqual(runs[2]);
    const stats = server.test.stats();
    // The posts are counted as well as the stored records: the backend keeps one copy of a
    // repeated event, so the stored counts alone would hide a double sending.
    expect([stats.salePosts, stats.orderPosts, stats.storedSales, stats.storedOrders]).toEqual([6, 1, 6, 1]);
  });

  it('a run waits while another tab holds the sync lock, and sends once it is let go', async () => {
    await sell();
    const asked: string[] = [];
    // Replaced at once, since a promise runs its function while it is being made. The empty start
    // value lets the variable be called further down.
    let letGo = () => {};
    const otherTab = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    // Stands in for a lock held elsewhere: it notes the name asked for and does not start the task
    // until the promise resolves.
    const tabLocks: TabLocks = {
      exclusive: async (name, task) => {
        asked.push(name);
        await otherTab;
        return task();
      },
    };
    const run = new SyncService(db, { ...platform, tabLocks }).sync();
    // Waits until the run has asked for the lock. Without it, the zero posts checked next could
    // simply mean that the run had not got that far.
    await vi.waitFor(() => expect(asked).toEqual(['zendaro-sync-run']));
    expect(server.test.stats().salePosts).toBe(0);
    letGo();
    expect(await run).toEqual({ synced: 1, failed: 0, message: DONE });
  });

  it('a sale and an order whose answers were lost are stored once and their numbers reach the device', async () => {
    await sell();
    await db.createOrder([line(1)], 'Mzee Kassim');
    // The request is carried out before the line is dropped, so the backend has the sale while the
    // device sees a failure.
    server.test.faults.add({ path: SALES, kind: 'drop', when: 'after', times: 1 });
    server.test.faults.add({ path: ORDERS, kind: 'drop', when: 'after', times: 1 });
    // The lost answer ends the first run before the order; the second loses the order's answer.
    expect(await sync()).toMatchObject({ synced: 0, failed: 1, unreachable: true });
    // The sale is sent again and answered with the record already stored, so it counts as sent.
    // The run then reaches the order and loses that answer.
    expect(await sync()).toMatchObject({ synced: 1, failed: 1, unreachable: true });
    // Both records exist on the backend at this point, although the device still has the order
    // down as failed.
    expect([server.test.stats().storedSales, server.test.stats().storedOrders]).toEqual([1, 1]);

    expect(await sync()).toEqual({ synced: 1, failed: 0, message: DONE });
    expect([server.test.stats().storedSales, server.test.stats().storedOrders]).toEqual([1, 1]);
    const [sale] = await db.recentSales();
    const [order] = await db.recentOrders();
    expect(sale?.receiptNumber).toBe(server.test.sales()[0]?.receiptNumber);
    expect(sale?.publicToken).not.toBe('');
    expect(order?.serverOrderNumber).toBe(server.test.orders()[0]?.orderNumber);
  });

  it('200 sales and 20 orders through random faults all arrive exactly once', {
    timeout: 120_000,
  }, async () => {
    for (let i = 0; i < 200; i++) {
      await sell(i);
      // True for 9, 19 and so on up to 199, which makes 20 orders spread evenly among the 200
      // sales.
      if (i % 10 === 9) await db.createOrder([line(i, 4)], `Mteja ${i}`);
    }
    // The fixed seed makes the chosen faults repeatable from one test run to the next.
    server.test.faults.random({ seed: 20260302, rate: 0.35 });
    const faulty: string[] = [];
    for (let run = 0; run < 6; run++) {
      // The counts are only collected for the printed line. How much each of these runs gets
      // through depends on the faults, so nothing is asserted about them.
      const result = await sync();
      faulty.push(`${result.synced}/${result.failed}`);
    }
    server.test.faults.clear();
    const clean: string[] = [];
    // Several clean runs may be needed, but at most six are made: a queue that never empties ends
    // the loop and fails the checks below instead of hanging.
    while ((await db.pendingSync()) > 0 && clean.length < 6) {
      const result = await sync();
      clean.push(`${result.synced}/${result.failed}`);
    }
    const stats = server.test.stats();
    console.log(
      `fault soak: runs with faults (synced/failed) ${faulty.join(' ')}; clean runs ${clean.join(' ')}; ` +
        `posts ${stats.salePosts} sales, ${stats.orderPosts} orders; stored ${stats.storedSales} sales, ${stats.storedOrders} orders`,
    );
    expect(queue().every((row) => row.status === 'SYNCED')).toBe(true);
    // Exactly 200 and 20: fewer would mean a lost event, more would mean one stored twice after a
    // lost answer.
    expect([stats.storedSales, stats.storedOrders]).toEqual([200, 20]);
    // Matched by id, so a receipt number written to the wrong sale is found even when all the
    // numbers themselves exist.
    const receipts = new Map(server.test.sales().map((sale) => [sale.id, sale]));
    for (const sale of salesOnDevice()) {
      expect(sale.sync_status).toBe('SYNCED');
      expect(sale.receipt_number).toBe(receipts.get(sale.id)?.receiptNumber);
      expect(sale.public_token).toBe(receipts.get(sale.id)?.publicToken);
    }
  });
});

function allQueueRows(): { payload: string }[] {
  const file = new Database(dbPath, { readonly: true });
  try {
    // Sorting by creation time gives the order of sale, because the test clock hands out a
    // different second for each reading.
    return file.prepare('SELECT payload FROM sync_queue ORDER BY created_at').all() as { payload: string }[];
  } finally {
    file.close();
  }
}
